// A constant-sum field lost the focus: range check of the field and the remainder.

import type { Dialogs, DocumentRoot } from "../../platform/types.ts";
import { byId, isTextField } from "../model/dom.ts";
import { rangeMessage } from "../script/messages/messages.ts";
import type { PapTable } from "../script/messages/pap.ts";

/** The integer part of a numeric text, 0 for a text that is not a number, undefined when empty. */
export function integerOf(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function fieldText(root: DocumentRoot, id: string): string | undefined {
  const field = byId(root, id);
  return isTextField(field) ? field.value : undefined;
}

/** The target total minus the integer values of the non-blank rows `<qtag>_1` … `<qtag>_<rows>`. */
export function sumRemainder(root: DocumentRoot, qtag: string, rows: number): number {
  let remainder = integerOf(fieldText(root, `${qtag}_Sum`) ?? "") ?? 0;
  for (let r = 1; r <= rows; r++) remainder -= integerOf(fieldText(root, `${qtag}_${r}`) ?? "") ?? 0;
  return remainder;
}

export interface SumItemDeps {
  dialogs: Pick<Dialogs, "alert">;
  pap: PapTable;
}

export function checkSumItem(
  root: DocumentRoot,
  deps: SumItemDeps,
  field: HTMLInputElement,
  qtag: string,
  rows: number,
  max: number,
  min: number,
): void {
  const value = integerOf(field.value);
  if (value === 0) field.value = "0";
  if (value !== undefined && max !== 0 && max > min && (value < min || value > max)) {
    void deps.dialogs.alert(rangeMessage(deps.pap, min, max));
    field.focus();
    field.value = "0";
    return;
  }
  const result = byId(root, `${qtag}_SumResult`);
  if (isTextField(result)) result.value = String(sumRemainder(root, qtag, rows));
}
