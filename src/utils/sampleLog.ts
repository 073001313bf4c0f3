// The sample log: one entry per local answer sheet of the user, four lines ending
// in CR LF and an empty line after them:
//   项目编号:P1
//   id:3   S_Code:12   samplestate:4  begintime:...   endtime:...   records:...   slocation:...  marklocation:...
//   resultfields:Q1,Q2
//   resultvalues:1,2
// A column without value is written as the text null. The first line's label is
// the string table's text of the key "prcode".

const LINE_END = "\r\n";

/** The columns of a `samples` row that the sample log shows. */
export interface SampleLogRow {
  prcode?: unknown;
  id?: unknown;
  S_Code?: unknown;
  samplestate?: unknown;
  begintime?: unknown;
  endtime?: unknown;
  records?: unknown;
  slocation?: unknown;
  marklocation?: unknown;
  resultfields?: unknown;
  resultvalues?: unknown;
}

function columnText(value: unknown): string {
  return value === null || value === undefined ? "null" : String(value);
}

/** One sheet's entry of the sample log, its empty line included. */
export function sampleLogEntry(row: SampleLogRow, projectCodeLabel: string): string {
  const c = columnText;
  return (
    `${projectCodeLabel}:${c(row.prcode)}${LINE_END}` +
    `id:${c(row.id)}   S_Code:${c(row.S_Code)}   samplestate:${c(row.samplestate)}  begintime:${c(row.begintime)}` +
    `   endtime:${c(row.endtime)}   records:${c(row.records)}   slocation:${c(row.slocation)}  marklocation:${c(row.marklocation)}${LINE_END}` +
    `resultfields:${c(row.resultfields)}${LINE_END}` +
    `resultvalues:${c(row.resultvalues)}${LINE_END}` +
    LINE_END
  );
}

/** The whole sample log text: the entries of the rows in the order given. */
export function sampleLogText(rows: readonly SampleLogRow[], projectCodeLabel: string): string {
  let text = "";
  for (const row of rows) text += sampleLogEntry(row, projectCodeLabel);
  return text;
}
