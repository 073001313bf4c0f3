// Table scripts: rows and columns of a table question shown or hidden. The flags
// `rows` and `columns` of the question (element 0: header row / title column) keep
// the state for the whole interview; a script sets them (a reset form starts from
// scratch, an add form from what the previous table script left) and then draws the
// table from them. Cells of hidden rows and columns are emptied, so that a hidden
// part of the table holds no answer.
import type { DocumentRoot } from "../../../platform/types.ts";
import { byId, hide, isCheckbox, isRadio, isSelect, isTextArea, isTextInput, show } from "../../model/dom.ts";
import type { Question } from "../../model/Question.ts";
import type { ScriptRuntime } from "../runtime/runtime.ts";
import { answerList, codeOf, isTableQuestion } from "../option/optionControls.ts";

export const HIDDEN_CELL_BACKGROUND = "#fff";

function tableOf(root: DocumentRoot, qtag: string): HTMLTableElement | undefined {
  const element = byId(root, `table_${qtag}`);
  return element && element.tagName === "TABLE" ? (element as HTMLTableElement) : undefined;
}

/** `ParseQTag`: the numbers of a list; an entry naming a question stands for the codes of its answers. */
export function ParseQTag(runtime: ScriptRuntime, listText: string): number[] {
  const numbers: number[] = [];
  for (const entry of listText.split(",")) {
    if (entry.includes("Q")) {
      for (const answer of answerList(runtime.questionnaire.getqValueByQtag(entry))) {
        const code = codeOf(answer);
        if (!Number.isNaN(code)) numbers.push(code);
      }
      continue;
    }
    const n = parseInt(entry, 10);
    if (!Number.isNaN(n)) numbers.push(n);
  }
  return numbers;
}

/** `SetCellEmptyValue`: resets the inputs of a cell (choices unselected, texts emptied, dropdowns to -1). */
export function SetCellEmptyValue(cell: HTMLTableCellElement): void {
  for (const input of Array.from(cell.querySelectorAll("input, select, textarea"))) {
    if (isRadio(input) || isCheckbox(input)) input.checked = false;
    else if (isTextInput(input) || isTextArea(input)) input.value = "";
    else if (isSelect(input)) input.value = "-1";
  }
}

function hideCell(cell: HTMLTableCellElement, empty: boolean): void {
  if (empty) SetCellEmptyValue(cell);
  hide(cell);
  cell.style.backgroundColor = HIDDEN_CELL_BACKGROUND;
}

/** `ShowHideAllRowColumn`: every cell displayed or hidden, every flag set to the same state. */
export function ShowHideAllRowColumn(question: Question, table: HTMLTableElement | undefined, visible: boolean): void {
  for (const row of Array.from(table?.rows ?? [])) {
    for (const cell of Array.from(row.cells)) {
      if (visible) show(cell);
      else hide(cell);
    }
  }
  question.rows?.fill(visible);
  question.columns?.fill(visible);
}

/** `ShowHideAllRow`: every row flag. */
export function ShowHideAllRow(question: Question, visible: boolean): void {
  question.rows?.fill(visible);
}

/** `ShowHideAllColumn`: every column flag. */
export function ShowHideAllColumn(question: Question, visible: boolean): void {
  question.columns?.fill(visible);
}

function setFlags(flags: boolean[], listed: readonly number[], last: number, visible: boolean): void {
  for (const n of listed) if (n >= 1 && n <= last) flags[n] = visible;
}

function anyShown(flags: readonly boolean[], last: number): boolean {
  for (let n = 1; n <= last; n++) if (flags[n]) return true;
  return false;
}

/** Draws the table from the flags. */
function drawTable(question: Question, table: HTMLTableElement): void {
  const rows = question.rows ?? [];
  const columns = question.columns ?? [];
  for (let i = 0; i <= question.rowcount; i++) {
    const row = table.rows[i];
    if (!row) continue;
    const cells = Array.from(row.cells);
    if (rows[i]) {
      show(row);
      cells.forEach((cell, j) => {
        if (j > question.colcount) return;
        if (columns[j]) show(cell);
        else hideCell(cell, i >= 1 && j >= 1);
      });
    } else {
      hide(row);
      cells.forEach((cell, j) => hideCell(cell, i >= 1 && j >= 1));
    }
  }
}

/**
 * `ShowHideRowColumn`: the argument text is a row list, ":" and a column list, or
 * both separated by ":". Behind `ShowRowColumn[` (add false, visible true),
 * `HideRowColumn[` (false, false), `ShowRowColumnAdd[` (true, true) and
 * `HideRowColumnAdd[` (true, false).
 */
export function ShowHideRowColumn(runtime: ScriptRuntime, qtag: string, argumentText: string, add: boolean, visible: boolean): void {
  const question = runtime.questionnaire.getQuestionByQtag(qtag);
  if (!question || !isTableQuestion(question) || !question.rows || !question.columns) return;
  const parts = argumentText.split(":");
  if (!((parts.length === 1 && argumentText.trim() !== "") || parts.length > 1)) return;
  const table = tableOf(runtime.questionnaire.root, qtag);
  if (!add) ShowHideAllRowColumn(question, table, !visible);
  const { rows, columns, rowcount, colcount } = question;
  const rowText = parts[0];
  const columnText = parts.length > 1 ? parts[1] : "";
  if (parts.length === 1 || (rowText.trim() !== "" && columnText.trim() === "")) {
    setFlags(rows, ParseQTag(runtime, rowText), rowcount, visible);
    const shown = anyShown(rows, rowcount);
    rows[0] = shown;
    ShowHideAllColumn(question, shown);
  } else if (rowText.trim() === "") {
    setFlags(columns, ParseQTag(runtime, columnText), colcount, visible);
    const shown = anyShown(columns, colcount);
    columns[0] = shown;
    ShowHideAllRow(question, shown);
  } else {
    setFlags(rows, ParseQTag(runtime, rowText), rowcount, visible);
    setFlags(columns, ParseQTag(runtime, columnText), colcount, visible);
    rows[0] = true;
    columns[0] = true;
  }
  if (table) drawTable(question, table);
}
