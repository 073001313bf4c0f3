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
import type { ScriptRuntime } from "../runtime/runtime.ts";
import { TODO } from "../runtime/split.ts";
import { answerList } from "../option/optionControls.ts";

const CLOSE = "]@@";

/** Characters with a meaning in markup, escaped. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function decodeAngles(text: string): string {
  return text.replaceAll("&gt;", ">").replaceAll("&lt;", "<");
}

/**
 * A part of the text being substituted: text of the questionnaire, or text a
 * placeholder produced. Produced text (answers typed by the interviewer, sample data,
 * labels) is never searched for placeholders again, so a typed "@@Write[x]@@" stays
 * as typed and a typed "@@Sample[" asks for nothing.
 */
interface Piece {
  text: string;
  produced: boolean;
}

/** Where a placeholder's closing mark stands: piece `piece`, offset `at`. */
interface Mark {
  piece: number;
  at: number;
}

/** The first closing mark in questionnaire text from offset `from` of piece `first` on. */
function closingMark(pieces: readonly Piece[], first: number, from: number): Mark | undefined {
  for (let piece = first; piece < pieces.length; piece++) {
    if (pieces[piece].produced) continue;
    const at = pieces[piece].text.indexOf(CLOSE, piece === first ? from : 0);
    if (at >= 0) return { piece, at };
  }
  return undefined;
}

/** The text between an opening at `from` of piece `first` and the closing mark, produced parts included. */
function textBetween(pieces: readonly Piece[], first: number, from: number, close: Mark): string {
  if (close.piece === first) return pieces[first].text.slice(from, close.at);
  const parts = [pieces[first].text.slice(from)];
  for (let piece = first + 1; piece < close.piece; piece++) parts.push(pieces[piece].text);
  parts.push(pieces[close.piece].text.slice(0, close.at));
  return parts.join("");
}

/**
 * Replaces the placeholders opened by `open` in the questionnaire text, from the first
 * on (with `firstOnly`, only the first), each by a space, the produced text and a
 * space. A placeholder runs to the first closing mark after its opening; without one,
 * it and the text after it stay as they are. One scan of the pieces.
 */
function substitute(pieces: readonly Piece[], open: string, produce: (inside: string) => string, firstOnly = false): Piece[] {
  const out: Piece[] = [];
  const keep = (text: string): void => {
    if (text !== "") out.push({ text, produced: false });
  };
  const keepFrom = (first: number): Piece[] => {
    for (let rest = first; rest < pieces.length; rest++) out.push(pieces[rest]);
    return out;
  };
  let piece = 0;
  let from = 0;
  while (piece < pieces.length) {
    const { text, produced } = pieces[piece];
    const start = produced ? -1 : text.indexOf(open, from);
    const close = start < 0 ? undefined : closingMark(pieces, piece, start);
    if (close === undefined) {
      if (produced) out.push(pieces[piece]);
      else keep(text.slice(from));
      if (start >= 0) return keepFrom(piece + 1);
      piece++;
      from = 0;
      continue;
    }
    keep(text.slice(from, start));
    out.push({ text: ` ${produce(textBetween(pieces, piece, start + open.length, close))} `, produced: true });
    piece = close.piece;
    from = close.at + CLOSE.length;
    if (firstOnly) {
      keep(pieces[piece].text.slice(from));
      return keepFrom(piece + 1);
    }
  }
  return out;
}

export class RelationScript implements TextSubstitution {
  constructor(private readonly runtime: ScriptRuntime) {}

  /**
   * Replaces the placeholders of the text and makes the result the element's content:
   * the Set placeholders, then OpenValue, then Write, then the first Sample placeholder.
   */
  Parse(element: HTMLElement, text: string): void {
    try {
      let pieces: Piece[] = [{ text, produced: false }];
      pieces = this.pass(pieces, "Set", (spec) => this.setValue(spec));
      pieces = this.pass(pieces, "OpenValue", (spec) => this.openValue(spec));
      pieces = this.pass(pieces, "Write", (spec) => spec);
      pieces = substitute(pieces, "@@Sample[", (name) => escapeText(this.sampleField(name)), true);
      setMarkup(element, pieces.map((p) => p.text).join(""));
    } catch {
      // a failing substitution leaves the element as it was
    }
  }

  /** One pass: every placeholder of its kind, its inside read as a spec or a conditional placeholder. */
  private pass(pieces: readonly Piece[], keyword: string, produce: (spec: string) => string): Piece[] {
    return substitute(pieces, `@@${keyword}[`, (text) => {
      const inside = decodeAngles(text);
      const spec = (inside.includes(TODO) ? this.conditional(inside, keyword) : inside).trim();
      try {
        return spec === "" ? "" : produce(spec);
      } catch {
        return "";
      }
    });
  }

  private sampleField(name: string): string {
    try {
      return this.runtime.sampleField(name);
    } catch {
      return "";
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
}

/** Sets markup as an element's content; markup with elements passes the fragment sanitiser first. */
function setMarkup(element: HTMLElement, markup: string): void {
  if (!markup.includes("<")) {
    element.innerHTML = markup;
    return;
  }
  element.replaceChildren(sanitizeFragment(markup, element.ownerDocument));
}
