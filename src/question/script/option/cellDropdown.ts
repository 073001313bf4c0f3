// The cell dropdowns of a multi-dimensional table: a cell's entries are backed up the
// first time they are restored or removed, and every restore rebuilds the select from
// that backup. The owning question of a cell id is named by its part before the first
// "_" (Q12_1_2 belongs to Q12).
import { byId, isSelect } from "../../model/dom.ts";
import type { Question } from "../../model/Question.ts";
import type { ScriptRuntime } from "../runtime/runtime.ts";
import { addOption, copyOptions, removeAllOptions } from "./optionControls.ts";

export function owningQuestion(runtime: ScriptRuntime, cellId: string): Question | undefined {
  return runtime.questionnaire.getQuestionByQtag(cellId.split("_")[0]);
}

function cellSelect(runtime: ScriptRuntime, cellId: string): HTMLSelectElement | undefined {
  const element = byId(runtime.questionnaire.root, cellId);
  return isSelect(element) ? element : undefined;
}

/** `QuestionShowMTHide`: empties the cell's select, or restores all its backed-up entries. */
export function QuestionShowMTHide(runtime: ScriptRuntime, cellId: string, visible: boolean): void {
  const question = owningQuestion(runtime, cellId);
  if (!question || question.type !== "mt") return;
  const select = cellSelect(runtime, cellId);
  if (!select) return;
  let backup = question.mtOptionBackUp.get(cellId);
  if (!backup) {
    backup = copyOptions(select);
    question.mtOptionBackUp.set(cellId, backup);
  }
  removeAllOptions(select);
  if (visible) for (const entry of backup) addOption(select, entry);
}

function asInteger(text: string): number {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * `ShowMTHide` with visible false: removes the listed values from the cell's select.
 * The list holds values ("5", matched exactly as texts) and ranges ("1-3", whose
 * integers match option values numerically). Only removing is defined; showing does
 * nothing here (a restore is `QuestionShowMTHide`).
 */
export function ShowMTHide(runtime: ScriptRuntime, cellId: string, listText: string, visible: boolean): void {
  if (visible) return;
  const select = cellSelect(runtime, cellId);
  if (!select) return;
  const removeFirst = (matches: (value: string) => boolean): void => {
    const index = Array.from(select.options).findIndex((option) => matches(option.value));
    if (index >= 0) select.remove(index);
  };
  for (const entry of listText.split(",")) {
    const dash = entry.indexOf("-");
    if (dash <= 0) {
      removeFirst((value) => value === entry);
      continue;
    }
    const from = asInteger(entry.slice(0, dash));
    const to = asInteger(entry.slice(dash + 1));
    // One entry per integer of the range: the first option whose value is that integer.
    const taken = new Set<number>();
    for (const option of Array.from(select.options)) {
      const n = option.value.trim() === "" ? NaN : Number(option.value);
      if (!Number.isInteger(n) || n < from || n > to || taken.has(n)) continue;
      taken.add(n);
      option.remove();
    }
  }
}
