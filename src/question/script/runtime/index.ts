// What the script kinds (question, option, table, relation, random) stand on: the
// interview runtime and its flags, the keyword list, the splitting of script texts
// and the visibility of the current page's questions.
export { scriptkeywords, indexOfScript, keywordOf, type ScriptKeyword } from "./keywords.ts";
export { ScriptSplit, argumentList, argumentText, scriptEntries, TODO, type SplitScript } from "./split.ts";
export { createScriptFlags, type ComputedValueScripts, type Pending, type ScriptFlags, type ScriptRuntime } from "./runtime.ts";
export { PageShowHide, SetIsMust, ShowHide, ShowHideType, currentPage } from "./visibility.ts";
export { createScriptRuntime, type ScriptRuntimeOptions } from "./createScriptRuntime.ts";
