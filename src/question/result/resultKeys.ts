// Looking values up in the parallel result keys and values.

import { unquoteValue } from "../../protocol/resultText.ts";

/**
 * The value of the first key equal to `key` (both trimmed), unquoted; undefined when
 * the key is absent or has no value.
 */
export function getQtagsValue(key: string, keys: readonly string[], values: readonly string[]): string | undefined {
  const wanted = key.trim();
  const at = keys.findIndex((candidate) => candidate.trim() === wanted);
  return at >= 0 && at < values.length ? unquoteValue(values[at]) : undefined;
}

/** Whether the key occurs among the keys (blanks removed). */
export function setResultToViewIsExistQtag(key: string, keys: readonly string[]): boolean {
  const wanted = key.trim();
  return keys.some((candidate) => candidate.trim() === wanted);
}

/** The same lookups over a whole sheet, indexed once. */
export class ResultIndex {
  private readonly positions = new Map<string, number>();

  constructor(
    readonly keys: readonly string[],
    private readonly values: readonly string[],
  ) {
    // from the last key to the first, so that the first of equal keys is the one kept
    for (let at = keys.length - 1; at >= 0; at--) this.positions.set(keys[at].trim(), at);
  }

  static fromTexts(keysText: string, valuesText: string): ResultIndex {
    return new ResultIndex(keysText.split(","), valuesText.split(","));
  }

  value(key: string): string | undefined {
    const at = this.positions.get(key.trim());
    return at !== undefined && at < this.values.length ? unquoteValue(this.values[at]) : undefined;
  }

  has(key: string): boolean {
    return this.positions.has(key.trim());
  }
}
