// The content screen's own parts around the questionnaire: the progress bar, the
// scroll anchor, the text size, the left-aligned first cells of tables, the
// speech-input buttons of text fields and the questionnaire made inert while a
// move or a save is under way.
import type { Dialogs, DocumentRoot, SpeechRecognizer } from "../../platform/types.ts";
import { byId, hide, isHidden, show } from "../model/dom.ts";
import { clearAllFaults } from "../validation/faultMarks.ts";

/**
 * Puts the content screen's own elements into its root when they are missing: the
 * scroll anchor `goTop`, the progress bar `pbar` with `currentpbar` and
 * `currentpbartitle`, and the questionnaire's element `pInfo`.
 */
export function mountContentScreen(root: DocumentRoot): void {
  const document = root.nodeType === 9 ? (root as Document) : (root.ownerDocument as Document);
  const parent: ParentNode = root.nodeType === 9 ? (root as Document).body : root;
  const made = (tag: string, id: string, className: string): HTMLElement => {
    const element = document.createElement(tag);
    element.id = id;
    element.className = className;
    return element;
  };
  if (!byId(root, "goTop")) parent.prepend(made("div", "goTop", "go-top"));
  if (!byId(root, "pbar")) {
    const bar = made("div", "pbar", "progress-bar");
    bar.append(made("div", "currentpbar", "progress-bar-current"), made("span", "currentpbartitle", "progress-bar-title"));
    byId(root, "goTop")?.after(bar);
  }
  if (!byId(root, "pInfo")) parent.append(made("div", "pInfo", "paper-content"));
}

/** Space the bar leaves beside it for its title, in pixels. */
export const PROGRESS_BAR_MARGIN = 55;

/** Width of the element: its layout width, or the width its style sets before layout. */
function widthOf(element: HTMLElement): number {
  const measured = element.clientWidth || element.getBoundingClientRect().width;
  if (measured > 0) return measured;
  const styled = Number.parseFloat(element.style.width);
  return Number.isFinite(styled) ? styled : 0;
}

/** `setpbar`: the bar `currentpbar` grows with the page; `currentpbartitle` shows "2/3页". */
export function setpbar(root: DocumentRoot, page: number, count: number, pageWord: string): void {
  const bar = byId(root, "pbar");
  const current = byId(root, "currentpbar");
  const title = byId(root, "currentpbartitle");
  if (bar && current && count > 0) current.style.width = `${Math.max(0, (page * (widthOf(bar) - PROGRESS_BAR_MARGIN)) / count)}px`;
  if (title) title.textContent = `${page}/${count}${pageWord}`;
}

/** Text size of the settings field `fontSize`: "1" large, "2" medium, anything else small. */
export function fontSizeClass(fontSize: unknown): "font-large" | "font-medium" | "font-small" {
  const value = String(fontSize ?? "");
  return value === "1" ? "font-large" : value === "2" ? "font-medium" : "font-small";
}

/** Shows page `page` (from 1) alone among `page1` … `page<count>`. */
export function showOnlyPage(root: DocumentRoot, page: number, count: number): void {
  // the marks of a failed page check go with the page left
  clearAllFaults(root);
  // pages already hidden are left untouched: each write would make the browser look at them again
  for (let p = 1; p <= count; p++) {
    const element = byId(root, `page${p}`);
    if (p !== page && !isHidden(element)) hide(element);
  }
  show(byId(root, `page${page}`));
}

/**
 * Makes the questionnaire's element `pInfo` inert (no tap, key or focus reaches it,
 * and its handlers do not run) or live again.
 */
export function setContentInert(root: DocumentRoot, inert: boolean): void {
  const content = byId(root, "pInfo");
  if (!content) return;
  if (inert) content.setAttribute("inert", "");
  else content.removeAttribute("inert");
}

/** True when every direct child element of `page<page>` is hidden (a page without children counts as hidden). */
export function isPageAllHidden(root: DocumentRoot, page: number): boolean {
  const element = byId(root, `page${page}`);
  if (!element) return true;
  return Array.from(element.children).every((child) => (child as HTMLElement).style?.display === "none");
}

/** The first cell of every row of tables of class "table" is aligned left. */
export function alignFirstCellsLeft(container: ParentNode): void {
  for (const table of Array.from(container.querySelectorAll<HTMLTableElement>("table.table"))) {
    for (const row of Array.from(table.rows)) {
      const first = row.cells[0];
      if (first) first.style.textAlign = "left";
    }
  }
}

const SPEECH_FIELDS = "textarea.textareastyle, input.openstyle, input.textstyle, input.mutiopenstyle";

export interface SpeechInputOptions {
  speech: SpeechRecognizer | undefined;
  dialogs: Pick<Dialogs, "toast">;
  language: string;
  /** "语音识别失败,可重新尝试" in the interface language. */
  failureText: string;
}

/**
 * Puts a speech-input button in front of every text field that takes words (not the
 * numeric ones titled "Number"); the recognized text is appended to the field. Does
 * nothing when the device has no recognizer. Returns the number of buttons added.
 */
export function addSpeechInput(container: ParentNode, options: SpeechInputOptions): number {
  const { speech } = options;
  if (!speech?.available) return 0;
  let added = 0;
  for (const field of Array.from(container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(SPEECH_FIELDS))) {
    if (field.title === "Number") continue;
    const button = field.ownerDocument.createElement("button");
    button.type = "button";
    button.className = "speech-input";
    button.textContent = "🎤";
    button.addEventListener("click", () => {
      void speech.recognize(options.language).then(
        (outcome) => {
          if (outcome.ok) field.value += outcome.text;
          else options.dialogs.toast(`${options.failureText}：${outcome.message}`);
        },
        (error: unknown) => options.dialogs.toast(`${options.failureText}：${error instanceof Error ? error.message : String(error)}`),
      );
    });
    field.before(button);
    added++;
  }
  return added;
}
