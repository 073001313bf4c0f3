// What a condition reads for an element id that names a part of a question, taken from
// the question's answer: an option (Q5_3, Q5_M3) reads its answer value when chosen and
// no value otherwise, its open-text field (Q1_3_Open) the text of the chosen option, a
// table row (Q9_2) its chosen cell (-1 for an unchosen row of radios, the first chosen
// cell for a row of checkboxes), a table cell (Q9_2_3, Q9_2_M3) its answer when chosen,
// a cell of a multi-dimensional table (Q12_1_2) and a field of a fill-in group (Q10_1)
// their text. These are the readings of the generic accessor over the question's
// controls; read from the answer, a condition sees only what the sheet keeps, so the
// open questionnaire and the survey server's reading of a stored sheet see the same.
// The parts are kept per answer kind, the kind taken from the question type's descriptor.
import { OPEN_SEPARATOR } from "../../protocol/resultText.ts";
import type { AnswerItem } from "../model/answerValue.ts";
import { answerKindOf, type AnswerKind } from "../model/questionTypes.ts";
import { isOpenShapeOption, type QuestionShape } from "./questionShape.ts";

/** An element id that may name a part of a question: the qtag and what follows its "_". */
export function splitPartId(id: string): { qtag: string; rest: string } | undefined {
  const match = /^(Q\d+)_(.+)$/.exec(id.trim());
  return match ? { qtag: match[1], rest: match[2] } : undefined;
}

/** The code of an answer value: the text before its first "||". */
function codeOf(entry: string): string {
  const at = entry.indexOf(OPEN_SEPARATOR);
  return at < 0 ? entry : entry.slice(0, at);
}

/** The entry of a chosen option or cell among a value's entries, by its code; undefined when it is not chosen. */
function chosenEntry(value: AnswerItem, code: string): string | undefined {
  const entries = Array.isArray(value) ? value : [value];
  for (const entry of entries) if (typeof entry === "string" && codeOf(entry) === code) return entry;
  return undefined;
}

/** The open text of a chosen entry ("3||abc" gives abc). */
function openTextOf(entry: string): string {
  const at = entry.indexOf(OPEN_SEPARATOR);
  return at < 0 ? "" : entry.slice(at + OPEN_SEPARATOR.length);
}

export interface PartReading {
  value: AnswerItem;
  /** The part is a one-line or multi-line text field. */
  textField?: boolean;
}

/** The open-text field of a chosen or unchosen option or cell: its text, "" when not chosen; no part when it has none. */
function openField(hasField: boolean, chosen: string | undefined): PartReading | undefined {
  return hasField ? { value: chosen === undefined ? "" : openTextOf(chosen), textField: true } : undefined;
}

/** The parts of an option of a choice or ranking: its code (Q5_3, Q5_M3) and its open-text field (Q5_3_Open). */
function choicePart(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined {
  let m: RegExpExecArray | null;
  const option = (code: string) => (shape.options ? shape.options.find((entry) => String(entry.index) === code) : { index: code });
  if ((m = /^M?(\d+)$/.exec(rest))) return option(m[1]) ? { value: chosenEntry(value, m[1]) } : undefined;
  if ((m = /^(\d+)_Open$/.exec(rest))) {
    const chosen = chosenEntry(value, m[1]);
    return openField(shape.options ? isOpenShapeOption(option(m[1])) : chosen?.includes(OPEN_SEPARATOR) === true, chosen);
  }
  return undefined;
}

/** A table's rows (Q9_2), cells (Q9_2_3, Q9_2_M3) and open cells (Q9_2_3_Open). */
function tablePart(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined {
  const list = Array.isArray(value) ? value : [value];
  let m: RegExpExecArray | null;
  const inTable = (r: number, c = 1) => r >= 1 && r <= shape.rowcount && c >= 1 && c <= shape.colcount;
  if ((m = /^(\d+)$/.exec(rest))) {
    const r = Number(m[1]);
    if (!inTable(r)) return undefined;
    const row = list[r - 1];
    if (shape.subquestype?.[r - 1] === "ms") return { value: Array.isArray(row) ? row[0] : undefined };
    return { value: row };
  }
  if ((m = /^(\d+)_M?(\d+)$/.exec(rest))) {
    const [r, c] = [Number(m[1]), Number(m[2])];
    return inTable(r, c) ? { value: chosenEntry(list[r - 1], m[2]) } : undefined;
  }
  if ((m = /^(\d+)_(\d+)_Open$/.exec(rest))) {
    const [r, c] = [Number(m[1]), Number(m[2])];
    if (!inTable(r, c)) return undefined;
    const chosen = chosenEntry(list[r - 1], m[2]);
    return openField(shape.openCells ? shape.openCells.has(`${r}_${c}`) : chosen?.includes(OPEN_SEPARATOR) === true, chosen);
  }
  return undefined;
}

/** A cell of a multi-dimensional table (Q12_1_2): a text field unless its column is a drop-down. */
function multiTablePart(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined {
  const m = /^(\d+)_(\d+)$/.exec(rest);
  if (!m) return undefined;
  const list = Array.isArray(value) ? value : [value];
  const [r, c] = [Number(m[1]), Number(m[2])];
  if (r < 1 || r > shape.rowcount || c < 1 || c > shape.colcount) return undefined;
  return { value: list[(r - 1) * shape.colcount + (c - 1)], textField: shape.subquestype?.[c - 1] !== "ds" };
}

/** A row field of a constant sum or a fill-in group (Q10_1). */
function rowFieldPart(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined {
  const m = /^(\d+)$/.exec(rest);
  if (!m) return undefined;
  const list = Array.isArray(value) ? value : [value];
  const r = Number(m[1]);
  return r >= 1 && r <= shape.rowcount ? { value: list[r - 1], textField: true } : undefined;
}

const firstEntry = (value: AnswerItem): AnswerItem => (Array.isArray(value) ? value[0] : value);
const noValue = (): AnswerItem => undefined;

interface KindParts {
  /** What the generic accessor reads for the question's own id. */
  whole(shape: QuestionShape, value: AnswerItem): AnswerItem;
  /** The part `rest` of the question; a kind without parts has none. */
  part?(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined;
}

const PARTS: Record<AnswerKind, KindParts> = {
  open: { whole: (shape, value) => (shape.money ? undefined : firstEntry(value)) },
  // a rating's own id is its hidden field, which the generic accessor passes over for
  // the element `<qtag>_1`, a mark: -1, whatever was chosen
  mark: { whole: () => -1 },
  dropDown: { whole: (_shape, value) => firstEntry(value) },
  region: { whole: noValue },
  single: { whole: (_shape, value) => firstEntry(value), part: choicePart },
  multiple: { whole: (_shape, value) => value, part: choicePart },
  ranking: {
    // the ranked options in option order
    whole: (shape, value) => {
      const ranked = Array.isArray(value) ? value : [];
      const inOrder = (shape.options ?? []).map((option) => chosenEntry(ranked, String(option.index))).filter((entry): entry is string => entry !== undefined);
      return inOrder.length > 0 ? inOrder : -1;
    },
    part: choicePart,
  },
  sum: { whole: () => -1, part: rowFieldPart },
  fillIn: { whole: () => -1, part: rowFieldPart },
  table: { whole: noValue, part: tablePart },
  multiTable: { whole: noValue, part: multiTablePart },
  none: { whole: noValue },
};

/**
 * The part `rest` (what follows the qtag and "_") of a question whose answer is
 * `value`; undefined when `rest` names no part of the question (an element of its
 * block that the answer does not hold, such as a group's total).
 */
export function answerPart(shape: QuestionShape, value: AnswerItem, rest: string): PartReading | undefined {
  return PARTS[answerKindOf(shape.type)].part?.(shape, value, rest);
}

/**
 * What the generic accessor reads for the question's own id: the question reader of a
 * choice (a ranking's ranked options in option order), a drop-down's or a text field's
 * value, -1 for a rating and a fill-in group, no value for the rest.
 */
export function wholeAnswer(shape: QuestionShape, value: AnswerItem): AnswerItem {
  return PARTS[answerKindOf(shape.type)].whole(shape, value);
}
