// Reading a question's answer from its controls into `qvalue`, and writing `qvalue`
// back into the controls: one reader and one writer per answer kind, the kind taken
// from the question type's descriptor.

import { byId, isRadio, isSelect, isSingleSelect } from "../model/dom.ts";
import type { AnswerItem, QValue } from "../model/types.ts";
import type { AnswerContext, AnsweredQuestion } from "../model/AnswerContext.ts";
import { InputCheckbox } from "./InputCheckbox.ts";
import { InputMultiSelect } from "./InputMultiSelect.ts";
import { InputRadio } from "./InputRadio.ts";
import { InputSelect, selectOptionOf } from "./InputSelect.ts";
import { InputText, setFieldText } from "./InputText.ts";
import { heldRestoredLevels } from "./regionLevels.ts";
import { answerKindOf, QUESTION_TYPES, regionFactsOf, type AnswerKind } from "../model/questionTypes.ts";

/** The region and trade types. */
export const REGION_TYPES: ReadonlySet<string> = new Set(Object.keys(QUESTION_TYPES).filter((type) => regionFactsOf(type) !== undefined));

/** The six digit fields of a money answer with their place values in tenths. */
export const MONEY_DIGITS = [
  ["wan", 100000],
  ["qian", 10000],
  ["bai", 1000],
  ["shi", 100],
  ["yuan", 10],
  ["jiao", 1],
] as const;

/**
 * Blank and non-numeric text count as 0, and so does "Infinity", so one odd field cannot turn the
 * whole total into NaN. The number is not limited to one digit: "12" gives 12, which the highest
 * money field relies on.
 */
function digitValue(text: string): number {
  if (text.trim() === "") return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The money total of the digit fields; summed in tenths so that 0.1 steps stay exact. */
function readMoney(question: AnsweredQuestion, text: InputText): number {
  let tenths = 0;
  for (const [prefix, weight] of MONEY_DIGITS) tenths += digitValue(text.getValue(`${prefix}_${question.qtag}`, "")) * weight;
  return tenths / 10;
}

/**
 * Spreads a money total back over the digit fields, so that a restored sheet keeps
 * its total when it is read and saved again. The highest field takes what is left
 * above it (12 ten-thousands stay 12). A total that is not a positive number leaves
 * the fields as they are.
 */
function writeMoney(question: AnsweredQuestion, text: InputText, total: AnswerItem | undefined): void {
  const amount = typeof total === "number" ? total : Number(String(total ?? "").trim());
  if (!Number.isFinite(amount) || amount <= 0) return;
  let tenths = Math.round(amount * 10);
  for (const [prefix, weight] of MONEY_DIGITS) {
    const digit = prefix === "wan" ? Math.floor(tenths / weight) : Math.floor(tenths / weight) % 10;
    tenths -= digit * weight;
    text.setValue(`${prefix}_${question.qtag}`, String(digit));
  }
}

function cellId(question: AnsweredQuestion, r: number, c: number): string {
  return `${question.qtag}_${r}_${c}`;
}

interface KindControls {
  read(question: AnsweredQuestion, context: AnswerContext): QValue;
  /** Writes the value (a single entry taken as a list of one in `list`). */
  write(question: AnsweredQuestion, context: AnswerContext, value: QValue, list: AnswerItem[]): void;
}

function readRows(question: AnsweredQuestion, context: AnswerContext): QValue {
  const text = new InputText(context);
  const values: AnswerItem[] = [];
  for (let r = 1; r <= question.rowcount; r++) values.push(text.getValue(`${question.qtag}_${r}`, "0"));
  return values;
}

function writeRows(question: AnsweredQuestion, context: AnswerContext, _value: QValue, list: AnswerItem[]): void {
  const text = new InputText(context);
  for (let r = 1; r <= question.rowcount; r++) text.setValue(`${question.qtag}_${r}`, list[r - 1]);
}

const CONTROLS: Record<AnswerKind, KindControls> = {
  open: {
    read: (question, context) => {
      const text = new InputText(context);
      return byId(context.root, `wan_${question.qtag}`) ? [readMoney(question, text)] : [text.getValue(question.qtag, "")];
    },
    write: (question, context, _value, list) => {
      const text = new InputText(context);
      if (byId(context.root, `wan_${question.qtag}`)) writeMoney(question, text, list[0]);
      else text.setValue(question.qtag, list[0]);
    },
  },
  mark: {
    read: (question, context) => [new InputText(context).getValue(question.qtag, "")],
    write: (question, context, _value, list) => new InputText(context).setValue(question.qtag, list[0]),
  },
  dropDown: {
    read: (question, context) => [new InputSelect(context).getValue(question.qtag)],
    write: (question, context, _value, list) => new InputSelect(context).setValue(question.qtag, list[0]),
  },
  region: {
    read: (question, context) => {
      const held = heldRestoredLevels(context.root, question.qtag);
      if (held) return held;
      const controls = byId(context.root, `div_${question.qtag}`)?.querySelectorAll("input, select, textarea") ?? [];
      return Array.from(controls).map((control) => (isSingleSelect(control) ? control.value : -1));
    },
    // the region selects are restored with their lists, after the restore's delay
    write: () => undefined,
  },
  single: {
    read: (question, context) => [new InputRadio(context).getValue(question.qtag, question.rowcount)],
    write: (question, context, _value, list) => new InputRadio(context).setValue(question.qtag, question.rowcount, list[0]),
  },
  multiple: {
    read: (question, context) => {
      const value = new InputCheckbox(context).getValue(question.qtag, question.rowcount);
      return Array.isArray(value) ? value : -1;
    },
    write: (question, context, value) => new InputCheckbox(context).setValue(question.qtag, question.rowcount, value),
  },
  ranking: {
    read: (question, context) => new InputMultiSelect(context).getValue(question.qtag),
    write: (question, context, value) => new InputMultiSelect(context).setValue(question.qtag, value),
  },
  sum: { read: readRows, write: writeRows },
  fillIn: { read: readRows, write: writeRows },
  table: {
    read: (question, context) => {
      const radio = new InputRadio(context);
      const checkbox = new InputCheckbox(context);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        const row = `${question.qtag}_${r}`;
        if (isRadio(byId(context.root, `${row}_1`))) values.push(radio.getValue(row, question.colcount, "table"));
        else values.push(checkbox.getValue(row, question.colcount, "table"));
      }
      return values;
    },
    write: (question, context, _value, list) => {
      const radio = new InputRadio(context);
      const checkbox = new InputCheckbox(context);
      for (let r = 1; r <= question.rowcount; r++) {
        const row = `${question.qtag}_${r}`;
        if (isRadio(byId(context.root, `${row}_1`))) radio.setValue(row, question.colcount, list[r - 1], "table");
        else checkbox.setValue(row, question.colcount, list[r - 1]);
      }
    },
  },
  multiTable: {
    read: (question, context) => {
      const text = new InputText(context);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const cell = byId(context.root, cellId(question, r, c));
          values.push(isSelect(cell) ? cell.value : text.getValue(cellId(question, r, c), ""));
        }
      }
      return values;
    },
    write: (question, context, _value, list) => {
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const entry = list[(r - 1) * question.colcount + (c - 1)];
          // no value leaves a drop-down and a field alike as they are
          if (entry === undefined) continue;
          const cell = byId(context.root, cellId(question, r, c));
          if (isSelect(cell)) selectOptionOf(cell, entry);
          else setFieldText(cell, entry);
        }
      }
    },
  },
  none: { read: () => [], write: () => undefined },
};

/** The question's answer as its controls hold it now. */
export function readQuestionValue(question: AnsweredQuestion, context: AnswerContext): QValue {
  return CONTROLS[answerKindOf(question.type)].read(question, context);
}

/** Writes `qvalue` into the question's controls; nothing when the question has no value. */
export function writeQuestionValue(question: AnsweredQuestion, context: AnswerContext): void {
  const value = question.qvalue;
  if (value === undefined) return;
  CONTROLS[answerKindOf(question.type)].write(question, context, value, Array.isArray(value) ? value : [value]);
}
