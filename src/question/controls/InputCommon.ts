// The generic accessor by element id used by conditions and scripts: it reads or
// writes whatever control the id names.

import { byId, isCheckbox, isRadio, isSelect, isSingleSelect, isTextArea, isTextInput } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import { InputCheckbox } from "./InputCheckbox.ts";
import { InputRadio } from "./InputRadio.ts";
import { InputSelect } from "./InputSelect.ts";
import { InputText } from "./InputText.ts";
import { answerText } from "../model/answerValue.ts";

export class InputCommon {
  private readonly text: InputText;
  private readonly select: InputSelect;
  private readonly radio: InputRadio;
  private readonly checkbox: InputCheckbox;

  constructor(private readonly context: AnswerContext) {
    this.text = new InputText(context);
    this.select = new InputSelect(context);
    this.radio = new InputRadio(context);
    this.checkbox = new InputCheckbox(context);
  }

  /**
   * The value of the control the id names: a text field's text, a select's value, a
   * checkbox's answer value, a question's chosen option(s) (Q5_M3 reads option 3 of Q5),
   * -1 for anything else; undefined for no value.
   */
  getValue(rawId: string): AnswerItem[] | string | number | undefined {
    try {
      const id = rawId.trim();
      const root = this.context.root;
      const el = byId(root, id);
      if (isTextInput(el) || isTextArea(el)) return el.value;
      if (isSelect(el)) return el.value;
      if (isCheckbox(el)) return this.checkbox.getValue(id);
      const first = byId(root, `${id}_1`);
      if (!first) return this.checkbox.getValue(id.replace("_M", "_"));
      const question = this.context.getQuestionByQtag(id);
      if (isRadio(first)) return question ? this.radio.getValue(id, question.rowcount) : this.radio.getValue(id);
      if (isSelect(first)) return this.select.getValue(id);
      if (isCheckbox(first)) return question ? this.checkbox.getValue(id, question.rowcount) : this.checkbox.getValue(id);
      return -1;
    } catch {
      return undefined;
    }
  }

  /** Writes a value list into the control the id names. */
  setValue(rawId: string, value: AnswerItem[]): void {
    const id = rawId.trim();
    const root = this.context.root;
    const el = byId(root, id);
    if (isTextInput(el) || isTextArea(el)) {
      this.text.setValue(id, answerText(value));
      return;
    }
    if (isSingleSelect(el)) {
      this.select.setValue(id, value[0]);
      return;
    }
    const first = byId(root, `${id}_1`);
    const count = this.optionCount(id);
    if (isRadio(first)) this.radio.setValue(id, count, value[0], "radio");
    else if (isCheckbox(first)) this.checkbox.setValue(id, count, value);
  }

  /** The question's option count, or the number of consecutive `<id>_<k>` elements. */
  private optionCount(id: string): number {
    const question = this.context.getQuestionByQtag(id);
    if (question) return question.rowcount;
    let count = 0;
    while (byId(this.context.root, `${id}_${count + 1}`)) count++;
    return count;
  }
}
