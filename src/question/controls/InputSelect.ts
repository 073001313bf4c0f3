// Single selects (drop-downs, region levels, table cell drop-downs).

import { byId, isSingleSelect, selectByValue } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import { answerText } from "../model/answerValue.ts";

export class InputSelect {
  constructor(private readonly context: AnswerContext) {}

  /** The select's value, or -1 when the element is not a single select. */
  getValue(id: string): string | number {
    const el = byId(this.context.root, id);
    return isSingleSelect(el) ? el.value : -1;
  }

  /** Selects the option with that value; a value no option has changes nothing. */
  setValue(id: string, value: AnswerItem): void {
    selectOptionOf(byId(this.context.root, id), value);
  }
}

/** `InputSelect.setValue` on an element already found. */
export function selectOptionOf(el: Element | null, value: AnswerItem): void {
  if (isSingleSelect(el) && value !== undefined) selectByValue(el, answerText(value).trim());
}
