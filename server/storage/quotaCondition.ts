// Quota conditions in the server's notation — questions or answer keys in brackets,
// answers in apostrophes, "=" for comparison, "and"/"or" — are decided by the phone's
// own condition engine and rewriting (src/question/quota), so a stored sheet meets a
// quota exactly when the interview's check found it met on the same answers. A
// condition over a respondent's fields names the fields in brackets ([Age]='30').
export {
  quotaHoldsOnSampleFields,
  quotaConditionProblem,
  quotaHoldsOnSheet,
  readQuotaCondition,
  sampleFieldQuotaTest,
  sheetQuotaTest,
  type QuestionShapeLookup,
  type QuotaConditionReading,
} from "../../src/question/quota/recordedQuotaConditions.ts";
