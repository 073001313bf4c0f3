export { Expression, executeCondition } from "./Expression.ts";
export { funckeywords, operators, indexOfFunction } from "./keywords.ts";
export { IsExistItem } from "./functions.ts";
export { legacyEscape, createQuotaScriptService } from "./quotaService.ts";
export { questionnaireContext, type QuestionnaireContextOptions } from "./questionnaireContext.ts";
