// `SinglePageScript`: an in-page entry, run when a control of its question reports a
// change (and the cell scripts of a multi-dimensional table). The entry runs only
// when it holds a keyword and an argument list; without a condition it acts as if
// its condition held.
import { byId } from "../../model/dom.ts";
import { SHideOption } from "../option/sHideOption.ts";
import { scriptkeywords, type ScriptKeyword } from "../runtime/keywords.ts";
import { modalMessage, type Pending, type ScriptRuntime } from "../runtime/runtime.ts";
import { ScriptSplit, type SplitScript } from "../runtime/split.ts";
import { SetIsMust, ShowHide } from "../runtime/visibility.ts";

type SinglePageEffect = (runtime: ScriptRuntime, split: SplitScript & { args: readonly string[] }, holds: boolean) => Pending | void;

function setElementValue(element: HTMLElement | null, value: string): void {
  if (element && "value" in element) (element as HTMLInputElement).value = value;
}

const singlePageEffects: Partial<Record<ScriptKeyword, SinglePageEffect>> = {
  "SShow[": (runtime, { args }, holds) => {
    ShowHide(runtime, args, false);
    if (holds) ShowHide(runtime, args, true);
  },
  "SHide[": (runtime, { args }, holds) => {
    ShowHide(runtime, args, true);
    if (holds) ShowHide(runtime, args, false);
  },
  "IsMust[": (runtime, { args }, holds) => {
    SetIsMust(runtime, args, false);
    if (holds) SetIsMust(runtime, args, true);
  },
  "Smessage[": (runtime, { args }, holds) => (holds ? modalMessage(runtime, args.join(",")) : undefined),
  "SSetValue[": (runtime, { args }, holds) => {
    const [id, value = ""] = args.join(",").split(":");
    const element = byId(runtime.questionnaire.root, id);
    if (!element) return;
    if (!holds) {
      setElementValue(element, "");
      return;
    }
    setElementValue(element, value);
    runtime.flags.isSSetValueOk = true;
  },
  "SHideOption[": (runtime, split, holds) => SHideOption(runtime, split, holds),
};

/** Runs one single-page entry of the question `qtag`. Returns a pending modal message. */
export function SinglePageScript(runtime: ScriptRuntime, _qtag: string, entry: string): Pending {
  try {
    const split = ScriptSplit(entry);
    if (!split || !split.args) return undefined;
    const effect = singlePageEffects[scriptkeywords[split.keyword]];
    if (!effect) return undefined;
    const holds = split.condition === undefined ? true : runtime.condition(split.condition);
    return effect(runtime, { ...split, args: split.args }, holds) ?? undefined;
  } catch {
    return undefined;
  }
}
