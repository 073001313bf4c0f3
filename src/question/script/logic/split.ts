// The text form of a script entry: an optional condition, the separator "TODO",
// and an action, which is a keyword normally followed by an argument text in
// square brackets. Arguments are split on "," and are not trimmed.
import { indexOfScript } from "./keywords.ts";

/** The separator between a condition and its action. */
export const TODO = "TODO";

/** The entries of a script field: split on ";", trimmed, empty ones skipped ("" and ";" hold none). */
export function scriptEntries(text: string | undefined | null): string[] {
  if (typeof text !== "string") return [];
  return text
    .split(";")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/** The text between the action's first "[" and the first "]" after it; undefined without both. */
export function argumentText(action: string): string | undefined {
  const open = action.indexOf("[");
  if (open < 0) return undefined;
  const close = action.indexOf("]", open + 1);
  if (close < 0) return undefined;
  return action.slice(open + 1, close);
}

/** The argument text split on ","; undefined when the action has no brackets. */
export function argumentList(action: string): string[] | undefined {
  const text = argumentText(action);
  return text === undefined ? undefined : text.split(",");
}

export interface SplitScript {
  /** The condition text as written (untrimmed); undefined when the entry has none. */
  condition: string | undefined;
  /** Position of the acting keyword in `scriptkeywords`. */
  keyword: number;
  /** The action's argument list; undefined when the action has no brackets. */
  args: string[] | undefined;
  /** The action text. */
  action: string;
}

/**
 * `ScriptSplit` of a single-page entry: the keyword is looked for in the whole
 * entry, condition included. Undefined when the entry holds no keyword.
 */
export function ScriptSplit(entry: string): SplitScript | undefined {
  const keyword = indexOfScript(entry);
  if (keyword < 0) return undefined;
  const parts = entry.split(TODO);
  const condition = parts.length === 1 ? undefined : parts[0];
  const action = parts.length === 1 ? parts[0] : parts[1];
  return { condition, keyword, args: argumentList(action), action };
}

/** The part of an entry before "TODO" (the whole entry when it has none). */
export function conditionPart(entry: string): string {
  return entry.split(TODO)[0];
}
