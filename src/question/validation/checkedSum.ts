// Constant sum: the rows must add up to the target, required or not.

import { sumRemainder } from "../entry/sumItem.ts";
import { byId, isTextField } from "../model/dom.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire } from "./ValidationContext.ts";

/**
 * Shows the remainder (target minus the rows, each counted by its integer value) in
 * `<qtag>_SumResult`; passes when it is 0.
 */
export function checkedSum(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire): boolean {
  const remainder = sumRemainder(questionnaire.root, question.qtag, question.rowcount);
  const result = byId(questionnaire.root, `${question.qtag}_SumResult`);
  if (isTextField(result)) result.value = String(remainder);
  return remainder === 0;
}
