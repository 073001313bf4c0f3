// The ranking control: chosen options in ranked order in `<id>_Sort`, mirrored as
// text in the hidden field `<id>_Order`.

import { clearRankedList, rankChosen, rankedItems } from "./ranking.ts";
import { byId, isChoiceInput, isTextField } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import { OPEN_SEPARATOR } from "../../protocol/resultText.ts";
import { splitAtSeparator, writeOpenText } from "./optionAnswer.ts";
import { answerText, isNoAnswer } from "../model/answerValue.ts";

export class InputMultiSelect {
  constructor(private readonly context: AnswerContext) {}

  /**
   * The answer values of the ranked options in ranked order (an option whose required
   * open text is empty is left out); writes them, each followed by ",", into `<id>_Order`.
   */
  getValue(id: string): string[] {
    const root = this.context.root;
    const values: string[] = [];
    for (const item of rankedItems(root, id)) {
      const code = item.getAttribute("value") ?? "";
      const field = byId(root, `${id}_${code}_Open`);
      if (isTextField(field)) {
        if (field.value === "" && this.context.isOpenTextRequired(field.id)) continue;
        values.push(code + OPEN_SEPARATOR + field.value);
      } else {
        values.push(code);
      }
    }
    const order = byId(root, `${id}_Order`);
    if (isTextField(order)) order.value = values.map((value) => `${value},`).join("");
    return values;
  }

  /** No answer (-1, "-1", "") empties the ranked list; otherwise each listed option is chosen and ranked in turn. */
  setValue(id: string, value: AnswerItem | number): void {
    const root = this.context.root;
    if (isNoAnswer(value)) {
      clearRankedList(root, id);
      return;
    }
    if (value === undefined) return;
    const chosen: HTMLInputElement[] = [];
    for (const entry of Array.isArray(value) ? value : [value]) {
      const [code, text] = splitAtSeparator(answerText(entry));
      const option = byId(root, `${id}_${code}`);
      if (!isChoiceInput(option)) continue;
      option.checked = true;
      if (text !== undefined) writeOpenText(this.context, option.id, text);
      chosen.push(option);
    }
    rankChosen(root, id, chosen);
  }
}
