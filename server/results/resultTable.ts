// The results of a project as one table: a row per stored sheet with its code, state,
// interviewer, start, end and duration, review remark and, for a conflict sheet, the
// interviewer it came from, the sample's fields, then one column per answer
// key. Fields and keys are columns in the order they first appear over the sheets; a
// sheet's first value of a field or key is the one shown. The administration command
// line and the console's exports write this same table.
import { unquoteValue } from "../../src/protocol/resultText.ts";
import type { ExportedSheet } from "../storage/index.ts";

export const FIXED_COLUMNS = ["S_Code", "state", "interviewer", "beginTime", "endTime", "duration", "checkRemark", "conflict"] as const;

type SheetColumnsSource = Pick<ExportedSheet, "fields" | "resultFields">;

/** The answer keys of a sheet with their values, unquoted; a missing value is the empty text. */
export function answerPairs(sheet: Pick<ExportedSheet, "resultFields" | "resultValues">): [string, string][] {
  const keys = sheet.resultFields === "" ? [] : sheet.resultFields.split(",");
  const values = sheet.resultValues === "" ? [] : sheet.resultValues.split(",");
  return keys.map((key, i) => [key.trim(), values[i] === undefined ? "" : unquoteValue(values[i])]);
}

function answerKeys(sheet: Pick<ExportedSheet, "resultFields">): string[] {
  return sheet.resultFields === "" ? [] : sheet.resultFields.split(",").map((key) => key.trim());
}

/**
 * The columns of the table, gathered sheet by sheet (so that a large project can be read
 * in pages: first every page through `add`, then every page again through `row`).
 */
export class ResultColumns {
  readonly fieldNames: string[] = [];
  readonly keyNames: string[] = [];
  private readonly seenFields = new Set<string>();
  private readonly seenKeys = new Set<string>();

  add(sheet: SheetColumnsSource): void {
    for (const [name] of sheet.fields) {
      if (this.seenFields.has(name)) continue;
      this.seenFields.add(name);
      this.fieldNames.push(name);
    }
    for (const key of answerKeys(sheet)) {
      if (key === "" || this.seenKeys.has(key)) continue;
      this.seenKeys.add(key);
      this.keyNames.push(key);
    }
  }

  header(): string[] {
    return [...FIXED_COLUMNS, ...this.fieldNames, ...this.keyNames];
  }

  /** The sheet's cells under `header()`; a field or key the columns lack is left out. */
  row(sheet: ExportedSheet): string[] {
    const fields = new Map<string, string>();
    for (const [name, value] of sheet.fields) if (!fields.has(name)) fields.set(name, value);
    const answers = new Map<string, string>();
    for (const [key, value] of answerPairs(sheet)) if (key !== "" && !answers.has(key)) answers.set(key, value);
    return [
      String(sheet.code),
      String(sheet.state),
      sheet.interviewer,
      sheet.beginTime,
      sheet.endTime,
      sheet.duration,
      sheet.checkRemark,
      sheet.conflictFrom,
      ...this.fieldNames.map((name) => fields.get(name) ?? ""),
      ...this.keyNames.map((key) => answers.get(key) ?? ""),
    ];
  }
}

/** A cell a spreadsheet would run as a formula is written with a leading apostrophe; plain numbers stay. */
export function spreadsheetSafe(cell: string): string {
  if (/^[=+\-@\t\r]/.test(cell) && !/^[+-]?\d+(\.\d+)?$/.test(cell)) return `'${cell}`;
  return cell;
}
