/*
 * Writes workbooks through writeWorkbook and reads the bytes back with ExcelJS, so the zip and its
 * XML are judged by another library's reader. Column names and refused sheet names are checked
 * directly. The last test plays a reader that breaks off, and watches that the row source is
 * closed and no longer pulled.
 */
import { PassThrough, Writable } from "node:stream";
import { buffer } from "node:stream/consumers";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { columnName, writeWorkbook, type SheetCell } from "./xlsxWriter.ts";

async function workbookOf(sheets: Parameters<typeof writeWorkbook>[1]): Promise<ExcelJS.Workbook> {
  const out = new PassThrough();
  // Reading and writing must run together: a PassThrough holds only a little, so waiting for the
  // writer first would stall a larger workbook.
  const [bytes] = await Promise.all([buffer(out), writeWorkbook(out, sheets)]);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

/**
 * ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty; slice(1) drops it.
 */
const values = (sheet: ExcelJS.Worksheet) => Array.from({ length: sheet.rowCount }, (_, r) => (sheet.getRow(r + 1).values as unknown[]).slice(1));

describe("the streamed workbook", () => {
  // The indexes sit where a letter rolls over: 702 gives n = 703, then 27, then 1, each adding an
  // "A".
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
    [16383, "XFD"],
  ])("names column %i %s", (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it("holds every sheet with its rows in order, text as text and numbers as numbers", async () => {
    const wide = Array.from({ length: 60 }, (_, i): SheetCell => (i % 2 === 0 ? i : `c${i}`));
    async function* batches(): AsyncGenerator<SheetCell[][]> {
      yield [["a & b", "<x>", '"q"', 1.5], [" lead and trail ", "", "line\nbreak", -3]];
      // An empty batch must not use up a row number: `wide` still lands in row 3.
      yield [];
      yield [wide, ["=SUM(A1:A2)", "很好 😀"]];
    }
    const workbook = await workbookOf([
      { name: "答卷", rows: batches() },
      { name: "Labels & notes", rows: [[["only"]]] },
    ]);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["答卷", "Labels & notes"]);
    const [first, second] = workbook.worksheets;
    // The "" in row 2 is written as no cell at all and so comes back undefined.
    expect(values(first)).toEqual([
      ["a & b", "<x>", '"q"', 1.5],
      [" lead and trail ", undefined, "line\nbreak", -3],
      wide,
      ["=SUM(A1:A2)", "很好 😀"],
    ]);
    expect(first.getCell("A4").type).toBe(ExcelJS.ValueType.String);
    expect(values(second)).toEqual([["only"]]);
  });

  it("refuses a name the format does not allow, before writing anything", () => {
    const out = new PassThrough();
    // The name check throws at the call itself, not through the promise, hence toThrow without
    // `rejects`.
    expect(() => writeWorkbook(out, [{ name: "a/b", rows: [] }])).toThrow(/cannot name a worksheet/);
    expect(() => writeWorkbook(out, [{ name: "x".repeat(32), rows: [] }])).toThrow(/cannot name a worksheet/);
    expect(out.writableLength).toBe(0);
  });

  it("stops pulling rows when the reader goes away", async () => {
    let pulled = 0;
    let ended = false;
    async function* endless(): AsyncGenerator<SheetCell[][]> {
      try {
        for (;;) {
          pulled += 1;
          // Random numbers compress badly, so the 64 KiB limit below is reached after a moderate
          // number of batches.
          yield Array.from({ length: 200 }, (_, i) => [`row ${pulled}-${i} ${"x".repeat(200)}`, Math.random()]);
        }
      } finally {
        ended = true;
      }
    }
    let taken = 0;
    const out = new Writable({
      highWaterMark: 1024,
      write(chunk: Buffer, _encoding, callback) {
        taken += chunk.length;
        if (taken > 64 * 1024) this.destroy();
        else setImmediate(callback);
      },
    });
    await expect(writeWorkbook(out, [{ name: "Endless", rows: endless() }])).rejects.toThrow(/went away/);
    // Destroying the stream ends the generator asynchronously, so its `finally` may run after the
    // rejection.
    await expect.poll(() => ended).toBe(true);
    const stoppedAt = pulled;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pulled).toBe(stoppedAt);
    expect(pulled).toBeLessThan(50);
  });
});
