// The answers of a project as a CSV file or an Excel workbook, written into a stream page
// by page. The columns are the results table's (server/results/resultTable.ts): a first
// read over the sheets gathers them, a second read writes the rows, so no more than one
// page of sheets is held at a time. A field or key that first appears on a sheet stored
// between the two reads has no column in this export.
import type { Writable } from "node:stream";
import { stringify } from "csv-stringify/sync";
import { exportResultPages, type Db } from "../../storage/index.ts";
import { ResultColumns, spreadsheetSafe } from "../../results/resultTable.ts";
import { labelRows } from "./answerLabels.ts";
import { writeOut } from "./streamOut.ts";
import { writeWorkbook, type SheetCell } from "./xlsxWriter.ts";
import { exportText, type ExportLang } from "./workbookStrings.ts";

export interface ExportSource {
  db: Db;
  prCode: string;
  /** Sheets read per query. */
  pageSize?: number;
}

async function gatherColumns(source: ExportSource): Promise<{ columns: ResultColumns; sheets: number }> {
  const columns = new ResultColumns();
  let sheets = 0;
  for await (const page of exportResultPages(source.db, source.prCode, source.pageSize)) {
    for (const sheet of page) columns.add(sheet);
    sheets += page.length;
  }
  return { columns, sheets };
}

/** Writes the CSV (UTF-8 with a byte-order mark, CRLF lines) and ends `out`. Returns the number of sheets. */
export async function writeResultsCsv(source: ExportSource, out: Writable): Promise<number> {
  const { columns } = await gatherColumns(source);
  const csv = (rows: string[][], bom: boolean) => stringify(rows.map((row) => row.map(spreadsheetSafe)), { bom, record_delimiter: "\r\n" });
  await writeOut(out, csv([columns.header()], true));
  let written = 0;
  for await (const page of exportResultPages(source.db, source.prCode, source.pageSize)) {
    await writeOut(out, csv(page.map((sheet) => columns.row(sheet)), false));
    written += page.length;
  }
  out.end();
  return written;
}

/** The longest text a workbook cell holds. */
export const CELL_TEXT_LIMIT = 32767;

// Characters that XML 1.0 (and so a workbook) cannot hold: control characters but tab
// and line breaks, the two non-characters at the end of the plane, lone surrogates.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A table cell as the workbook stores it: a plain number (no leading zeros, no exponent,
 * exactly representable) as a number, anything else as text; text is never a formula.
 */
export function workbookCell(text: string): string | number {
  if (/^-?(0|[1-9]\d{0,14})(\.\d{1,6})?$/.test(text)) {
    const value = Number(text);
    if (String(value) === text) return value;
  }
  const clean = text.replace(NOT_XML, "\uFFFD");
  return clean.length > CELL_TEXT_LIMIT ? clean.slice(0, CELL_TEXT_LIMIT - 1) + "…" : clean;
}

export interface WorkbookOptions {
  lang: ExportLang;
  /** The questionnaire's page list, for the labels sheet. */
  pageList: string;
}

/**
 * Writes the workbook (answers on the first sheet, one row per sheet; labels on the second)
 * and ends `out`. Returns the number of sheets.
 */
export async function writeResultsWorkbook(source: ExportSource, options: WorkbookOptions, out: Writable): Promise<number> {
  const { columns } = await gatherColumns(source);
  let written = 0;
  async function* answerRows(): AsyncGenerator<SheetCell[][]> {
    yield [columns.header()];
    for await (const page of exportResultPages(source.db, source.prCode, source.pageSize)) {
      written += page.length;
      yield page.map((sheet) => columns.row(sheet).map(workbookCell));
    }
  }
  const labels = labelRows(options.lang, options.pageList, columns.fieldNames, columns.keyNames).map((row) => row.map(workbookCell));
  await writeWorkbook(out, [
    { name: exportText(options.lang, "answersSheet"), rows: answerRows() },
    { name: exportText(options.lang, "labelsSheet"), rows: [labels] },
  ]);
  return written;
}
