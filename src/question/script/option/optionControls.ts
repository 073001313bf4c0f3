// The option controls the option scripts act on: the option inputs of choice
// questions (each in its own table cell), the select of a dropdown question with its
// backup, and the cell selects of a multi-dimensional table.
import type { DocumentRoot } from "../../../platform/types.ts";
import { byId, hide, isChoiceInput, isSelect, parentCell, setHighlight, show } from "../../model/dom.ts";
import type { Question } from "../../model/Question.ts";
import type { AnswerItem, QValue, SelectOptionCopy } from "../../model/types.ts";

const CHOICE_TYPES: ReadonlySet<string> = new Set(["rs", "ms", "mo"]);
const TABLE_TYPES: ReadonlySet<string> = new Set(["table", "mt"]);
const DROPDOWN_TYPES: ReadonlySet<string> = new Set(["ds", "md1", "md2", "md3", "mds1", "mds2"]);

/** The placeholder entry a dropdown starts with. */
export const PLACEHOLDER: SelectOptionCopy = { value: "-1", text: "请选择一个选项" };

export function isChoiceQuestion(question: Question): boolean {
  return CHOICE_TYPES.has(question.type);
}

export function isTableQuestion(question: Question): boolean {
  return TABLE_TYPES.has(question.type);
}

/** The select of a dropdown question (a region question only when its select carries the qtag as id). */
export function dropdownOf(root: DocumentRoot, question: Question): HTMLSelectElement | undefined {
  if (!DROPDOWN_TYPES.has(question.type)) return undefined;
  const element = byId(root, question.qtag);
  return isSelect(element) ? element : undefined;
}

/** Option k of a choice question, when it is a radio or checkbox. */
export function optionInput(root: DocumentRoot, qtag: string, code: number): HTMLInputElement | undefined {
  const element = byId(root, `${qtag}_${code}`);
  return isChoiceInput(element) ? element : undefined;
}

/** A text as a quoted CSS string. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, "\\a ")}"`;
}

/**
 * The codes of the options of a choice question present on the page, ascending: the
 * codes k for which `optionInput(root, qtag, k)` finds an input. One query of the page,
 * however large the codes a script names.
 */
export function optionCodes(root: DocumentRoot, qtag: string): number[] {
  const prefix = `${qtag}_`;
  const codes = new Set<number>();
  for (const element of Array.from(root.querySelectorAll(`input[id^=${cssString(prefix)}]`))) {
    const suffix = element.id.slice(prefix.length);
    if (!/^[1-9][0-9]*$/.test(suffix)) continue;
    const code = Number(suffix);
    if (Number.isSafeInteger(code) && optionInput(root, qtag, code)) codes.add(code);
  }
  return [...codes].sort((a, b) => a - b);
}

/** Shows or hides the cell that holds an option input. */
export function showOptionCell(input: Element, visible: boolean): void {
  const cell = parentCell(input);
  if (visible) show(cell);
  else hide(cell);
}

/** Unselects an option and clears the highlight of its label. */
export function clearOption(input: HTMLInputElement): void {
  input.checked = false;
  setHighlight(input, false);
}

/** Hides an option's cell, unselects it and clears its highlight. */
export function hideOption(input: HTMLInputElement): void {
  showOptionCell(input, false);
  clearOption(input);
}

export function copyOptions(select: HTMLSelectElement, count = select.options.length): SelectOptionCopy[] {
  return Array.from(select.options)
    .slice(0, Math.max(0, count))
    .map((option) => ({ value: option.value, text: option.text }));
}

export function addOption(select: HTMLSelectElement, entry: SelectOptionCopy): void {
  const option = select.ownerDocument.createElement("option");
  option.value = entry.value;
  option.text = entry.text;
  select.add(option);
}

export function removeAllOptions(select: HTMLSelectElement): void {
  while (select.options.length > 0) select.remove(0);
}

/** The dropdown's backup, taken from the select the first time the question's options are changed. */
export function dropdownBackup(question: Question, select: HTMLSelectElement): SelectOptionCopy[] {
  if (!question.optionBackUp) question.optionBackUp = copyOptions(select, question.rowcount + 1);
  return question.optionBackUp;
}

/** `getselectoptionbyvalue`: the first entry whose value equals the value. */
export function getselectoptionbyvalue(value: string, entries: readonly SelectOptionCopy[]): SelectOptionCopy | undefined {
  return entries.find((entry) => entry.value === value);
}

/** An answer value as a list of entries (the -1 marker becomes a one-entry list). */
export function answerList(value: QValue | AnswerItem[] | AnswerItem): AnswerItem[] {
  return Array.isArray(value) ? value : [value];
}

/** The integer code of an answer entry: its text before "||"; -1 for an entry that is not a text. */
export function codeOf(entry: AnswerItem): number {
  if (typeof entry !== "string") return -1;
  return parseInt(entry.split("||")[0], 10);
}
