/*
 * Runs the export writers directly against a database, without the HTTP routes, and reads their
 * output back with csv-parse, ExcelJS and yauzl. The first suite stores five sheets chosen for
 * awkward values and checks the CSV, the workbook and a reader that leaves early. The second puts
 * files into a real file store and checks the attachment zip, including lost files and conflict
 * sheets. The last checks the typing of single workbook cells without a database. The first two
 * open a database and a temporary directory for each test, and close what is open before the
 * directory is removed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough, Writable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { resultsCsv } from "../../operations/csv.ts";
import { assignSamples, exportResults, saveSheet, type StorageHandle } from "../../storage/index.ts";
import { moveSamples } from "../../operations/sampleAssignment.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import type { FileStore } from "../../files/index.ts";
import { testStoreCases } from "../../files/testFileStores.ts";
import { MISSING_LIST, writeAttachmentsZip } from "./attachmentsZip.ts";
import { createExportProject, EXPORT_PRCODE, exportQuestionnaire, sheetInput, storeSheet, storeUpload } from "./exportFixture.ts";
import { CELL_TEXT_LIMIT, workbookCell, writeResultsCsv, writeResultsWorkbook } from "./resultExports.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { ExportAborted } from "./streamOut.ts";

/**
 * Returns everything `write` puts into the stream. Reading and writing must run side by side: the
 * stream buffers only a little, so a writer that waits for room would never finish if reading
 * began after it. `buffer` resolves only when the stream ends, so `write` has to end it; a failed
 * write rejects the whole call.
 */
async function collect(write: (out: PassThrough) => Promise<unknown>): Promise<Buffer> {
  const out = new PassThrough();
  const [bytes] = await Promise.all([buffer(out), write(out)]);
  return bytes;
}

interface ZipEntry {
  name: string;
  bytes: Buffer;
}

/**
 * Reads names and contents one entry at a time. With `lazyEntries` on, yauzl moves forward only on
 * `readEntry`, so the next entry is requested after the current content is stored. That keeps the
 * result in zip order and makes "end" come after the last content; without the call inside the
 * loop the promise would never settle.
 */
function readZip(bytes: Buffer): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries: ZipEntry[] = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError || !stream) return reject(openError);
          buffer(stream).then((content) => {
            entries.push({ name: entry.fileName, bytes: content });
            zip.readEntry();
          }, reject);
        });
      });
      zip.on("end", () => resolve(entries));
      zip.on("error", reject);
      zip.readEntry();
    });
  });
}

/**
 * Ten characters over the cell limit: the CSV must carry it whole, while the workbook has to
 * shorten it.
 */
const longText = "长".repeat(CELL_TEXT_LIMIT + 10);

describe.each(testDatabases())("exports of a project on $name", (database) => {
  let handle: StorageHandle;
  let uploadDir: string;
  let alice: number;
  let bob: number;
  // Built from the same questionnaire the fixture imports, so the label texts match the stored
  // answer keys.
  const pageList = buildPackage(exportQuestionnaire).jsonpagelist;

  beforeEach(async () => {
    handle = await database.open();
    uploadDir = await mkdtemp(join(tmpdir(), "orvanta-export-"));
    ({ alice, bob } = await createExportProject(handle.db));
    // Five sheets over two interviewers; the export reads them two at a time, so the pages
    // break inside the project and a key (Q3_QOpen) first appears on a later page.
    await storeSheet(handle.db, alice, 1, [["Name", "Li, \"Ming\""], ["Phone", "013800000000"]], [["Q1", "3"], ["Q1_Open", "at the desk, twice"], ["Q2_M1", "1"], ["Q2_M3", "3"]]);
    await storeSheet(handle.db, bob, 2, [["Name", "=HYPERLINK(\"x\")"]], [["Q1", "1"], ["Q2_M2", "2"]]);
    await storeSheet(handle.db, alice, 3, [["Name", "Wang"], ["District", "东城"]], [["Q1", "2"]], { state: 5 });
    await storeSheet(handle.db, bob, 4, [], [["Q1", "1"], ["Q3_QOpen", "it's fine\u0001 — 很好"]]);
    await storeSheet(handle.db, alice, 5, [], [["Q1", "-1"], ["Q3_QOpen", longText]], { state: 3 });
  });
  afterEach(async () => {
    await handle.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  it("writes the same CSV as the administration command, page by page, and it parses back to the stored values", async () => {
    // Two sheets a page gives the pages 1–2, 3–4 and 5. The header goes out first, yet it must
    // already name District, which first occurs on sheet 3, and Q3_QOpen from sheet 4.
    const streamed = await collect((out) => writeResultsCsv({ db: handle.db, prCode: EXPORT_PRCODE, pageSize: 2 }, out));
    expect(streamed.toString("utf8")).toBe(resultsCsv(await exportResults(handle.db, EXPORT_PRCODE)));

    const rows = parse(streamed, { bom: true }) as string[][];
    const [header, ...body] = rows;
    // After the eight fixed columns come the sample fields and then the answer keys, both in order
    // of first appearance. Q2_M3 therefore precedes Q2_M2: sheet 1 has the former, and the latter
    // first occurs on sheet 2.
    expect(header).toEqual(["S_Code", "state", "interviewer", "beginTime", "endTime", "duration", "checkRemark", "conflict", "Name", "Phone", "District", "Q1", "Q1_Open", "Q2_M1", "Q2_M3", "Q2_M2", "Q3_QOpen"]);
    const cell = (code: number, column: string) => body.find((row) => row[0] === String(code))![header.indexOf(column)];
    expect(body.map((row) => row[0])).toEqual(["1", "2", "3", "4", "5"]);
    expect(cell(1, "Name")).toBe("Li, \"Ming\"");
    expect(cell(1, "Phone")).toBe("013800000000");
    expect(cell(1, "Q1_Open")).toBe("at the desk， twice"); // the phone stores a comma in an answer as "，"
    expect(cell(2, "Name")).toBe("'=HYPERLINK(\"x\")"); // never run as a formula
    expect(cell(2, "interviewer")).toBe("bobby01");
    expect(cell(3, "state")).toBe("5");
    expect(cell(4, "Q3_QOpen")).toBe("it's fine\u0001 — 很好");
    expect(cell(5, "Q3_QOpen")).toBe(longText);
    // A plain negative number gets no leading apostrophe, unlike the text beginning with "="
    // above.
    expect(cell(5, "Q1")).toBe("-1");
  });

  it("writes a workbook that opens, with the answers on its first sheet and the labels on the second", async () => {
    const bytes = await collect((out) => writeResultsWorkbook({ db: handle.db, prCode: EXPORT_PRCODE, pageSize: 2 }, { lang: "en", pageList }, out));
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Answers", "Labels"]);

    const csvRows = parse(resultsCsv(await exportResults(handle.db, EXPORT_PRCODE)), { bom: true }) as string[][];
    const answers = workbook.worksheets[0];
    expect(answers.rowCount).toBe(csvRows.length);
    // ExcelJS counts rows and cells from 1 and gives null for an empty cell, which is turned into
    // "" to compare with the CSV.
    const values = (sheet: ExcelJS.Worksheet, r: number, width: number) => Array.from({ length: width }, (_, c) => sheet.getRow(r).getCell(c + 1).value ?? "");
    const width = csvRows[0].length;
    // The same table as the CSV, typed: plain numbers as numbers, every other cell as its text.
    csvRows.forEach((row, i) => {
      const expected = row.map((text, c) => {
        // The apostrophe that the CSV puts before a formula-like name is taken off again, because
        // the workbook keeps the original text in a string cell.
        const raw = text.startsWith("'=") && c === csvRows[0].indexOf("Name") ? text.slice(1) : text;
        const typed = workbookCell(raw);
        return typed === "" ? "" : typed;
      });
      expect(values(answers, i + 1, width), `row ${i + 1}`).toEqual(expected);
    });
    const header = csvRows[0];
    // The header sits at index 0 of the CSV rows and in row 1 of the worksheet, so sheet 1, at
    // index 1, is found in row 2.
    const row = (code: number) => answers.getRow(csvRows.findIndex((r) => r[0] === String(code)) + 1);
    expect(row(1).getCell(header.indexOf("Phone") + 1).value).toBe("013800000000");
    expect(row(1).getCell(header.indexOf("Q1") + 1).value).toBe(3);
    expect(row(2).getCell(header.indexOf("Name") + 1).value).toBe("=HYPERLINK(\"x\")");
    // The value alone is not enough: the cell type shows that the text was stored as a string and
    // not as a formula.
    expect(row(2).getCell(header.indexOf("Name") + 1).type).toBe(ExcelJS.ValueType.String);
    // XML 1.0 does not allow the control character U+0001, so the workbook holds U+FFFD in its
    // place; the CSV keeps the character as stored.
    expect(row(4).getCell(header.indexOf("Q3_QOpen") + 1).value).toBe("it's fine\uFFFD — 很好");
    const long = String(row(5).getCell(header.indexOf("Q3_QOpen") + 1).value);
    // The ellipsis counts towards the limit, so the shortened text is exactly `CELL_TEXT_LIMIT`
    // long and not one over.
    expect(long.length).toBe(CELL_TEXT_LIMIT);
    expect(long.endsWith("…")).toBe(true);

    const labels = workbook.worksheets[1];
    const labelTable = Array.from({ length: labels.rowCount }, (_, r) => values(labels, r + 1, 6).map(String));
    expect(labelTable[0]).toEqual(["Column", "Question", "Wording", "Item", "Code", "Code means"]);
    // Only these rows are required, in any order. A column such as Q1 has one row for its question
    // and further rows for its codes, where "3" stands for the third option. The wording has lost
    // the `<b>` tags of the questionnaire's title.
    expect(labelTable).toEqual(expect.arrayContaining([
      ["state", "", "", "", "5", "screened out"],
      ["Phone", "", "", "Sample field", "", ""],
      ["Q1", "Q1", "Which service did you use?", "Answer (code)", "", ""],
      ["Q1", "", "", "", "3", "Other"],
      ["Q1_Open", "Q1", "Which service did you use?", "Open text of the chosen option", "", ""],
      ["Q2_M3", "Q2", "What pleased you?", "Option 3: Speed", "", ""],
      ["Q3_QOpen", "Q3", "Anything else?", "Text", "", ""],
    ]));
  });

  it("names the labels sheet in the language asked for", async () => {
    const bytes = await collect((out) => writeResultsWorkbook({ db: handle.db, prCode: EXPORT_PRCODE }, { lang: "tc", pageList }, out));
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["答卷", "標籤"]);
    expect(workbook.worksheets[1].getRow(1).getCell(3).value).toBe("題目");
  });

  it("stops reading when the reader goes away", async () => {
    // A reader that takes one chunk and then closes the stream.
    let chunks = 0;
    // The 16-byte buffer is far smaller than the header line, so a writer that respects
    // backpressure soon has to wait. The first chunk is never acknowledged; the stream is
    // destroyed instead, so no "drain" will follow and the writer must notice the close or hang.
    // `setImmediate` lets the write call return before that happens.
    const out = new Writable({
      highWaterMark: 16,
      write(_chunk, _encoding, callback) {
        chunks += 1;
        setImmediate(() => (chunks === 1 ? this.destroy() : callback()));
      },
    });
    // One sheet a page leaves plenty still to read when the stream closes, so the rejection shows
    // that the export stopped early.
    await expect(writeResultsCsv({ db: handle.db, prCode: EXPORT_PRCODE, pageSize: 1 }, out)).rejects.toBeInstanceOf(ExportAborted);
    expect(chunks).toBe(1);
  });
});

describe.each(testStoreCases())("the attachment zip of a project on $name", ({ database, files: kind }) => {
  let handle: StorageHandle;
  let uploadDir: string;
  let files: FileStore;
  let alice: number;
  let bob: number;

  beforeEach(async () => {
    handle = await database.open();
    uploadDir = await mkdtemp(join(tmpdir(), "orvanta-export-"));
    files = await kind.open(uploadDir);
    ({ alice, bob } = await createExportProject(handle.db));
  });
  afterEach(async () => {
    await files.close();
    await handle.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  it("zips every photo and recording of the project with its bytes, and lists a file that is gone", async () => {
    // Zero bytes and bytes that are not valid UTF-8 would come out changed if the content were
    // ever handled as text.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);
    // More than 64 KiB, so the recording is larger than a single block of that size.
    const recording = Buffer.alloc(70_000, 7);
    await storeUpload(handle.db, files, { accountId: alice, sCode: "1", fileType: "img", name: "photo 1.jpg", bytes: photo, storedName: "a.jpg" });
    // The name carries directory parts; only its last part, "passwd", may appear in the zip,
    // inside the sample's own folder.
    await storeUpload(handle.db, files, { accountId: alice, sCode: "1", fileType: "radio", name: "../../etc/passwd", bytes: recording, storedName: "b.amr", partKey: "rec" });
    await storeUpload(handle.db, files, { accountId: bob, sCode: "SignIn-bob", fileType: "img", name: "photo 1.jpg", bytes: Buffer.from("sign-in"), storedName: "c.jpg" });
    // A log is neither a photo nor a recording, so it must not be zipped and must not count as
    // missing either.
    await storeUpload(handle.db, files, { accountId: bob, sCode: "2", fileType: "Log", name: "log.txt", bytes: Buffer.from("a log"), storedName: "d.txt" });
    await storeUpload(handle.db, files, { accountId: bob, sCode: "2", fileType: "img", name: "gone.jpg", bytes: Buffer.from("x"), storedName: "e.jpg" });
    // Only the bytes go; the upload's record stays, which is what makes the file count as missing.
    await files.delete("e.jpg");

    let result: { files: number; missing: number } | undefined;
    // `collect` returns just the bytes, so the writer's own result is caught in an outer variable.
    // Of the five uploads three are zipped, one is missing and the log is in neither count.
    const bytes = await collect(async (out) => (result = await writeAttachmentsZip(handle.db, EXPORT_PRCODE, files, out)));
    expect(result).toEqual({ files: 3, missing: 1 });
    const entries = await readZip(bytes);
    expect(entries.map((e) => e.name)).toEqual([
      expect.stringMatching(/^1\/photos\/\d+-photo 1\.jpg$/),
      expect.stringMatching(/^1\/recordings\/\d+-passwd$/),
      expect.stringMatching(/^SignIn-bob\/photos\/\d+-photo 1\.jpg$/),
      MISSING_LIST,
    ]);
    expect(entries[0].bytes.equals(photo)).toBe(true);
    expect(entries[1].bytes.equals(recording)).toBe(true);
    expect(entries[2].bytes.toString()).toBe("sign-in");
    // The list names the path the entry would have had, with a CRLF after it.
    expect(entries[3].bytes.toString()).toMatch(/^2\/photos\/\d+-gone\.jpg\r\n$/);
  });

  it("zips the files of a conflict sheet apart from the holder's, under the interviewer they came from", async () => {
    // The order creates the conflict: sample 9 is assigned to alice, moved to bob, and only then
    // does alice's sheet arrive. Without the move she would still hold the sample.
    await assignSamples(handle.db, EXPORT_PRCODE, alice, [{ code: 9, fields: [] }]);
    expect((await moveSamples(handle.db, EXPORT_PRCODE, alice, bob, [9])).moved).toEqual([9]);
    expect(await saveSheet(handle.db, alice, sheetInput(9, [["Q1", "1"]]))).toEqual({ kind: "conflict", code: 9 });
    await storeUpload(handle.db, files, { accountId: alice, sCode: "9", fileType: "img", name: "hers.jpg", bytes: Buffer.from("hers"), storedName: "f.jpg" });
    await storeUpload(handle.db, files, { accountId: bob, sCode: "9", fileType: "img", name: "his.jpg", bytes: Buffer.from("his"), storedName: "g.jpg" });
    const entries = await readZip(await collect((out) => writeAttachmentsZip(handle.db, EXPORT_PRCODE, files, out)));
    // Both uploads carry sample code 9, so only the account separates them: bob, the holder, gets
    // the plain folder "9", and alice's file goes under "9-conflict-alice01".
    expect(entries.map((e) => [e.name, e.bytes.toString()])).toEqual([
      [expect.stringMatching(/^9-conflict-alice01\/photos\/\d+-hers\.jpg$/), "hers"],
      [expect.stringMatching(/^9\/photos\/\d+-his\.jpg$/), "his"],
    ]);
  });

  it("writes an empty zip for a project without attachments", async () => {
    const bytes = await collect((out) => writeAttachmentsZip(handle.db, EXPORT_PRCODE, files, out));
    // The output still has to be a readable zip, since yauzl would reject zero bytes. No missing
    // list is added when nothing is missing.
    expect(await readZip(bytes)).toEqual([]);
  });
});

describe("workbook cells", () => {
  // Text becomes a number only where nothing is lost: "1.50" would come back as 1.5, "1e5" as
  // 100000, a leading zero would vanish, and twenty digits exceed what a double holds exactly. A
  // null character and a lone surrogate are replaced by U+FFFD, while the emoji, a complete
  // surrogate pair, stays.
  it.each([
    ["3", 3],
    ["-12.5", -12.5],
    ["0", 0],
    ["013800000000", "013800000000"],
    ["1.50", "1.50"],
    ["1e5", "1e5"],
    ["12345678901234567890", "12345678901234567890"],
    ["=1+1", "=1+1"],
    ["a\u0000b\uD800c", "a\uFFFDb\uFFFDc"],
    ["😀", "😀"],
  ])("%j is stored as %j", (text, expected) => {
    // `toBe` also compares the type, so the number 3 and the text "3" are not interchangeable
    // here.
    expect(workbookCell(text)).toBe(expected);
  });
});
