// One stored sheet shown as its questionnaire: the package rendered by the phone's own
// engine (sanitised as on the phone) into a shadow root of its own, the sheet's result
// keys and values restored into the controls as a resumed interview restores them, every
// page and question shown, and every control disabled. The registry of handlers is
// empty: nothing the fragment names runs, so the view only shows what was answered. The
// text substitutions of the wordings and labels (earlier answers, fixed texts, sample
// fields) are filled in from the sheet, by the engine's own substitution pass; no other
// script of the questionnaire runs.
import { buildQuestionnaire } from "../../../../src/question/model/Questionnaire.ts";
import type { XmlPaper } from "../../../../src/question/package/xmlPaper.ts";
import { createHandlerRegistry } from "../../../../src/question/render/handlers.ts";
import { renderPackage } from "../../../../src/question/render/renderPackage.ts";
import { setResultToView } from "../../../../src/question/result/setResultToView.ts";
import type { RegionSource } from "../../../../src/question/entry/region.ts";
import { messagesFor } from "../../../../src/question/script/messages/messages.ts";
import { contentScreenStyles } from "../../../../src/question/interview/styles.ts";
import type { Dialogs } from "../../../../src/platform/types.ts";
import { RelationScript } from "../../../../src/question/script/relation/parse.ts";
import { createScriptRuntime } from "../../../../src/question/script/runtime/createScriptRuntime.ts";

export interface StoredAnswers {
  resultFields: string;
  resultValues: string;
  /** The sample's fields, for the texts that name them. */
  fields: ReadonlyArray<readonly [string, string]>;
}

/** The review asks nothing and tells nothing: a script's dialog, should one be asked for, stays closed. */
const SILENT_DIALOGS: Dialogs = {
  toast: () => undefined,
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(-1),
  actionSheet: () => Promise.resolve(0),
  waiting: () => ({ setTitle: () => undefined, close: () => undefined }),
};

export type QuestionnaireViewResult = { ok: true; questions: number } | { ok: false; error: string };

/** Makes the view read-only: the sheet's answers are shown, none can be changed. */
const READ_ONLY_STYLES = `
:host { display: block; }
.paper-content { pointer-events: none; }
.paper-content .ceo { display: none; }
.paper-content input:disabled, .paper-content select:disabled, .paper-content textarea:disabled { opacity: 1; color: #1f2328; }
`;

let sharedSheet: CSSStyleSheet | undefined;
function styleSheet(): CSSStyleSheet {
  if (!sharedSheet) {
    sharedSheet = new CSSStyleSheet();
    sharedSheet.replaceSync(contentScreenStyles + READ_ONLY_STYLES);
  }
  return sharedSheet;
}

/**
 * Makes the rendered fragment acceptable to the console's content policy (no inline
 * script, no inline style): every `on*` attribute goes (nothing of the questionnaire
 * runs here), and every `style` attribute is carried over through the CSSOM, which the
 * policy allows, so the questionnaire's own layout (hidden parts, widths) stays.
 */
function settleForPolicy(content: Element): void {
  for (const element of [content, ...content.querySelectorAll("*")]) {
    for (const name of element.getAttributeNames()) {
      if (name.toLowerCase().startsWith("on")) element.removeAttribute(name);
    }
    const style = element.getAttribute("style");
    if (style === null) continue;
    element.removeAttribute("style");
    if ("style" in element) (element as Element & ElementCSSInlineStyle).style.cssText = style;
  }
}

/** The controls of the fragment, in document order. */
function controlsOf(root: ShadowRoot): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement> {
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement>("input, select, textarea, button"));
}

/**
 * Shows the sheet in `host` (its shadow root is made or cleared). Region questions look
 * up their lower levels in `regions`; the restore's delayed steps run at once.
 */
export function showQuestionnaire(host: HTMLElement, paper: XmlPaper, answers: StoredAnswers, regions: RegionSource, language: string): QuestionnaireViewResult {
  const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
  root.adoptedStyleSheets = [styleSheet()];
  const content = document.createElement("div");
  content.id = "pInfo";
  content.className = "paper-content font-small";
  const engineMessages = messagesFor(language);
  // rendered while detached, and put into the page only once it holds nothing the page's policy refuses
  const rendered = renderPackage(root, paper, createHandlerRegistry(), { container: content, messages: engineMessages.paper });
  settleForPolicy(content);
  root.replaceChildren(content);
  if (!rendered.ok) return { ok: false, error: rendered.error };
  const questionnaire = buildQuestionnaire(root, rendered.pages, { jsonopenvalueanswer: rendered.openValueAnswer });
  setResultToView(questionnaire, answers.resultFields, answers.resultValues, { clock: { setTimeout: (callback: () => void) => { queueMicrotask(callback); return 0; } }, regions });
  const fields = new Map(answers.fields.map(([name, value]) => [name, value]));
  const runtime = createScriptRuntime({
    questionnaire,
    platform: { dialogs: SILENT_DIALOGS, random: { next: () => 0 } },
    getLang: (key) => key,
    engineMessages,
    sampleField: (name) => fields.get(name) ?? "",
  });
  const substitution = new RelationScript(runtime);
  for (const question of questionnaire.questions()) {
    try {
      question.ParseSetScript(substitution);
    } catch {
      // a wording that cannot be filled in stays as written
    }
  }
  let questions = 0;
  // every page at once: the package keeps all but the current one hidden
  for (let number = 1; number <= questionnaire.pagelist.length; number += 1) {
    const block = root.getElementById(`page${number}`);
    if (block instanceof HTMLElement) block.style.display = "";
  }
  for (const page of questionnaire.pagelist) {
    page.ShowAll();
    questions += page.questions.length;
  }
  for (const control of controlsOf(root)) control.disabled = true;
  return { ok: true, questions };
}
