// Skips, end jumps and stop messages: the scripts that run when a page is left
// forward. A jump sets `currentpindex` to one before the target page, so that the
// runner's step forward lands on it; the end jumps and the message set it back by
// one, so that the runner enters the same page again.
import type { QuestionPosition } from "../../model/types.ts";
import { confirmLater, modalMessage, type Pending, type ScriptRuntime } from "../runtime/runtime.ts";
import { currentPage } from "../runtime/visibility.ts";

function comesAfter(target: QuestionPosition, own: QuestionPosition): boolean {
  return target.pageIndex > own.pageIndex || (target.pageIndex === own.pageIndex && target.questionIndex > own.questionIndex);
}

/** The positions of the script's question and of the target, when the target comes after it. */
function forwardPair(runtime: ScriptRuntime, qtag: string, args: readonly string[] | undefined): [QuestionPosition, QuestionPosition] | undefined {
  if (!args) return undefined;
  const { questionnaire } = runtime;
  const own = questionnaire.getIndexByQtag(qtag);
  const target = questionnaire.getIndexByQtag(args.join(","));
  if (!own || !target || !comesAfter(target, own)) return undefined;
  return [own, target];
}

/** `Jump[<target>]`: skips the pages between the script's question and the target. */
export function Jump(runtime: ScriptRuntime, qtag: string, args: readonly string[] | undefined): void {
  const pair = forwardPair(runtime, qtag, args);
  if (!pair) return;
  const [own, target] = pair;
  const { pagelist } = runtime.questionnaire;
  for (let p = own.pageIndex + 1; p < target.pageIndex; p++) pagelist[p].isvisible = false;
  runtime.questionnaire.currentpindex = target.pageIndex;
  runtime.flags.isIgnoreJump = true;
}

/** `VersaJump[<target>]`: undoes a skip to the target; the current page does not change. */
export function VersaJump(runtime: ScriptRuntime, qtag: string, args: readonly string[] | undefined): void {
  const pair = forwardPair(runtime, qtag, args);
  if (!pair) return;
  const [own, target] = pair;
  const { pagelist } = runtime.questionnaire;
  for (const question of pagelist[own.pageIndex].questions.slice(own.questionIndex + 1)) question.Show();
  for (let p = own.pageIndex + 1; p < target.pageIndex; p++) pagelist[p].isvisible = true;
  for (const question of pagelist[target.pageIndex].questions.slice(0, target.questionIndex)) question.Show();
}

function endJump(runtime: ScriptRuntime, message: string, title: string, buttons: string[], saveButton: number, state: number): void {
  runtime.questionnaire.currentpindex -= 1;
  confirmLater(runtime, runtime.getLang(message), { title: runtime.getLang(title), buttons: buttons.map((key) => runtime.getLang(key)) }, (index) => {
    if (index !== saveButton) return;
    runtime.flags.sampleState = state;
    runtime.finalSave();
  });
}

/** `JumpEnd`: asks to finish the interview; the single button saves it as finished (state 4). */
export function JumpEnd(runtime: ScriptRuntime): void {
  endJump(runtime, "msg_zengbie", "msg_Finish", ["msg_ok"], 0, 4);
}

/** `JumpEndD`: asks to screen the sample out; only the second button saves it as screened out (state 5). */
export function JumpEndD(runtime: ScriptRuntime): void {
  endJump(runtime, "msg_zengbieCountiune", "msg_zengbieTips", ["msg_No", "msg_ok"], 1, 5);
}

/** `Message[<text>]`: keeps the interview on the page and shows the qtag followed by the text. */
export function Message(runtime: ScriptRuntime, qtag: string, args: readonly string[] | undefined): Pending {
  if (!args || !currentPage(runtime)) return undefined;
  runtime.questionnaire.currentpindex -= 1;
  runtime.flags.isIgnoreJump = true;
  return modalMessage(runtime, qtag + args.join(","));
}
