// `OptionExecute`: an option script acting on the options of the question that holds it.
import type { Question } from "../../model/Question.ts";
import type { ScriptRuntime } from "../runtime/runtime.ts";
import { readAction } from "../runtime/split.ts";
import { HideMoreLess, QuestionShowHide, RandomShow, ShowHide } from "./Option.ts";

type OptionEffect = (runtime: ScriptRuntime, question: Question, list: readonly string[], text: string) => void;

/** All options set to `restored` first, then the operation on the listed ones. */
function afterAll(restored: boolean, operation: (runtime: ScriptRuntime, question: Question, list: readonly string[]) => void): OptionEffect {
  return (runtime, question, list) => {
    QuestionShowHide(runtime, question, restored);
    operation(runtime, question, list);
  };
}

const optionEffects: Readonly<Record<string, OptionEffect>> = {
  "Show[": afterAll(false, (runtime, question, list) => ShowHide(runtime, question, list, true)),
  "Hide[": afterAll(true, (runtime, question, list) => ShowHide(runtime, question, list, false)),
  "ShowAdd[": (runtime, question, list) => ShowHide(runtime, question, list, true),
  "HideAdd[": (runtime, question, list) => ShowHide(runtime, question, list, false),
  "HideMore[": afterAll(true, (runtime, question, list) => HideMoreLess(runtime, question, list, true)),
  "HideLess[": afterAll(true, (runtime, question, list) => HideMoreLess(runtime, question, list, false)),
  "RandomShow[": (runtime, question, _list, text) => RandomShow(runtime, question, text),
};

/** Runs one option-script action on the options of the question `qtag`. Never throws. */
export function OptionExecute(runtime: ScriptRuntime, qtag: string, action: string): void {
  try {
    const { keyword, text, args } = readAction(action);
    const effect = keyword === undefined ? undefined : optionEffects[keyword];
    if (!effect || text === undefined || args === undefined) return;
    const question = runtime.questionnaire.getQuestionByQtag(qtag);
    if (!question) return;
    effect(runtime, question, args, text);
  } catch {
    // a failing option script changes nothing more; the other scripts still run
  }
}
