// The text form of a script entry: an optional condition, the separator "TODO",
// and an action, which is a keyword normally followed by an argument text in
// square brackets. Arguments are split on "," and are not trimmed.
//
// Scripts are split every time a page is entered or a control changes, always from
// the same few texts of the package: each text is split once and the frozen result
// is shared, keeping the most recently used texts.
import { LRUCache } from "lru-cache";
import { indexOfScript, keywordOf, type ScriptKeyword } from "./keywords.ts";

/** The separator between a condition and its action. */
export const TODO = "TODO";

const MAX_CACHED_TEXTS = 10000;

/** The result of `split` for each text, most recently used kept; results are frozen, as they are shared. */
function cachedSplit<T extends {}>(split: (text: string) => T): (text: string) => T {
  const cache = new LRUCache<string, T>({ max: MAX_CACHED_TEXTS });
  return (text) => {
    let result = cache.get(text);
    if (result === undefined) {
      result = Object.freeze(split(text));
      cache.set(text, result);
    }
    return result;
  };
}

const NO_ENTRIES: readonly string[] = Object.freeze([]);

const splitEntries = cachedSplit((text: string): readonly string[] =>
  text
    .split(";")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== ""),
);

/** The entries of a script field: split on ";", trimmed, empty ones skipped ("" and ";" hold none). */
export function scriptEntries(text: string | undefined | null): readonly string[] {
  if (typeof text !== "string" || text === "") return NO_ENTRIES;
  return splitEntries(text);
}

/** An entry as the condition gate reads it. */
export interface GatedEntry {
  /** The trimmed condition of "condition TODO action"; undefined when the action runs always. */
  readonly condition: string | undefined;
  /** The action text, untrimmed: with three or more parts, the first part. */
  readonly action: string;
}

/** The entry as the condition gate reads it: split at "TODO" once per entry text. */
export const gatedEntry = cachedSplit((entry: string): GatedEntry => {
  const parts = entry.split(TODO);
  return parts.length === 2 ? { condition: parts[0].trim(), action: parts[1] } : { condition: undefined, action: parts[0] };
});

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
  args: readonly string[] | undefined;
  /** The action text. */
  action: string;
}

/**
 * `ScriptSplit` of a single-page entry: the keyword is looked for in the whole
 * entry, condition included. Undefined when the entry holds no keyword.
 */
export function ScriptSplit(entry: string): SplitScript | undefined {
  return splitSinglePage(entry).split;
}

const splitSinglePage = cachedSplit((entry: string): { split: Readonly<SplitScript> | undefined } => {
  const keyword = indexOfScript(entry);
  if (keyword < 0) return { split: undefined };
  const parts = entry.split(TODO);
  const condition = parts.length === 1 ? undefined : parts[0];
  const action = parts.length === 1 ? parts[0] : parts[1];
  const args = argumentList(action);
  return { split: Object.freeze({ condition, keyword, args: args && Object.freeze(args), action }) };
});

/** The part of an entry before "TODO" (the whole entry when it has none). */
export function conditionPart(entry: string): string {
  return entry.split(TODO)[0];
}

/** An action as the question and option executors read it. */
export interface ReadAction {
  /** The keyword that acts, or undefined. */
  readonly keyword: ScriptKeyword | undefined;
  /** The text between the action's first "[" and the first "]" after it. */
  readonly text: string | undefined;
  /** That text split on ",". */
  readonly args: readonly string[] | undefined;
}

/** The keyword and arguments of an action, read once per action text. */
export const readAction = cachedSplit((action: string): ReadAction => {
  const text = argumentText(action);
  const args = text?.split(",");
  return { keyword: keywordOf(action), text, args: args && Object.freeze(args) };
});
