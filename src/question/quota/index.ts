export { createQuotaGate, OnlineQuotaGate, type QuotaCheckState } from "./QuotaGate.ts";
export { OFFLINE_QUOTA_GATE, type QuotaGate, type QuotaVerdict } from "../interview/commands.ts";
export { matchingQuotas, readQuotaList, toCondition, type QuotaEntry } from "./quotaCondition.ts";
export { quotaHoldsOnSampleFields, quotaHoldsOnSheet, sampleFieldQuotaTest, sheetQuotaTest, toSampleFieldCondition } from "./recordedQuotaConditions.ts";
export { ResultRecordAnswers, resultRecordContext } from "./resultRecordContext.ts";
