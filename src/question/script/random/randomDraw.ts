// The random draw of the script language: random options, random questions and
// random table rows and columns all take their positions from here. The uniform
// source comes from the platform and is never seeded by the application.
import type { RandomSource } from "../../../platform/types.ts";

/**
 * `GetRandomNum`: min + round(u × (max − min)), halves rounded upward, u uniform in
 * [0, 1). The two end values come up half as often as each inner value.
 */
export function GetRandomNum(random: RandomSource, min: number, max: number): number {
  return min + Math.round(random.next() * (max - min));
}

/**
 * `GetRandomArray`: distinct integers from min to max in drawing order, stopping at
 * `count` entries or once every value of the range is in the list (at least one
 * entry). A count of 0, or one that is not a number, gives the whole range.
 *
 * A generator that keeps repeating itself could make the draw run for ever; after
 * a generous number of fruitless draws the values still missing are appended in
 * ascending order, so the draw always ends.
 */
export function GetRandomArray(random: RandomSource, count: number | string, min: number, max: number): number[] {
  const wanted = Number(count);
  const rangeSize = Math.max(1, Math.floor(max - min) + 1);
  const result: number[] = [];
  const seen = new Set<number>();
  const full = (): boolean => (wanted !== 0 && result.length === wanted) || result.length >= rangeSize;
  let fruitless = 0;
  const patience = 1000 + rangeSize * 100;
  while (!full()) {
    const value = GetRandomNum(random, min, max);
    if (seen.has(value)) {
      if (++fruitless > patience) break;
      continue;
    }
    seen.add(value);
    result.push(value);
  }
  for (let value = min; !full() && value <= max; value++) {
    if (!seen.has(value)) {
      seen.add(value);
      result.push(value);
    }
  }
  return result;
}
