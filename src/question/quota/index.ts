export { createQuotaGate, OfflineQuotaGate, OnlineQuotaGate, QUOTA_FULL_ALERT, type QuotaCheckState, type QuotaGate, type QuotaVerdict } from "./QuotaGate.ts";
export { matchingQuotas, readQuotaList, toCondition, type QuotaEntry } from "./quotaCondition.ts";
export { quotaHoldsOnSampleFields, quotaHoldsOnSheet, sampleFieldQuotaTest, sheetQuotaTest, toSampleFieldCondition } from "./recordedQuotaConditions.ts";
export { ResultRecordAnswers, resultRecordContext } from "./resultRecordContext.ts";
