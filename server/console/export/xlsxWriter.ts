// A spreadsheet workbook (the Office Open XML .xlsx form: a zip of XML parts) written as a
// stream: each worksheet's rows are pulled from an async source only as fast as the zip
// compresses them and the reader takes the file, so a sheet of any length holds one batch
// of rows at a time. Cells are numbers or inline text (never formulas), no styles beyond
// the one the format requires.
import { Readable, type Writable } from "node:stream";
import yazl from "yazl";

export type SheetCell = string | number;

export interface SheetSource {
  /** At most 31 characters, none of []:*?/\ (the format's rule for sheet names). */
  name: string;
  /** Batches of rows, in order. */
  rows: AsyncIterable<SheetCell[][]> | Iterable<SheetCell[][]>;
}

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RELS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELS = "http://schemas.openxmlformats.org/package/2006/relationships";
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"));
}

/** The column letters of a 0-based column index: A … Z, AA … */
export function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function cellXml(cell: SheetCell, ref: string): string {
  if (typeof cell === "number") return Number.isFinite(cell) ? `<c r="${ref}"><v>${cell}</v></c>` : "";
  if (cell === "") return "";
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
}

function rowXml(cells: SheetCell[], rowNumber: number): string {
  let xml = `<row r="${rowNumber}">`;
  for (let c = 0; c < cells.length; c++) xml += cellXml(cells[c], `${columnName(c)}${rowNumber}`);
  return `${xml}</row>`;
}

async function* sheetXml(rows: SheetSource["rows"]): AsyncGenerator<string> {
  yield `${HEAD}<worksheet xmlns="${MAIN}"><sheetData>`;
  let rowNumber = 0;
  for await (const batch of rows) {
    let xml = "";
    for (const cells of batch) xml += rowXml(cells, ++rowNumber);
    if (xml !== "") yield xml;
  }
  yield "</sheetData></worksheet>";
}

function checkName(name: string): void {
  if (name.length === 0 || name.length > 31 || /[[\]:*?/\\]/.test(name)) throw new Error(`"${name}" cannot name a worksheet`);
}

function packageParts(sheets: SheetSource[]): [string, string][] {
  const sheetTypes = sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join("");
  return [
    ["[Content_Types].xml", `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheetTypes}</Types>`],
    ["_rels/.rels", `${HEAD}<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
    ["xl/workbook.xml", `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets>${sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("")}</sheets></workbook>`],
    ["xl/_rels/workbook.xml.rels", `${HEAD}<Relationships xmlns="${PACKAGE_RELS}">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${RELS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join("")}<Relationship Id="rId${sheets.length + 1}" Type="${RELS}/styles" Target="styles.xml"/></Relationships>`],
    ["xl/styles.xml", `${HEAD}<styleSheet xmlns="${MAIN}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`],
  ];
}

/**
 * Writes the workbook into `out` and resolves once it is complete; rejects when a row
 * source fails or the reader goes away (`out` closed early).
 */
export function writeWorkbook(out: Writable, sheets: SheetSource[]): Promise<void> {
  sheets.forEach((sheet) => checkName(sheet.name));
  const zip = new yazl.ZipFile();
  const sheetStreams: Readable[] = [];
  return new Promise<void>((resolve, reject) => {
    const fail = (error: unknown) => {
      reject(error);
      zip.outputStream.unpipe(out);
      for (const stream of sheetStreams) stream.destroy(); // ends its row source too
      if (!out.destroyed) out.destroy(error instanceof Error ? error : new Error(String(error)));
    };
    zip.on("error", fail);
    out.on("error", fail);
    out.on("close", () => (out.writableFinished ? resolve() : fail(new Error("the reader went away before the workbook was complete"))));
    out.on("finish", resolve);
    for (const [path, xml] of packageParts(sheets)) zip.addBuffer(Buffer.from(xml, "utf8"), path);
    sheets.forEach((sheet, i) => {
      zip.addReadStreamLazy(`xl/worksheets/sheet${i + 1}.xml`, (callback) => {
        const stream = Readable.from(sheetXml(sheet.rows), { objectMode: false, highWaterMark: 64 * 1024 });
        stream.on("error", fail);
        sheetStreams.push(stream);
        callback(null, stream);
      });
    });
    zip.outputStream.pipe(out);
    zip.end();
  });
}
