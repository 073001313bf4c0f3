// CSV files of the administration: sample lists going in, result exports going out.
import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import { unquoteValue, type ExportedSheet, type SampleAssignment } from "../storage/index.ts";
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

/** A cell a spreadsheet would run as a formula is written with a leading apostrophe; plain numbers stay. */
export function spreadsheetSafe(cell: string): string {
  if (/^[=+\-@\t\r]/.test(cell) && !/^[+-]?\d+(\.\d+)?$/.test(cell)) return `'${cell}`;
  return cell;
}

function answerPairs(sheet: ExportedSheet): [string, string][] {
  const keys = sheet.resultFields === "" ? [] : sheet.resultFields.split(",");
  const values = sheet.resultValues === "" ? [] : sheet.resultValues.split(",");
  return keys.map((key, i) => [key.trim(), values[i] === undefined ? "" : unquoteValue(values[i])]);
}

/**
 * The results of a project as one table: a row per stored sheet with its code, state,
 * interviewer, times and review remark, the sample's fields, then one column per answer
 * key (in the order the keys first appear).
 */
export function resultsCsv(sheets: ExportedSheet[]): string {
  const fieldNames: string[] = [];
  const keyNames: string[] = [];
  const perSheet = sheets.map((sheet) => {
    const fields = new Map<string, string>();
    for (const [name, value] of sheet.fields) {
      if (!fields.has(name)) fields.set(name, value);
      if (!fieldNames.includes(name)) fieldNames.push(name);
    }
    const answers = new Map<string, string>();
    for (const [key, value] of answerPairs(sheet)) {
      if (key === "" || answers.has(key)) continue;
      answers.set(key, value);
      if (!keyNames.includes(key)) keyNames.push(key);
    }
    return { sheet, fields, answers };
  });
  const header = ["S_Code", "state", "interviewer", "beginTime", "endTime", "checkRemark", ...fieldNames, ...keyNames];
  const body = perSheet.map(({ sheet, fields, answers }) => [
    String(sheet.code),
    String(sheet.state),
    sheet.interviewer,
    sheet.beginTime,
    sheet.endTime,
    sheet.checkRemark,
    ...fieldNames.map((name) => fields.get(name) ?? ""),
    ...keyNames.map((key) => answers.get(key) ?? ""),
  ]);
  return stringify([header, ...body].map((row) => row.map(spreadsheetSafe)), { bom: true, record_delimiter: "\r\n" });
}
