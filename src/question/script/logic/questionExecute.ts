// `QuestionExecute`: one action run as a question script by the question `qtag`
// that holds it. The keyword table decides the effect; keywords without an effect
// as a question script do nothing.
import { SHideOptionOfCell } from "../option/sHideOption.ts";
import { RandomShow, RandomShowRowColumn } from "../random/randomShow.ts";
import { ShowHideRowColumn } from "../table/showHideRowColumn.ts";
import { Jump, JumpEnd, JumpEndD, Message, VersaJump } from "./jumps.ts";
import type { ScriptKeyword } from "../runtime/keywords.ts";
import type { Pending, ScriptRuntime } from "../runtime/runtime.ts";
import { readAction } from "../runtime/split.ts";
import { visibilityEffects } from "../runtime/visibility.ts";

interface Action {
  qtag: string;
  action: string;
  /** The text between the action's first "[" and the first "]" after it. */
  text: string | undefined;
  /** That text split on ",". */
  args: readonly string[] | undefined;
}

type QuestionEffect = (runtime: ScriptRuntime, action: Action) => Pending | void;

function withText(effect: (runtime: ScriptRuntime, action: Action, text: string) => void): QuestionEffect {
  return (runtime, action) => {
    if (action.text !== undefined) effect(runtime, action, action.text);
  };
}

function tableScript(add: boolean, visible: boolean): QuestionEffect {
  return withText((runtime, { qtag }, text) => ShowHideRowColumn(runtime, qtag, text, add, visible));
}

const questionEffects: Partial<Record<ScriptKeyword, QuestionEffect>> = {
  "Evaluate[": withText((runtime, { qtag }, text) => runtime.computed?.Evaluate(qtag, text)),
  "FinalScring[": (runtime, { qtag, action }) => runtime.computed?.FinalScring(qtag, action),
  "VersaJump[": (runtime, { qtag, args }) => VersaJump(runtime, qtag, args),
  "Jump[": (runtime, { qtag, args }) => Jump(runtime, qtag, args),
  JumpEndD: (runtime) => JumpEndD(runtime),
  JumpEnd: (runtime) => JumpEnd(runtime),
  "RandomShowRowColumn[": withText((runtime, { qtag }, text) => RandomShowRowColumn(runtime, qtag, text)),
  "RandomShow[": (runtime, { qtag, args }) => {
    if (args) RandomShow(runtime, qtag, args);
  },
  "RelationShowRowColumn[": tableScript(false, true),
  "ShowRowColumn[": tableScript(false, true),
  "ShowRowColumnAdd[": tableScript(true, true),
  "RelationHideRowColumn[": tableScript(false, false),
  "HideRowColumn[": tableScript(false, false),
  "HideRowColumnAdd[": tableScript(true, false),
  "Message[": (runtime, { qtag, args }) => Message(runtime, qtag, args),
  "SHideOption[": withText((runtime, _action, text) => SHideOptionOfCell(runtime, text)),
};

for (const [keyword, effect] of Object.entries(visibilityEffects)) {
  questionEffects[keyword as ScriptKeyword] = (runtime, { args }) => {
    if (args) effect(runtime, args);
  };
}

/**
 * Runs one action as a question script. Returns the pending modal message of
 * `Message[`; every failure inside an effect ends it silently.
 */
export function QuestionExecute(runtime: ScriptRuntime, qtag: string, action: string): Pending {
  try {
    const { keyword, text, args } = readAction(action);
    const effect = keyword === undefined ? undefined : questionEffects[keyword];
    if (!effect) return undefined;
    return effect(runtime, { qtag, action, text, args }) ?? undefined;
  } catch {
    return undefined;
  }
}
