// The option operations of the option scripts: all options shown or hidden, listed
// options shown or hidden, options above or below a value hidden, and a random subset
// shown in random order. Choice questions show and hide the cells of their option
// inputs; dropdown questions rebuild their select from its backup.
import { byId, setHighlight } from "../../model/dom.ts";
import type { Question } from "../../model/Question.ts";
import type { AnswerItem } from "../../model/types.ts";
import type { ScriptRuntime } from "../runtime/runtime.ts";
import {
  PLACEHOLDER,
  addOption,
  answerList,
  codeOf,
  dropdownBackup,
  dropdownOf,
  getselectoptionbyvalue,
  hideOption,
  isChoiceQuestion,
  isTableQuestion,
  optionCodes,
  optionInput,
  removeAllOptions,
  showOptionCell,
} from "./optionControls.ts";

/** `QuestionShowHide`: shows or hides every option of the question. Selected options stay selected. */
export function QuestionShowHide(runtime: ScriptRuntime, question: Question, visible: boolean): void {
  const root = runtime.questionnaire.root;
  if (isTableQuestion(question) || isChoiceQuestion(question)) {
    const inputs = isTableQuestion(question)
      ? question.choiceInputs()
      : Array.from({ length: question.rowcount }, (_, k) => optionInput(root, question.qtag, k + 1)).filter((input) => input !== undefined);
    for (const input of inputs) {
      showOptionCell(input, visible);
      if (!input.checked) setHighlight(input, false);
    }
    return;
  }
  const select = dropdownOf(root, question);
  if (!select) return;
  const backup = dropdownBackup(question, select);
  removeAllOptions(select);
  if (visible) for (const entry of backup) addOption(select, entry);
}

/** The entries a list argument stands for: a single entry naming a question stands for its answers. */
function listedEntries(runtime: ScriptRuntime, list: readonly string[]): AnswerItem[] {
  if (list.length === 1 && list[0].includes("Q")) return answerList(runtime.questionnaire.getqValueByQtag(list[0]));
  return [...list];
}

/** `ShowHide`: shows or hides the listed options (codes, or answers of the questions named). */
export function ShowHide(runtime: ScriptRuntime, question: Question, list: readonly string[], visible: boolean): void {
  const root = runtime.questionnaire.root;
  if (isChoiceQuestion(question)) {
    const entries: AnswerItem[] =
      list.length === 1 && list[0].includes("Q")
        ? answerList(runtime.questionnaire.getqValueByQtag(list[0]))
        : list.map((entry) => (entry.includes("Q") ? (answerList(runtime.questionnaire.getqValueByQtag(entry))[0] ?? -1) : entry));
    for (const entry of entries) {
      const code = codeOf(entry);
      if (!(code >= 1 && code <= question.rowcount)) continue;
      const input = optionInput(root, question.qtag, code);
      if (!input) continue;
      if (visible) showOptionCell(input, true);
      else hideOption(input);
    }
    return;
  }
  const select = dropdownOf(root, question);
  if (!select) return;
  const values = listedEntries(runtime, list).map((entry) => String(entry));
  const backup = dropdownBackup(question, select);
  if (visible) {
    addOption(select, PLACEHOLDER);
    for (const value of values) {
      const entry = getselectoptionbyvalue(value, backup);
      if (entry) addOption(select, entry);
    }
    return;
  }
  for (const value of values) {
    for (let i = select.options.length - 1; i >= 0; i--) if (select.options[i].value === value) select.remove(i);
  }
}

/** `HideMoreLess`: hides the options above the value (keeping it) or from the value down (hiding it). */
export function HideMoreLess(runtime: ScriptRuntime, question: Question, list: readonly string[], above: boolean): void {
  const root = runtime.questionnaire.root;
  const first = listedEntries(runtime, list)[0];
  const text = typeof first === "string" ? first.split("||")[0] : typeof first === "number" ? String(first) : "";
  if (isChoiceQuestion(question)) {
    const v = parseInt(text, 10);
    if (Number.isNaN(v)) return;
    // Only the options present are visited: a typed 999999999 costs no more than 3.
    const codes = optionCodes(root, question.qtag);
    const hiddenCodes = above ? codes.filter((code) => code > v && code < 100).slice(0, Math.max(0, question.rowcount)) : codes.filter((code) => code <= v);
    for (const code of hiddenCodes) {
      const input = optionInput(root, question.qtag, code);
      if (input) hideOption(input);
    }
    return;
  }
  const select = dropdownOf(root, question);
  if (!select) return;
  const v = text.trim() === "" ? NaN : Number(text);
  if (Number.isNaN(v)) return;
  dropdownBackup(question, select);
  const removed = (value: string): boolean => {
    if (value.trim() === "") return false;
    const n = Number(value);
    return above ? n >= v && n <= question.rowcount && Number.isInteger(n - v) : n <= v && n >= 1 && Number.isInteger(v - n);
  };
  for (let i = select.options.length - 1; i >= 0; i--) if (removed(select.options[i].value)) select.remove(i);
}

/** The option tables' rows and their sections as they stood before the first random order. */
const layouts = new WeakMap<HTMLTableElement, { rows: HTMLTableRowElement[]; homes: (ParentNode | null)[] }>();

function tableLayout(table: HTMLTableElement): { rows: HTMLTableRowElement[]; homes: (ParentNode | null)[] } {
  let layout = layouts.get(table);
  if (!layout) {
    const rows = Array.from(table.rows);
    layout = { rows, homes: rows.map((row) => row.parentNode) };
    layouts.set(table, layout);
  }
  return layout;
}

const ROW_ORDER_FLAGS: ReadonlySet<string> = new Set(["T", "t", "True", "true"]);

/**
 * `RandomShow`: argument text "options:count[:flag]". Shows `count` of the listed
 * options drawn at random; with the flag, the rows of the option table are put in
 * drawing order and the rows not drawn are taken out (the i-th listed option stands
 * in the i-th row).
 */
export function RandomShow(runtime: ScriptRuntime, question: Question, argumentText: string): void {
  const [optionText, count, flag] = argumentText.split(":");
  const options = optionText.split(",");
  const drawn = runtime.draws.draw(`${question.qtag}:options`, runtime.random, count ?? "", 0, options.length - 1);
  QuestionShowHide(runtime, question, false);
  ShowHide(
    runtime,
    question,
    drawn.map((position) => options[position]),
    true,
  );
  if (flag === undefined || !ROW_ORDER_FLAGS.has(flag)) return;
  const table = byId(runtime.questionnaire.root, `table_${question.qtag}`);
  if (!table || table.tagName !== "TABLE") return;
  // the rows as the questionnaire laid them out: an entry after the first finds some taken out
  const { rows, homes } = tableLayout(table as HTMLTableElement);
  for (const row of rows) row.remove();
  for (const position of drawn) {
    const row = rows[position];
    if (row) homes[position]?.appendChild(row);
  }
}

