// CSV files of the administration: sample lists going in, result exports going out.
import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import type { ExportedSheet, SampleAssignment } from "../storage/index.ts";
import { ResultColumns, spreadsheetSafe } from "../results/resultTable.ts";
import { AdminError } from "./adminError.ts";

const CODE_COLUMNS = ["s_code", "code", "scode", "样本编号"];

/**
 * Reads a sample list: a header row naming the columns, then one row per sample. The
 * column S_Code (or code) holds the sample code, every other column becomes a field
 * of the sample in column order; without such a column the first column is the code.
 */
export function readSampleCsv(text: string): SampleAssignment[] {
  let rows: string[][];
  try {
    rows = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: false, trim: true }) as string[][];
  } catch (error) {
    throw new AdminError(`the sample list is not valid CSV: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (rows.length < 2) throw new AdminError("the sample list needs a header row and at least one sample");
  const header = rows[0];
  if (header.some((name) => name === "")) throw new AdminError("every column of the sample list needs a name in the header row");
  if (new Set(header).size !== header.length) throw new AdminError("the header row of the sample list names a column twice");
  const found = header.findIndex((name) => CODE_COLUMNS.includes(name.toLowerCase()));
  const codeColumn = found < 0 ? 0 : found;
  const seen = new Set<number>();
  return rows.slice(1).map((row, index) => {
    const line = index + 2;
    const codeText = row[codeColumn];
    if (!/^\d+$/.test(codeText) || Number(codeText) <= 0 || !Number.isSafeInteger(Number(codeText))) {
      throw new AdminError(`line ${line}: the sample code "${codeText}" is not a positive whole number`);
    }
    const code = Number(codeText);
    if (seen.has(code)) throw new AdminError(`line ${line}: sample code ${code} appears twice`);
    seen.add(code);
    const fields: [string, string][] = header.flatMap((name, i): [string, string][] => (i === codeColumn ? [] : [[name, row[i]]]));
    return { code, fields };
  });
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
