// Rating marks: the chosen mark and every mark before it are lit (class "imhover").

import type { DocumentRoot } from "../../platform/types.ts";
import { byId, isTextField } from "../model/dom.ts";

export const LIT_MARK_CLASS = "imhover";

/** Lights marks 1 … `lit` and darkens marks after it up to `count`. */
export function lightMarks(root: DocumentRoot, qtag: string, lit: number, count: number): void {
  for (let k = 1; k <= Math.max(count, lit); k++) byId(root, `${qtag}_${k}`)?.classList.toggle(LIT_MARK_CLASS, k <= lit);
}

/** A mark was touched: the hidden field takes its value and marks 1 … index are lit. */
export function imgmark(root: DocumentRoot, qtag: string, index: number, count: number, value: string): void {
  const field = byId(root, qtag);
  if (isTextField(field)) field.value = value;
  lightMarks(root, qtag, index, count);
}
