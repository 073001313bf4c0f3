// A question of the open questionnaire: its type, sizes, scripts, visibility, the
// value last read from its controls and the visibility flags of table rows/columns.

import type { AnswerContext } from "./AnswerContext.ts";
import { readQuestionValue, writeQuestionValue } from "../controls/questionValue.ts";
import { byId, choiceInputsIn, hide, parentCell, show, textLabelOf } from "./dom.ts";
import type { TextSubstitution } from "./TextSubstitution.ts";
import type { OptionEntry, QValue, QuestionEntry, SelectOptionCopy } from "./types.ts";

function toInt(value: unknown): number {
  const n = typeof value === "number" ? value : parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function toText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export class Question {
  qtag = "";
  type = "";
  ismust = false;
  isvisible = true;
  issetscript = false;
  qscript = "";
  oscript = "";
  singlepagescript = "";
  rowcount = 0;
  colcount = 0;
  options: OptionEntry[] | undefined = undefined;
  subitems = "";
  subscripts = "";
  subquestype: string[] | undefined = undefined;
  rows: boolean[] | undefined = undefined;
  columns: boolean[] | undefined = undefined;
  validate = 0;
  qvalue: QValue | undefined = undefined;
  oldtitle = "";
  optionBackUp: SelectOptionCopy[] | undefined = undefined;
  mtOptionBackUp: Map<string, SelectOptionCopy[]> = new Map();

  constructor(readonly context: AnswerContext) {}

  /**
   * Takes the fields of a page-list entry in a fixed order. A malformed entry throws
   * part-way; the fields taken before the fault stay set.
   */
  build(entry: QuestionEntry): void {
    this.options = Array.isArray(entry.options) ? entry.options.map((option) => ({ ...option })) : undefined;
    this.qtag = toText(entry.qtag);
    this.oldtitle = byId(this.context.root, `span_${this.qtag}`)?.innerHTML ?? "";
    this.type = toText(entry.type);
    this.ismust = entry.ismust === true;
    this.issetscript = entry.issetscript === true;
    this.qscript = toText(entry.qscript);
    this.oscript = toText(entry.oscript);
    this.singlepagescript = toText(entry.singlepagescript);
    this.rowcount = toInt(entry.rowcount);
    this.colcount = toInt(entry.colcount);
    if (this.type === "mt" || this.type === "table") {
      this.subitems = toText(entry.subitems);
      this.subscripts = toText(entry.subscripts);
      if (typeof entry.subquestype !== "string") {
        throw new Error(`${this.qtag}: the ${this.type} question has no subquestype`);
      }
      this.subquestype = entry.subquestype.split(",");
      this.rows = new Array<boolean>(this.rowcount + 1).fill(true);
      this.columns = new Array<boolean>(this.colcount + 1).fill(true);
    }
    if (this.type === "open") this.validate = toInt(entry.validate);
  }

  /** The option entry with this option number, if any. */
  optionByIndex(index: number | string): OptionEntry | undefined {
    return this.options?.find((option) => String(option.index) === String(index));
  }

  /** The question's number: its tag without the leading "Q". */
  get num(): string {
    return this.qtag.replace(/^Q/, "");
  }

  Show(): void {
    this.isvisible = true;
    const root = this.context.root;
    show(byId(root, `div_${this.qtag}`));
    const table = byId(root, `table_${this.qtag}`);
    if (!table) return;
    if (this.type === "rs" || this.type === "ms" || this.type === "mo") {
      for (const input of Array.from(table.querySelectorAll("input"))) show(parentCell(input));
    } else if ((this.type === "table" || this.type === "mt") && table.tagName === "TABLE") {
      const rows = Array.from((table as HTMLTableElement).rows);
      const headerCells = rows[0]?.cells.length ?? 0;
      for (const row of rows) {
        show(row);
        for (let c = 0; c < headerCells && c < row.cells.length; c++) show(row.cells[c]);
      }
    }
  }

  Hide(): void {
    this.isvisible = false;
    hide(byId(this.context.root, `div_${this.qtag}`));
  }

  /** Reads the answer from the controls into `qvalue` (also for hidden questions). */
  getValue(): void {
    this.qvalue = readQuestionValue(this, this.context);
  }

  /** Writes `qvalue` into the controls; nothing when there is no value. */
  setValue(): void {
    if (this.qvalue === undefined) return;
    writeQuestionValue(this, this.context);
  }

  /**
   * Refreshes the text substitutions of the wording, option labels and table/row
   * titles. The wording and option labels start again from their unsubstituted text;
   * table and row titles start from their current markup.
   */
  ParseSetScript(substitution: TextSubstitution): void {
    if (!this.issetscript) return;
    const root = this.context.root;
    const span = byId(root, `span_${this.qtag}`);
    if (span) {
      const block = byId(root, `div_${this.qtag}`);
      const titleAttr = block?.querySelector(".title")?.getAttribute("title") ?? "";
      const source = this.oldtitle !== "" ? this.oldtitle : titleAttr !== "" ? titleAttr : span.innerHTML;
      substitution.Parse(span, source);
    }
    if (this.type === "mo" || this.type === "ms" || this.type === "rs") {
      for (let n = 1; n <= this.rowcount; n++) {
        const input = byId(root, `${this.qtag}_${n}`);
        const label = input ? textLabelOf(input) : null;
        if (input && label) substitution.Parse(label, input.getAttribute("title") ?? "");
      }
      return;
    }
    const table = byId(root, `table_${this.qtag}`);
    if (!table || table.tagName !== "TABLE") return;
    const rows = Array.from((table as HTMLTableElement).rows);
    if (this.type === "table" || this.type === "mt") {
      const header = rows[0];
      if (header) for (const cell of Array.from(header.cells).slice(1)) substitution.Parse(cell, cell.innerHTML);
      for (const row of rows.slice(1)) {
        const cell = row.cells[0];
        if (cell) substitution.Parse(cell, cell.innerHTML);
      }
    } else if (this.type === "sum" || this.type === "mutiopen") {
      for (const row of rows.slice(0, -1)) {
        const cell = row.cells[0];
        if (cell) substitution.Parse(cell, cell.innerHTML);
      }
    }
  }

  /** Radios and checkboxes inside `table_<qtag>`, in document order. */
  choiceInputs(): HTMLInputElement[] {
    return choiceInputsIn(byId(this.context.root, `table_${this.qtag}`));
  }
}
