// Answer values as every part of the engine reads them: the controls, the conditions,
// the computed values, validation and the result record. One home for the value type,
// its text, the no-answer test and the leading-integer reading, so that a saved answer
// reads the same everywhere.

/**
 * One entry of an answer: an option's answer value ("3", "3||abc"), a field's text,
 * a number (the total of a money question, the no-answer marker -1), a row's list of
 * answer values (multiple-choice table rows), or undefined for "no value" (a missing
 * element, a restored key that the sheet lacked).
 */
export type AnswerItem = string | number | undefined | AnswerItem[];

/** The text of a value: a list's entries joined with ",", numbers in their decimal text, no value as "". */
export function answerText(value: AnswerItem): string {
  if (value === undefined) return "";
  if (Array.isArray(value)) return value.map(answerText).join(",");
  return String(value);
}

/** The no-answer marker of a single value: -1, "-1" or the empty text. */
export function isNoAnswer(value: AnswerItem): boolean {
  return value === -1 || value === "-1" || value === "";
}

/** Unanswered: the marker, an empty list, or a one-entry list holding the marker or an empty list. */
export function isUnanswered(value: AnswerItem): boolean {
  const missing = (item: AnswerItem): boolean => (Array.isArray(item) ? item.length === 0 : isNoAnswer(item));
  if (missing(value)) return true;
  return Array.isArray(value) && value.length === 1 && missing(value[0]);
}

const LEADING_INTEGER = /^\s*[+-]?[0-9]+/;

/** A leading integer (leading blanks skipped, optional sign); not-a-number when there is none. */
export function readInteger(text: string): number {
  const match = LEADING_INTEGER.exec(text);
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}
