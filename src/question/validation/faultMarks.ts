// The marks of a page check that failed: every faulty question of the page carries
// a short message in its own block and its fields say `aria-invalid="true"`, so the
// interviewer sees at once every question still to correct, not only the first. A
// mark goes when the question's answer passes its check again, or when the page is
// left.
import type { DocumentRoot } from "../../platform/types.ts";
import { byId } from "../model/dom.ts";

/** The class of the message element inside a faulty question's block. */
export const FAULT_MESSAGE_CLASS = "fault-mark";
/** The attribute of a marked block; its value is the question's tag. */
export const FAULT_ATTRIBUTE = "data-fault";

export interface QuestionFault {
  qtag: string;
  /** What is wrong, as the interviewer reads it under the question. */
  message: string;
}

/** What the interviewer answers with: fields, and the groups that stand for one (a rating's marks). */
const FIELDS = 'input:not([type="hidden"]), select, textarea, [role="radiogroup"], [role="slider"], .imgmark';

/**
 * The questions marked now, per root: a page check clears the mark of every passing
 * question and a page switch clears them all, so with nothing marked neither touches
 * the document.
 */
const markedByRoot = new WeakMap<DocumentRoot, Set<string>>();

/** The id of the message element of question `qtag`. */
export function faultMessageId(qtag: string): string {
  return `fault_${qtag}`;
}

/** Marks the question's block and its fields; a mark already there takes the new message. */
export function markFault(root: DocumentRoot, fault: QuestionFault): void {
  const block = byId(root, `div_${fault.qtag}`);
  if (!block) return;
  const id = faultMessageId(fault.qtag);
  let message = byId(root, id);
  if (!message) {
    message = block.ownerDocument.createElement("div");
    message.id = id;
    message.className = FAULT_MESSAGE_CLASS;
    block.append(message);
  }
  message.textContent = fault.message;
  block.setAttribute(FAULT_ATTRIBUTE, fault.qtag);
  let marked = markedByRoot.get(root);
  if (!marked) markedByRoot.set(root, (marked = new Set()));
  marked.add(fault.qtag);
  for (const field of block.querySelectorAll(FIELDS)) {
    field.setAttribute("aria-invalid", "true");
    field.setAttribute("aria-describedby", id);
  }
}

/** Takes the mark of question `qtag` away. */
export function clearFault(root: DocumentRoot, qtag: string): void {
  if (!markedByRoot.get(root)?.delete(qtag)) return;
  const block = byId(root, `div_${qtag}`);
  byId(root, faultMessageId(qtag))?.remove();
  if (!block) return;
  block.removeAttribute(FAULT_ATTRIBUTE);
  for (const field of block.querySelectorAll(FIELDS)) {
    if (field.getAttribute("aria-describedby") === faultMessageId(qtag)) field.removeAttribute("aria-describedby");
    field.removeAttribute("aria-invalid");
  }
}

/** The tags of the questions marked now, in document order. */
export function markedQuestions(root: DocumentRoot): string[] {
  return Array.from(root.querySelectorAll(`[${FAULT_ATTRIBUTE}]`), (block) => block.getAttribute(FAULT_ATTRIBUTE) ?? "").filter((qtag) => qtag !== "");
}

/** Takes every mark away (the page is left). */
export function clearAllFaults(root: DocumentRoot): void {
  const marked = markedByRoot.get(root);
  if (marked) for (const qtag of [...marked]) clearFault(root, qtag);
}

/**
 * Watches the answers of marked questions: after a change or an input in a marked
 * block, `passes` checks the question again (quietly) and a passing question loses
 * its mark. Returns the function that stops watching.
 */
export function watchFaults(root: DocumentRoot, passes: (qtag: string) => boolean): () => void {
  const container = root;
  const recheck = (target: Element | null): void => {
    const block = target?.closest?.(`[${FAULT_ATTRIBUTE}]`);
    const qtag = block?.getAttribute(FAULT_ATTRIBUTE);
    if (!qtag) return;
    if (passes(qtag)) clearFault(root, qtag);
  };
  // the answer-entry handlers run on click and change: the check runs after them (with
  // the target taken now: once the event is over it no longer names it)
  const later = (event: Event): void => {
    // a tap with nothing marked costs nothing more
    if (!markedByRoot.get(root)?.size) return;
    const target = event.target as Element | null;
    void Promise.resolve().then(() => recheck(target));
  };
  container.addEventListener("change", later);
  container.addEventListener("input", later);
  container.addEventListener("click", later);
  return () => {
    container.removeEventListener("change", later);
    container.removeEventListener("input", later);
    container.removeEventListener("click", later);
  };
}
