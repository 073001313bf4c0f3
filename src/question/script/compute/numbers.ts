// Number reading and writing of the computed-value scripts.

import type { AnswerItem } from "../context.ts";

/** The shortest decimal text that reads back as the same value (exponent only below 1e-6 or from 1e21). */
export function numberText(value: number): string {
  return String(value);
}

const LEADING_NUMBER = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;

/** Leading spaces, an optional sign, digits, an optional fraction and exponent, as far as they go; NaN without digits. */
export function readNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number.parseFloat(match[0]) : Number.NaN;
}

/** A value as a list of entries: a list stays, a single value becomes a one-entry list, no value an empty one. */
export function asList(value: AnswerItem): AnswerItem[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** `sumNum`: a and b added with their decimals aligned, so that 0.2 and 0.2 give 0.4. */
export function sumNum(a: number, b: number): number {
  const decimals = (n: number): number => {
    const text = numberText(n);
    const point = text.indexOf(".");
    return point < 0 ? 0 : text.length - point - 1;
  };
  const m = 10 ** Math.max(decimals(a), decimals(b));
  return (a * m + b * m) / m;
}
