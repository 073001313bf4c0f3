// Text inputs, text areas and hidden fields.

import { byId, isTextField } from "../model/dom.ts";
import { answerText, type AnswerItem } from "../model/answerValue.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";

export class InputText {
  constructor(private readonly context: AnswerContext) {}

  getValue<D>(id: string, fallback: D): string | D {
    const el = byId(this.context.root, id);
    return isTextField(el) ? el.value : fallback;
  }

  /** Sets the field's text; an empty value ("", 0, none) leaves the field as it was. */
  setValue(id: string, value: AnswerItem | null): void {
    // an empty value needs no field
    if (!isEmptyText(value)) setFieldText(byId(this.context.root, id), value);
  }
}

function isEmptyText(value: AnswerItem | null): value is null | undefined | "" | 0 {
  return value === null || value === undefined || value === "" || value === 0;
}

/** `InputText.setValue` on an element already found. */
export function setFieldText(el: Element | null, value: AnswerItem | null): void {
  if (isEmptyText(value)) return;
  const text = answerText(value);
  if (text !== "" && isTextField(el)) el.value = text;
}
