// The result record: all answers as parallel keys and values, and back.

export { getResultToSql, toResultTexts, type ResultLists, type ResultTexts } from "./getResultToSql.ts";
export { REGION_RESTORE_DELAY_MS, setResultToView, type RestoreDeps } from "./setResultToView.ts";
export { ResultIndex, getQtagsValue, setResultToViewIsExistQtag } from "./resultKeys.ts";
export { quoteValue, splitAnswer, toTransferForm, unquoteValue, type SplitAnswer } from "../../protocol/resultText.ts";
