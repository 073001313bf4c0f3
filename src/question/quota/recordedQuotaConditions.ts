// Quota conditions decided on stored data rather than on an open questionnaire: on a
// sheet's result record, and on the fields of a respondent. Both use the condition
// engine of the interview and the rewriting of the phone's quota check, so a stored
// sheet meets a quota exactly when the same answers met it during the interview.
import type { ExpressionContext } from "../script/context.ts";
import { conditionProblem } from "../script/expression/compile.ts";
import { Expression } from "../script/expression/Expression.ts";
import { toCondition } from "./quotaCondition.ts";
import { resultRecordContext } from "./resultRecordContext.ts";
import type { QuestionShapeLookup } from "../result/questionShape.ts";

export type { QuestionShapeLookup } from "../result/questionShape.ts";

/**
 * Tests quota conditions (server notation) on one sheet's result keys and values, read
 * once. With the questionnaire's question shapes every question reads as on the phone
 * (an unanswered text question as empty, an empty money answer as 0); without them a
 * question the sheet has no key of reads as unanswered (-1).
 */
export function sheetQuotaTest(keysText: string, valuesText: string, questionShape?: QuestionShapeLookup): (serverCondition: string) => boolean {
  const expression = new Expression(resultRecordContext(keysText, valuesText, { questionShape }));
  return (serverCondition) => expression.Execute(toCondition(serverCondition));
}

/** Whether the sheet with these result keys and values meets the quota condition (server notation). */
export function quotaHoldsOnSheet(serverCondition: string, keysText: string, valuesText: string, questionShape?: QuestionShapeLookup): boolean {
  return sheetQuotaTest(keysText, valuesText, questionShape)(serverCondition);
}

/** A bracketed name that is a question, an answer key or a region level rather than a respondent's field. */
const QUESTION_NAME = /^\s*QS?\d/;
const FIELD_MARK = /\u0001(\d+)\u0002/g;

/**
 * A condition over a respondent's fields: every bracketed name that is not a question
 * becomes a call of the sample-field function, [Age]='30' becomes Sample[Age]==30.
 * The names are kept out of the rewriting, which would otherwise change "or" and
 * "and" inside them.
 */
export function toSampleFieldCondition(serverCondition: string): string {
  const names: string[] = [];
  const marked = serverCondition.replace(/\[([^\]]*)(?=\])/g, (whole, name: string) => {
    if (QUESTION_NAME.test(name)) return whole;
    names.push(name.trim());
    return `\u0001${names.length - 1}\u0002`;
  });
  return toCondition(marked).replace(FIELD_MARK, (_mark, index: string) => `Sample[${names[Number(index)]}]`);
}

/** Answers are unusable in a condition over a respondent's fields: any question makes it false. */
const noAnswers = (field: (name: string) => string | undefined): ExpressionContext => ({
  getqValueByQtag: () => [],
  getValue: () => [],
  getRankingValue: () => [],
  getTextFieldValue: () => undefined,
  getSampleField: (name) => field(name) ?? "",
});

/** Tests quota conditions (server notation) on one respondent's fields. */
export function sampleFieldQuotaTest(field: (name: string) => string | undefined): (serverCondition: string) => boolean {
  const expression = new Expression(noAnswers(field));
  return (serverCondition) => expression.Execute(toSampleFieldCondition(serverCondition));
}

/** Whether a respondent with these fields meets the quota condition (server notation). */
export function quotaHoldsOnSampleFields(serverCondition: string, field: (name: string) => string | undefined): boolean {
  return sampleFieldQuotaTest(field)(serverCondition);
}

/**
 * What a quota condition (server notation) counts as the condition engine reads it:
 * finished sheets by their answers, samples by the respondents' fields (a condition that
 * names fields), or nothing at all, with the reason.
 */
export type QuotaConditionReading = { kind: "answers" } | { kind: "fields" } | { kind: "unreadable"; problem: string };

export function readQuotaCondition(serverCondition: string): QuotaConditionReading {
  if (serverCondition.trim() === "") return { kind: "unreadable", problem: "the condition is empty" };
  const onAnswers = conditionProblem(toCondition(serverCondition));
  if (onAnswers === undefined) return { kind: "answers" };
  if (conditionProblem(toSampleFieldCondition(serverCondition)) === undefined) return { kind: "fields" };
  return { kind: "unreadable", problem: onAnswers };
}

/** Why a quota condition (server notation) can never hold; undefined when the condition engine reads it. */
export function quotaConditionProblem(serverCondition: string): string | undefined {
  const reading = readQuotaCondition(serverCondition);
  return reading.kind === "unreadable" ? reading.problem : undefined;
}
