// The condition gate in front of question scripts and option scripts: an entry is
// "condition TODO action" or a bare action. With two parts the trimmed condition is
// evaluated and the untrimmed action runs when it holds; a bare entry runs always;
// with three or more parts the first part is run as the action.
import { OptionExecute } from "../option/optionExecute.ts";
import { QuestionExecute } from "./questionExecute.ts";
import type { Pending, ScriptRuntime } from "../runtime/runtime.ts";
import { gatedEntry } from "../runtime/split.ts";

function gate(runtime: ScriptRuntime, entry: string): string | undefined {
  const { condition, action } = gatedEntry(entry);
  if (condition === undefined) return action;
  return runtime.condition(condition) ? action : undefined;
}

/** `ExecuteQuestionScript` of `LogicScript`. */
export function ExecuteQuestionScript(runtime: ScriptRuntime, qtag: string, entry: string): Pending {
  try {
    const action = gate(runtime, entry);
    return action === undefined ? undefined : QuestionExecute(runtime, qtag, action);
  } catch {
    return undefined;
  }
}

/** `ExecuteOptionScript` of `LogicScript`. */
export function ExecuteOptionScript(runtime: ScriptRuntime, qtag: string, entry: string): void {
  try {
    const action = gate(runtime, entry);
    if (action !== undefined) OptionExecute(runtime, qtag, action);
  } catch {
    // the other scripts still run
  }
}
