// `CheckedMust` of a question: the answer check chosen by its type.

import { checkedLeastOptions } from "./checkedLeastOptions.ts";
import { checkedMultiTable } from "./checkedMultiTable.ts";
import { checkedMutiOpen } from "./checkedMutiOpen.ts";
import { checkedOther } from "./checkedOther.ts";
import { checkedSum } from "./checkedSum.ts";
import { checkedTable } from "./checkedTable.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

type Check = (question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv) => boolean;

const CHECKS: Readonly<Record<string, Check>> = {
  sum: checkedSum,
  table: checkedTable,
  mt: checkedMultiTable,
  ms: checkedLeastOptions,
  vms: checkedLeastOptions,
  mo: checkedLeastOptions,
  mutiopen: checkedMutiOpen,
};

/** The check of the question's type (`checkedOther` for the types without their own); true for a hidden question. */
export function CheckedMust(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  if (!question.isvisible) return true;
  const check = Object.prototype.hasOwnProperty.call(CHECKS, question.type) ? CHECKS[question.type] : checkedOther;
  return check(question, questionnaire, env);
}
