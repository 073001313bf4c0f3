// Radio inputs: single choices and the single-choice rows of tables.

import { byId, choiceInputsIn, isRadio, setHighlight } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import { plainOptionAnswer, requiredOptionAnswer, splitAtSeparator, writeOpenText } from "./optionAnswer.ts";
import { answerText } from "../model/answerValue.ts";

export type ReaderMode = "table" | undefined;

export class InputRadio {
  constructor(private readonly context: AnswerContext) {}

  /**
   * Three readers:
   * - count given, no mode: the first chosen input inside `table_<id>`;
   * - mode "table": the first chosen cell among `<id>_1` … `<id>_<count>`;
   * - no count: `<id>_1`, `<id>_2` … until one is missing.
   * The chosen option's answer value, or -1 when none is chosen or (for the first two)
   * its required open text is empty.
   */
  getValue(id: string, count?: number, mode?: ReaderMode): string | number {
    const root = this.context.root;
    if (count !== undefined && mode === undefined) {
      const chosen = choiceInputsIn(byId(root, `table_${id}`)).find((input) => input.checked);
      return chosen ? (requiredOptionAnswer(this.context, chosen) ?? -1) : -1;
    }
    if (mode === "table") {
      for (let c = 1; c <= (count ?? 0); c++) {
        const cell = byId(root, `${id}_${c}`);
        if (isRadio(cell) && cell.checked) return requiredOptionAnswer(this.context, cell, `${id}_${c}`) ?? -1;
      }
      return -1;
    }
    for (let k = 1; ; k++) {
      const el = byId(root, `${id}_${k}`);
      if (!el) return -1;
      if (isRadio(el) && el.checked) return plainOptionAnswer(this.context, el, `${id}_${k}`);
    }
  }

  /**
   * Chooses `<id>_<code>` for a value "code" or "code||text", highlights its label and
   * writes the text into the option's open-text field. A value naming no option
   * chooses nothing.
   */
  setValue(id: string, _count: number | undefined, value: AnswerItem, _mode?: string): void {
    if (value === undefined) return;
    const [code, text] = splitAtSeparator(answerText(value));
    const input = byId(this.context.root, `${id}_${code}`);
    if (!isRadio(input)) return;
    input.checked = true;
    setHighlight(input, true);
    if (text !== undefined) writeOpenText(this.context, input.id, text);
  }
}
