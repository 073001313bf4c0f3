// How a failing check tells the interviewer: a notice or an alert with the
// message, the focus on the field to correct, the question's block scrolled into
// view.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId } from "../model/dom.ts";
import type { ValidationEnv } from "./ValidationContext.ts";

/** The texts of a message, one after another with a blank line between them. */
export function messageLines(...parts: string[]): string {
  return parts.join("\n\n");
}

/** A notice: it goes away by itself. */
export function notice(env: ValidationEnv, message: string): void {
  env.dialogs.toast(message);
}

/** An alert: it waits for its button; the check does not wait for it. */
export function alertMessage(env: ValidationEnv, message: string): void {
  env.dialogs.alert(message).catch(() => undefined);
}

/** Focuses the element with this id; false when there is no such element. */
export function focusElement(root: DocumentRoot, id: string): boolean {
  const element = byId(root, id);
  if (!element || typeof element.focus !== "function") return false;
  element.focus();
  return true;
}

/** Focuses `<qtag>`, or `<qtag>_1` when there is no element `<qtag>` (choice questions). */
export function focusQuestion(root: DocumentRoot, qtag: string): void {
  if (!focusElement(root, qtag)) focusElement(root, `${qtag}_1`);
}

/** Scrolls the block `div_<qtag>` into view where the document can scroll (not every test document can). */
export function scrollToQuestion(root: DocumentRoot, qtag: string): void {
  const block = byId(root, `div_${qtag}`);
  if (block && typeof block.scrollIntoView === "function") block.scrollIntoView({ block: "start" });
}
