// Number reading and writing of the computed-value scripts.

import type { AnswerEntry, AnswerValue } from "../context.ts";

/** The shortest decimal text that reads back as the same value (exponent only below 1e-6 or from 1e21). */
export function numberText(value: number): string {
  return String(value);
}

const LEADING_NUMBER = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;
const LEADING_INTEGER = /^\s*[+-]?[0-9]+/;

/** Leading spaces, an optional sign, digits, an optional fraction and exponent, as far as they go; NaN without digits. */
export function readNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number.parseFloat(match[0]) : Number.NaN;
}

/** A leading optional sign and digits; NaN without digits. */
export function readInteger(text: string): number {
  const match = LEADING_INTEGER.exec(text);
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}

/** The text of a value: a list's entries joined with ",", numbers in their decimal text. */
export function valueText(value: AnswerEntry): string {
  if (value === undefined) return "";
  if (Array.isArray(value)) return value.map(valueText).join(",");
  return typeof value === "number" ? numberText(value) : value;
}

/** A value as a list of entries: a list stays, a single value becomes a one-entry list, no value an empty one. */
export function asList(value: AnswerValue): AnswerEntry[] {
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
