// Text substitutions: placeholders in question wordings, option labels and table
// headings replaced by earlier answers, fixed texts and sample data each time the
// page is entered.
//
//   @@Set[Q2]@@          the label texts of Q2's chosen options, or a field's text
//   @@Set[Q2:1,3]@@      the same, only for the options 1 and 3
//   @@OpenValue[Q1]@@    the open texts of Q1's answers
//   @@Write[text]@@      a fixed text
//   @@Sample[name]@@     a field of the interview's sample
//   @@Set[Q1==1 TODO Set[Q2]]@@   any of the first three behind a condition
//
// Texts from fields, dropdown entries, open texts and sample data are inserted as
// plain text (escaped); option label markup is inserted as it stands. The result is
// markup from the questionnaire, so it is sanitised before it is shown.
import { byId, isSelect, isTextArea, isTextInput, textLabelOf } from "../../model/dom.ts";
import type { TextSubstitution } from "../../model/TextSubstitution.ts";
import { sanitizeFragment } from "../../render/sanitize.ts";
import type { ScriptRuntime } from "../logic/runtime.ts";
import { TODO } from "../logic/split.ts";
import { answerList } from "../option/optionControls.ts";

const CLOSE = "]@@";

/** Characters with a meaning in markup, escaped. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function decodeAngles(text: string): string {
  return text.replaceAll("&gt;", ">").replaceAll("&lt;", "<");
}

export class RelationScript implements TextSubstitution {
  constructor(private readonly runtime: ScriptRuntime) {}

  /** Replaces the placeholders of the text and makes the result the element's content. */
  Parse(element: HTMLElement, text: string): void {
    try {
      const result = this.sampleStep(this.Write(this.OpenValue(this.Set(text))));
      setMarkup(element, result);
    } catch {
      // a failing substitution leaves the element as it was
    }
  }

  /** The pass of `@@Set[`. */
  Set(text: string): string {
    return this.pass(text, "Set", (spec) => this.setValue(spec));
  }

  /** The pass of `@@OpenValue[`. */
  OpenValue(text: string): string {
    return this.pass(text, "OpenValue", (spec) => this.openValue(spec));
  }

  /** The pass of `@@Write[`. */
  Write(text: string): string {
    return this.pass(text, "Write", (spec) => spec);
  }

  /**
   * One pass: every placeholder of its kind, from the first on, is replaced by a
   * space, the produced text and a space. The search goes on after the inserted
   * text, so a produced text that itself looks like a placeholder is left as it is
   * and the pass always ends.
   */
  private pass(text: string, keyword: string, produce: (spec: string) => string): string {
    const open = `@@${keyword}[`;
    let from = 0;
    for (;;) {
      const start = text.indexOf(open, from);
      if (start < 0) return text;
      const end = text.indexOf(CLOSE, start);
      if (end < 0) return text;
      const inside = decodeAngles(text.slice(start + open.length, end));
      const spec = (inside.includes(TODO) ? this.conditional(inside, keyword) : inside).trim();
      let produced = "";
      try {
        produced = spec === "" ? "" : produce(spec);
      } catch {
        produced = "";
      }
      const replacement = ` ${produced} `;
      text = text.slice(0, start) + replacement + text.slice(end + CLOSE.length);
      from = start + replacement.length;
    }
  }

  /** The parts of a conditional placeholder: the action's bracket text when the condition holds, else empty. */
  private conditional(inside: string, keyword: string): string {
    const [condition, action = ""] = inside.split(TODO);
    if (!this.runtime.condition(condition.trim())) return "";
    const marker = action.indexOf(`${keyword}[`);
    const open = marker >= 0 ? marker + keyword.length : action.indexOf("[");
    if (open < 0) return "";
    const close = action.indexOf("]", open + 1);
    return close < 0 ? action.slice(open + 1) : action.slice(open + 1, close);
  }

  private setValue(spec: string): string {
    const [id, codeText] = spec.split(":");
    const root = this.runtime.questionnaire.root;
    const element = byId(root, id);
    if (isTextInput(element) || isTextArea(element)) return escapeText(element.value);
    if (isSelect(element)) {
      if (element.value === "-1") return "";
      const selected = element.selectedIndex >= 0 ? element.options[element.selectedIndex] : undefined;
      return selected ? escapeText(selected.text) : "";
    }
    const codes = codeText === undefined ? undefined : new Set(codeText.split(",").map((code) => code.trim()));
    const pieces: string[] = [];
    for (let k = 1; ; k++) {
      const option = byId(root, `${id}_${k}`);
      if (!option) break;
      if (codes && !codes.has(String(k))) continue;
      if (!(option as HTMLInputElement).checked) continue;
      pieces.push(textLabelOf(option)?.innerHTML ?? "");
    }
    return pieces.join(",");
  }

  private openValue(spec: string): string {
    const [id, codeText] = spec.split(":");
    const question = this.runtime.questionnaire.getQuestionByQtag(id);
    if (!question) return "";
    const pieces: string[] = [];
    if (codeText === undefined) {
      question.getValue();
      for (const entry of answerList(question.qvalue ?? [])) {
        if (typeof entry !== "string") continue;
        const separator = entry.indexOf("||");
        if (separator > 0) pieces.push(escapeText(entry.slice(separator + 2)));
      }
    } else {
      for (const code of codeText.split(",")) {
        const field = byId(this.runtime.questionnaire.root, `${id}_${code.trim()}_Open`);
        if (isTextInput(field)) pieces.push(escapeText(field.value));
      }
    }
    return pieces.join(",");
  }

  /** The first `@@Sample[name]@@` becomes a space, the sample field and a space. */
  private sampleStep(text: string): string {
    const open = "@@Sample[";
    const start = text.indexOf(open);
    if (start < 0) return text;
    const end = text.indexOf(CLOSE, start);
    if (end < 0) return text;
    let value = "";
    try {
      value = this.runtime.sampleField(text.slice(start + open.length, end));
    } catch {
      value = "";
    }
    return `${text.slice(0, start)} ${escapeText(value)} ${text.slice(end + CLOSE.length)}`;
  }
}

/** Sets markup as an element's content; markup with elements passes the fragment sanitiser first. */
function setMarkup(element: HTMLElement, markup: string): void {
  if (!markup.includes("<")) {
    element.innerHTML = markup;
    return;
  }
  element.replaceChildren(sanitizeFragment(markup, element.ownerDocument));
}
