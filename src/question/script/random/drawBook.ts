// The draws of one answer sheet. A random subset of options, of questions or of table
// rows and columns is drawn once per sheet and kept under the name of its place (the
// question and what was drawn); entering the page again, coming back to it or resuming
// the sheet on another day shows the same draw. The book travels with the sheet as a
// JSON text; a text that cannot be read, or a kept draw that no longer fits its range
// (the questionnaire changed), gives a new draw.
import type { RandomSource } from "../../../platform/types.ts";
import { GetRandomArray } from "./randomDraw.ts";

export class DrawBook {
  private readonly draws = new Map<string, number[]>();

  /**
   * `GetRandomArray` for the place `key`: the kept draw when it fits the range (distinct
   * integers from min to max, as many as the count asks), otherwise a new one, kept.
   */
  draw(key: string, random: RandomSource, count: number | string, min: number, max: number): number[] {
    const kept = this.draws.get(key);
    if (kept && fits(kept, count, min, max)) return [...kept];
    const drawn = GetRandomArray(random, count, min, max);
    this.draws.set(key, drawn);
    return [...drawn];
  }

  /** The book as stored with the sheet; "" while nothing was drawn. */
  toText(): string {
    if (this.draws.size === 0) return "";
    return JSON.stringify(Object.fromEntries(this.draws));
  }

  /** Takes over the draws of a stored sheet; entries that are not lists of integers are left out. */
  load(text: string): void {
    if (!text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (Array.isArray(value) && value.length > 0 && value.every((n) => Number.isInteger(n))) this.draws.set(key, value as number[]);
    }
  }
}

/** Whether a kept draw is one `GetRandomArray(count, min, max)` could have made. */
function fits(kept: readonly number[], count: number | string, min: number, max: number): boolean {
  const rangeSize = Math.max(1, Math.floor(max - min) + 1);
  const wanted = Number(count);
  const size = Number.isInteger(wanted) && wanted > 0 && wanted < rangeSize ? wanted : rangeSize;
  if (kept.length !== size) return false;
  return new Set(kept).size === kept.length && kept.every((n) => n >= min && n <= max);
}
