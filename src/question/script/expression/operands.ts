// Operand kinds of the evaluator and how substituted values become operands.

import type { AnswerItem } from "../context.ts";

/** A number, a truth value, or no value (undefined). */
export type Operand = number | boolean | undefined;

/** What a function or a reference delivers before it becomes an operand. */
export type RawValue = number | boolean | string | undefined;

/** Marks a value that makes the whole condition false. */
export const UNUSABLE: unique symbol = Symbol("unusable");
export type Unusable = typeof UNUSABLE;

const SPACE = /\s/;

function isSpace(code: number, text: string, at: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && SPACE.test(text[at]);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Apart from surrounding spaces: an optional "-", digits, and an optional "." with digits. */
export function isDecimalText(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i), text, i)) i++;
  if (text.charCodeAt(i) === 45) i++;
  const digits = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  if (i === digits) return false;
  if (text.charCodeAt(i) === 46) {
    const fraction = ++i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === fraction) return false;
  }
  while (i < n && isSpace(text.charCodeAt(i), text, i)) i++;
  return i === n;
}

/** The text before the first "||" (an option read with its open text). */
export function cutOpenText(text: string): string {
  const at = text.indexOf("||");
  return at < 0 ? text : text.slice(0, at);
}

/**
 * Reduces the value of a question reference: a list stands for its first entry, the
 * missing-answer marker for -1. An empty list or a first entry that is itself a list
 * (a row of a multiple-choice table) cannot take part in a comparison.
 */
export function reduceReference(value: AnswerItem): RawValue | Unusable {
  if (Array.isArray(value)) {
    if (value.length === 0) return UNUSABLE;
    const first = value[0];
    if (Array.isArray(first)) return UNUSABLE;
    if (first === undefined || typeof first === "number") return first;
    return first === "-1" ? -1 : cutOpenText(first);
  }
  if (typeof value === "string") return cutOpenText(value);
  return value;
}

/** A decimal text becomes a number, "true" and "false" truth values; any other text is unusable. */
export function toOperand(value: RawValue): Operand | Unusable {
  if (typeof value !== "string") return value;
  // Number() skips the same surrounding spaces.
  if (isDecimalText(value)) return Number(value);
  if (value === "true") return true;
  if (value === "false") return false;
  return UNUSABLE;
}

export function isTruthy(value: Operand): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return false;
}

/** Arithmetic view: a truth value counts as 1 or 0, no value as not-a-number. */
export function toNumber(value: Operand): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return Number.NaN;
}

/** == : no value equals only no value; truth values compare with numbers as 1 or 0. */
export function looselyEqual(a: Operand, b: Operand): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeof a === "boolean" && typeof b === "boolean") return a === b;
  return toNumber(a) === toNumber(b);
}

/** === : also requires both operands to be of the same kind. */
export function strictlyEqual(a: Operand, b: Operand): boolean {
  return typeof a === typeof b && looselyEqual(a, b);
}
