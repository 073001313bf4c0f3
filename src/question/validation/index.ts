// Answer validation: the page check before a forward move or the finish, the check
// of each question by its type, and the money digit check.
//
//   const env = { dialogs: platform.dialogs, messages: selectEngineMessages(platform.kv) };
//   if (!checkedMustQuestion(questionnaire, questionnaire.currentpindex, env)) return; // the page stays

export type { ValidatedPage, ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";
export { checkedMustQuestion } from "./checkedMustQuestion.ts";
export { CheckedMust } from "./CheckedMust.ts";
export { checkedSum } from "./checkedSum.ts";
export { checkedTable } from "./checkedTable.ts";
export { checkedMultiTable } from "./checkedMultiTable.ts";
export { checkedLeastOptions, leastOptionsRule, type LeastOptionsRule } from "./checkedLeastOptions.ts";
export { checkedMutiOpen } from "./checkedMutiOpen.ts";
export { checkedOther } from "./checkedOther.ts";
export { validate, type DigitField } from "./validateMoneyDigit.ts";
export { shortTitleText, titleText } from "./titleText.ts";
