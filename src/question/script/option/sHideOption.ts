// `SHideOption[target:list]` in its three uses: as a question script its target is
// a table cell; as a single-page script its target is a qtag when the condition
// names no table cell (fewer than two "_"), else a cell.
import type { ScriptRuntime } from "../runtime/runtime.ts";
import type { SplitScript } from "../runtime/split.ts";
import { QuestionShowMTHide, ShowMTHide } from "./cellDropdown.ts";
import { QuestionShowHide, ShowHide } from "./Option.ts";

function targetAndList(argumentText: string): [string, string] | undefined {
  const colon = argumentText.indexOf(":");
  if (colon < 0) return undefined;
  return [argumentText.slice(0, colon), argumentText.slice(colon + 1)];
}

/** As a question script: restores the cell's dropdown, then removes the listed values. */
export function SHideOptionOfCell(runtime: ScriptRuntime, argumentText: string): void {
  const parts = targetAndList(argumentText);
  if (!parts) return;
  const [cell, list] = parts;
  QuestionShowMTHide(runtime, cell, true);
  ShowMTHide(runtime, cell, list, false);
}

function underscores(text: string): number {
  return text.split("_").length - 1;
}

/** `SHideOption` of a split single-page entry; `holds` is whether its condition holds. */
export function SHideOption(runtime: ScriptRuntime, split: SplitScript, holds: boolean): void {
  if (!split.args) return;
  const parts = targetAndList(split.args.join(","));
  if (!parts) return;
  const [target, list] = parts;
  if (split.condition !== undefined && underscores(split.condition) < 2) {
    const question = runtime.questionnaire.getQuestionByQtag(target);
    if (!question) return;
    QuestionShowHide(runtime, question, true);
    if (!holds) return;
    ShowHide(runtime, question, list.split(","), false);
    runtime.flags.isIgnoreJump = true;
    return;
  }
  QuestionShowMTHide(runtime, target, true);
  if (!holds) return;
  ShowMTHide(runtime, target, list, false);
  runtime.flags.isIgnoreJump = true;
  runtime.flags.isSHideOptionOk = true;
}
