// The top dispatcher of the scripts: the question and option script entry points,
// the jumps, the single-page scripts and the page runner's entry points.
export { ExecuteOptionScript, ExecuteQuestionScript } from "./logicScript.ts";
export { QuestionExecute } from "./questionExecute.ts";
export { SinglePageScript } from "./singlePage.ts";
export { Jump, JumpEnd, JumpEndD, Message, VersaJump } from "./jumps.ts";
export { ExceuteNextScript, ExecCurrentMTQScript, ExecCurrentQScript, ExecuteJumpScript } from "./pageScripts.ts";
export { registerScriptHandlers, type RuntimeLookup } from "./handlers.ts";
