// CSV files of the administration: sample lists going in, result exports going out.
import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import type { ExportedSheet, SampleAssignment } from "../storage/index.ts";
import { ResultColumns, spreadsheetSafe } from "../results/resultTable.ts";
import { AdminError } from "./adminError.ts";
import type { SampleCsvError, SampleCsvProblem } from "../../src/protocol/console/assignments.ts";
export type { SampleCsvError, SampleCsvProblem } from "../../src/protocol/console/assignments.ts";

const CODE_COLUMNS = ["s_code", "code", "scode", "样本编号"];
/** The largest sample code: the database keeps codes as 32-bit integers (PostgreSQL refuses more). */
const MAX_SAMPLE_CODE = 2_147_483_647;

/** A sample of the list with the line it came from. */
export type SampleCsvRow = SampleAssignment & { row: number; fields: [string, string][] };

export interface SampleCsvReading {
  header: string[];
  /** The column that holds the sample codes. */
  codeColumn: string;
  /** The rows that can be assigned; the list is assigned only when `errors` is empty. */
  samples: SampleCsvRow[];
  errors: SampleCsvError[];
}

/**
 * Reads a sample list with every fault it has: a header row naming the columns, then one
 * row per sample. The column S_Code (or code) holds the sample code, every other column
 * becomes a field of the sample in column order; without such a column the first column
 * is the code. A row with another number of cells than the header, a code that is not a
 * positive whole number or a code given twice is a fault of that row.
 */
export function inspectSampleCsv(text: string): SampleCsvReading {
  const fileFault = (code: SampleCsvProblem, message: string, row = 0): SampleCsvReading => ({ header: [], codeColumn: "", samples: [], errors: [{ row, column: "", code, message }] });
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true, info: true }) as unknown as typeof records;
  } catch (error) {
    const line = typeof (error as { lines?: unknown }).lines === "number" ? (error as { lines: number }).lines : 0;
    return fileFault("not-csv", `the sample list is not valid CSV: ${error instanceof Error ? error.message : String(error)}`, line);
  }
  if (records.length < 2) return fileFault("no-samples", "the sample list needs a header row and at least one sample");
  const header = records[0].record;
  if (header.some((name) => name === "")) return fileFault("header-name-missing", "every column of the sample list needs a name in the header row", 1);
  if (new Set(header).size !== header.length) return fileFault("header-name-twice", "the header row of the sample list names a column twice", 1);
  const found = header.findIndex((name) => CODE_COLUMNS.includes(name.toLowerCase()));
  const codeColumn = found < 0 ? 0 : found;
  const seen = new Set<number>();
  const samples: SampleCsvRow[] = [];
  const errors: SampleCsvError[] = [];
  for (const { record: cells, info } of records.slice(1)) {
    const line = info.lines;
    if (cells.length !== header.length) {
      errors.push({ row: line, column: "", code: "column-count", message: `line ${line}: ${cells.length} cell(s), the header names ${header.length} column(s)` });
      continue;
    }
    const codeText = cells[codeColumn];
    if (!/^\d+$/.test(codeText) || Number(codeText) <= 0 || Number(codeText) > MAX_SAMPLE_CODE) {
      errors.push({ row: line, column: header[codeColumn], code: "sample-code", message: `line ${line}: the sample code "${codeText}" is not a positive whole number` });
      continue;
    }
    const code = Number(codeText);
    if (seen.has(code)) {
      errors.push({ row: line, column: header[codeColumn], code: "sample-code-twice", message: `line ${line}: sample code ${code} appears twice` });
      continue;
    }
    seen.add(code);
    const fields: [string, string][] = header.flatMap((name, i): [string, string][] => (i === codeColumn ? [] : [[name, cells[i]]]));
    samples.push({ row: line, code, fields });
  }
  return { header, codeColumn: header[codeColumn], samples, errors };
}

/** Reads a sample list for assignment, with each row's line; its first fault is refused with its message. */
export function readSampleCsvRows(text: string): SampleCsvRow[] {
  const reading = inspectSampleCsv(text);
  if (reading.errors.length > 0) throw new AdminError(reading.errors[0].message);
  return reading.samples;
}

/** Reads a sample list for assignment; its first fault is refused with its message. */
export function readSampleCsv(text: string): SampleAssignment[] {
  return readSampleCsvRows(text).map(({ code, fields }) => ({ code, fields }));
}

/**
 * The results of a project as one CSV text (the columns of the results table), with a
 * byte-order mark so that spreadsheets read it as UTF-8.
 */
export function resultsCsv(sheets: ExportedSheet[]): string {
  const columns = new ResultColumns();
  for (const sheet of sheets) columns.add(sheet);
  const rows = [columns.header(), ...sheets.map((sheet) => columns.row(sheet))];
  return stringify(rows.map((row) => row.map(spreadsheetSafe)), { bom: true, record_delimiter: "\r\n" });
}
