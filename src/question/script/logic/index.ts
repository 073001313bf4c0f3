// The question, option, table, relation and random scripts of a questionnaire.
export { scriptkeywords, indexOfScript, keywordOf, type ScriptKeyword } from "./keywords.ts";
export { ScriptSplit, argumentList, argumentText, scriptEntries, TODO, type SplitScript } from "./split.ts";
export { createScriptFlags, type ComputedValueScripts, type Pending, type ScriptFlags, type ScriptRuntime } from "./runtime.ts";
export { ExecuteOptionScript, ExecuteQuestionScript } from "./logicScript.ts";
export { QuestionExecute } from "./questionExecute.ts";
export { SinglePageScript } from "./singlePage.ts";
export { PageShowHide, SetIsMust, ShowHide, ShowHideType } from "./visibility.ts";
export { Jump, JumpEnd, JumpEndD, Message, VersaJump } from "./jumps.ts";
export { ExceuteNextScript, ExecCurrentMTQScript, ExecCurrentQScript, ExecuteJumpScript } from "./pageScripts.ts";
export { registerScriptHandlers, type RuntimeLookup } from "./handlers.ts";
export { createScriptRuntime, type ScriptRuntimeOptions } from "./createScriptRuntime.ts";
export { RelationScript } from "../relation/parse.ts";
export { Multi, IsExistItem } from "../relation/multi.ts";
export { GetRandomArray, GetRandomNum } from "../random/randomDraw.ts";
