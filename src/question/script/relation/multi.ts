// Relation rules of a multiple choice, run when the interviewer selects or
// unselects an option: `Mutex[left:right]` (the two lists exclude each other) and
// `Infection[left:right]` (selecting one side selects the other, up to the maximum).
// Rules are separated by ";". Beforehand the maximum number of selected options is
// enforced with the engine's maximum-selection message.
import { InputCheckbox } from "../../controls/InputCheckbox.ts";
import { AddItem } from "../../controls/ranking.ts";
import { byId, isCheckbox, setHighlight } from "../../model/dom.ts";
import { maxSelectMessage } from "../messages/messages.ts";
import { modalMessage, type Pending, type ScriptRuntime } from "../runtime/runtime.ts";

export interface MultiCall {
  /** The option input that was clicked. */
  option: HTMLInputElement;
  qtag: string;
  /** Number of options of the question. */
  count: number;
  /** Most options that may be selected; 0 means the number of options. */
  maximum: number;
  /** The relation rules, e.g. "Mutex[1,2:5];Infection[3:4]". */
  rules: string;
  /** The question is a ranking question: its ranked list follows the rules' changes. */
  ranking: boolean;
}

/** `IsExistItem`: the value equals one of the list's entries after trimming it. */
export function IsExistItem(list: readonly string[], value: string): boolean {
  return list.some((entry) => entry.trim() === value);
}

function selectedCount(runtime: ScriptRuntime, qtag: string, count: number): number {
  return new InputCheckbox(runtime.questionnaire).selectedCount(qtag, count);
}

function setOption(runtime: ScriptRuntime, call: MultiCall, input: HTMLInputElement, selected: boolean): void {
  if (input.checked === selected) return;
  input.checked = selected;
  setHighlight(input, selected);
  if (call.ranking) AddItem(runtime.questionnaire.root, call.qtag, input);
}

/** `CancelSelectedItem`: unselects the listed options (ids taken as written) that are checkboxes. */
function CancelSelectedItem(runtime: ScriptRuntime, call: MultiCall, list: readonly string[]): void {
  for (const entry of list) {
    const input = byId(runtime.questionnaire.root, `${call.qtag}_${entry}`);
    if (isCheckbox(input)) setOption(runtime, call, input, false);
  }
}

/** `SelectedItem`: selects the listed options one after the other until the maximum is reached. */
function SelectedItem(runtime: ScriptRuntime, call: MultiCall, maximum: number, list: readonly string[]): void {
  for (const entry of list) {
    if (selectedCount(runtime, call.qtag, call.count) >= maximum) return;
    const input = byId(runtime.questionnaire.root, `${call.qtag}_${entry.trim()}`);
    if (isCheckbox(input)) setOption(runtime, call, input, true);
  }
}

/**
 * `Multi` of `RelationScript`. Returns the pending maximum-selection message when
 * one was shown.
 */
export function Multi(runtime: ScriptRuntime, call: MultiCall): Pending {
  const maximum = call.maximum === 0 ? call.count : call.maximum;
  if (selectedCount(runtime, call.qtag, call.count) > maximum) {
    setOption(runtime, call, call.option, false);
    return modalMessage(runtime, maxSelectMessage(runtime.engineMessages.pap, maximum));
  }
  if (!call.option.checked) return undefined;
  const value = call.option.value;
  for (const rule of call.rules.split(";")) {
    const open = rule.indexOf("[");
    const colon = rule.indexOf(":");
    const close = rule.indexOf("]");
    if (open < 0 || colon < 0 || close < 0) continue;
    const left = rule.slice(open + 1, colon).trim().split(",");
    const right = rule.slice(colon + 1, close).trim().split(",");
    const inLeft = IsExistItem(left, value);
    if (!inLeft && !IsExistItem(right, value)) continue;
    const type = rule.slice(0, open).trim();
    if (type === "Mutex") CancelSelectedItem(runtime, call, inLeft ? right : left);
    else if (type === "Infection") SelectedItem(runtime, call, maximum, inLeft ? right : left);
  }
  return undefined;
}
