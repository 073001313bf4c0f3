// Reading a question's answer from its controls into `qvalue`, and writing `qvalue`
// back into the controls, by question type.

import { byId, isRadio, isSelect, isSingleSelect } from "../model/dom.ts";
import type { AnswerItem, QValue } from "../model/types.ts";
import type { AnswerContext, AnsweredQuestion } from "../model/AnswerContext.ts";
import { InputCheckbox } from "./InputCheckbox.ts";
import { InputMultiSelect } from "./InputMultiSelect.ts";
import { InputRadio } from "./InputRadio.ts";
import { InputSelect, selectOptionOf } from "./InputSelect.ts";
import { InputText, setFieldText } from "./InputText.ts";
import { heldRestoredLevels } from "./regionLevels.ts";

export const REGION_TYPES: ReadonlySet<string> = new Set(["md1", "md2", "md3", "mds1", "mds2"]);

/** The six digit fields of a money answer with their place values in tenths. */
export const MONEY_DIGITS = [
  ["wan", 100000],
  ["qian", 10000],
  ["bai", 1000],
  ["shi", 100],
  ["yuan", 10],
  ["jiao", 1],
] as const;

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

export function readQuestionValue(question: AnsweredQuestion, context: AnswerContext): QValue {
  const root = context.root;
  const tag = question.qtag;
  const text = new InputText(context);
  switch (question.type) {
    case "open":
      return byId(root, `wan_${tag}`) ? [readMoney(question, text)] : [text.getValue(tag, "")];
    case "imgmark":
      return [text.getValue(tag, "")];
    case "ds":
      return [new InputSelect(context).getValue(tag)];
    case "md1":
    case "md2":
    case "md3":
    case "mds1":
    case "mds2": {
      const held = heldRestoredLevels(root, tag);
      if (held) return held;
      const controls = byId(root, `div_${tag}`)?.querySelectorAll("input, select, textarea") ?? [];
      return Array.from(controls).map((control) => (isSingleSelect(control) ? control.value : -1));
    }
    case "rs":
    case "vrs":
      return [new InputRadio(context).getValue(tag, question.rowcount)];
    case "ms":
    case "vms": {
      const value = new InputCheckbox(context).getValue(tag, question.rowcount);
      return Array.isArray(value) ? value : -1;
    }
    case "mo":
      return new InputMultiSelect(context).getValue(tag);
    case "sum":
    case "mutiopen": {
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) values.push(text.getValue(`${tag}_${r}`, "0"));
      return values;
    }
    case "table": {
      const radio = new InputRadio(context);
      const checkbox = new InputCheckbox(context);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        const row = `${tag}_${r}`;
        if (isRadio(byId(root, `${row}_1`))) values.push(radio.getValue(row, question.colcount, "table"));
        else values.push(checkbox.getValue(row, question.colcount, "table"));
      }
      return values;
    }
    case "mt": {
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const cell = byId(root, cellId(question, r, c));
          values.push(isSelect(cell) ? cell.value : text.getValue(cellId(question, r, c), ""));
        }
      }
      return values;
    }
    default:
      return [];
  }
}

export function writeQuestionValue(question: AnsweredQuestion, context: AnswerContext): void {
  const value = question.qvalue;
  if (value === undefined) return;
  const list: AnswerItem[] = Array.isArray(value) ? value : [value];
  const root = context.root;
  const tag = question.qtag;
  const text = new InputText(context);
  switch (question.type) {
    case "open":
      if (byId(root, `wan_${tag}`)) writeMoney(question, text, list[0]);
      else text.setValue(tag, list[0]);
      return;
    case "imgmark":
      text.setValue(tag, list[0]);
      return;
    case "ds":
      new InputSelect(context).setValue(tag, list[0]);
      return;
    case "rs":
    case "vrs":
      new InputRadio(context).setValue(tag, question.rowcount, list[0]);
      return;
    case "ms":
    case "vms":
      new InputCheckbox(context).setValue(tag, question.rowcount, value);
      return;
    case "mo":
      new InputMultiSelect(context).setValue(tag, value);
      return;
    case "sum":
    case "mutiopen":
      for (let r = 1; r <= question.rowcount; r++) text.setValue(`${tag}_${r}`, list[r - 1]);
      return;
    case "table": {
      const radio = new InputRadio(context);
      const checkbox = new InputCheckbox(context);
      for (let r = 1; r <= question.rowcount; r++) {
        const row = `${tag}_${r}`;
        if (isRadio(byId(root, `${row}_1`))) radio.setValue(row, question.colcount, list[r - 1], "table");
        else checkbox.setValue(row, question.colcount, list[r - 1]);
      }
      return;
    }
    case "mt": {
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const entry = list[(r - 1) * question.colcount + (c - 1)];
          // no value leaves a drop-down and a field alike as they are
          if (entry === undefined) continue;
          const cell = byId(root, cellId(question, r, c));
          if (isSelect(cell)) selectOptionOf(cell, entry);
          else setFieldText(cell, entry);
        }
      }
      return;
    }
    default:
      return;
  }
}
