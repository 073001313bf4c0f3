// Fill-in group: a required question needs a text in every row.

import type { ValidatedQuestion } from "./ValidationContext.ts";

/**
 * A required question passes when every row field holds a text that is not blank
 * (the value read from `<qtag>_1` … `<qtag>_<rowcount>`); one that is not required
 * passes.
 */
export function checkedMutiOpen(question: ValidatedQuestion): boolean {
  if (!question.ismust) return true;
  const rows = Array.isArray(question.qvalue) ? question.qvalue : [];
  for (let r = 0; r < question.rowcount; r++) {
    const text = rows[r];
    if (typeof text !== "string" || text.trim() === "") return false;
  }
  return true;
}
