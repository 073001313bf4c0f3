// Text inputs, text areas and hidden fields.

import { byId, isTextField } from "../model/dom.ts";
import { answerText, type AnswerItem } from "../model/answerValue.ts";
import type { AnswerContext } from "./AnswerContext.ts";

export class InputText {
  constructor(private readonly context: AnswerContext) {}

  getValue<D>(id: string, fallback: D): string | D {
    const el = byId(this.context.root, id);
    return isTextField(el) ? el.value : fallback;
  }

  /** Sets the field's text; an empty value ("", 0, none) leaves the field as it was. */
  setValue(id: string, value: AnswerItem | null): void {
    setFieldText(byId(this.context.root, id), value);
  }
}

/** `InputText.setValue` on an element already found. */
export function setFieldText(el: Element | null, value: AnswerItem | null): void {
  if (value === null || value === undefined || value === "" || value === 0) return;
  const text = answerText(value);
  if (text !== "" && isTextField(el)) el.value = text;
}
