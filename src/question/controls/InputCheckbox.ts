// Checkboxes: multiple choices and the multiple-choice rows of tables.

import { byId, choiceInputsIn, isCheckbox, isChoiceInput, setHighlight } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import type { ReaderMode } from "./InputRadio.ts";
import { plainOptionAnswer, requiredOptionAnswer, splitAtSeparator, writeOpenText } from "./optionAnswer.ts";
import { answerText, isNoAnswer } from "../model/answerValue.ts";

export class InputCheckbox {
  constructor(private readonly context: AnswerContext) {}

  /**
   * Three readers:
   * - count given, no mode: every chosen input inside `table_<id>`;
   * - mode "table": the chosen cells among `<id>_1` … `<id>_<count>`;
   * both give the list of answer values, or -1 when nothing is chosen or a chosen
   * option's required open text is empty;
   * - no count: the first chosen of `<id>_1` (or `<id>` itself when `<id>_1` is
   *   missing), `<id>_2` …, as one text; undefined when none is chosen.
   */
  getValue(id: string, count?: number, mode?: ReaderMode): AnswerItem[] | string | number | undefined {
    const root = this.context.root;
    if (count === undefined) return this.readSingle(id);
    const chosen =
      mode === "table"
        ? this.cells(id, count).filter((cell) => cell.checked)
        : choiceInputsIn(byId(root, `table_${id}`)).filter((input) => input.checked);
    if (chosen.length === 0) return -1;
    const values: string[] = [];
    for (const input of chosen) {
      const value = requiredOptionAnswer(this.context, input);
      if (value === undefined) return -1;
      values.push(value);
    }
    return values;
  }

  private readSingle(id: string): string | undefined {
    const root = this.context.root;
    let el = byId(root, `${id}_1`);
    let optionId = `${id}_1`;
    if (!el) {
      el = byId(root, id);
      optionId = id;
    }
    for (let k = 2; el; k++) {
      if (isChoiceInput(el) && el.checked) return plainOptionAnswer(this.context, el, optionId);
      optionId = `${id}_${k}`;
      el = byId(root, optionId);
    }
    return undefined;
  }

  private cells(id: string, count: number): HTMLInputElement[] {
    const cells: HTMLInputElement[] = [];
    for (let c = 1; c <= count; c++) {
      const cell = byId(this.context.root, `${id}_${c}`);
      if (isChoiceInput(cell)) cells.push(cell);
    }
    return cells;
  }

  /**
   * Unchooses `<id>_1` … `<id>_<count>`, then chooses `<id>_<code>` for every
   * "code" or "code||text" of the values, writing open texts and highlighting labels.
   */
  setValue(id: string, count: number, values: AnswerItem): void {
    // the cells by their number, so that a chosen code needs no second look-up
    const byNumber = new Map<string, HTMLElement>();
    for (let c = 1; c <= count; c++) {
      const cellId = `${id}_${c}`;
      const cell = byId(this.context.root, cellId);
      if (!isChoiceInput(cell)) continue;
      byNumber.set(cellId, cell);
      if (cell.checked) cell.checked = false;
      setHighlight(cell, false);
    }
    if (values === undefined || isNoAnswer(values)) return;
    const list = Array.isArray(values) ? values : [values];
    for (const entry of list) {
      const text = answerText(entry);
      if (text.trim() === "") continue;
      const [code, openText] = splitAtSeparator(text);
      const inputId = `${id}_${code.trim()}`;
      const input = byNumber.get(inputId) ?? byId(this.context.root, inputId);
      if (!isCheckbox(input)) continue;
      input.checked = true;
      if (openText !== undefined) writeOpenText(this.context, inputId, openText);
      setHighlight(input, true);
    }
  }

  /** Chosen inputs inside `table_<qtag>`, or with mode "table" among `<qtag>_1` … `<qtag>_<count>`. */
  selectedCount(qtag: string, count: number, mode?: ReaderMode): number {
    if (mode === "table") return this.cells(qtag, count).filter((cell) => cell.checked).length;
    return choiceInputsIn(byId(this.context.root, `table_${qtag}`)).filter((input) => input.checked).length;
  }
}
