/*
 * Pins the sample log's text down to its blanks. The first test formats a hand-made row; the
 * second inserts rows, reads them back through the server's `getSamplesAll` and formats what
 * arrives, so database defaults and missing columns are covered too.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase, TEST_UID } from "../idao/serverdao/serverSqllite/testDatabase.ts";
import { sampleLogEntry, sampleLogText } from "./sampleLog.ts";

describe("sample log", () => {
  it("writes a sheet as four CR LF lines with their exact blanks, then an empty line", () => {
    const entry = sampleLogEntry(
      {
        prcode: "P1",
        id: 3,
        S_Code: -1,
        samplestate: 4,
        begintime: "2019-10-9 8:2:5",
        endtime: "2019-10-9 8:30:0",
        records: "/r/a.amr,/r/b.amr",
        slocation: "31.2,121.4^",
        marklocation: "31.2,121.4",
        resultfields: "Q1,Q2",
        resultvalues: "1,it's",
      },
      "项目编号",
    );
    expect(entry).toBe(
      "项目编号:P1\r\n" +
        "id:3   S_Code:-1   samplestate:4  begintime:2019-10-9 8:2:5   endtime:2019-10-9 8:30:0   records:/r/a.amr,/r/b.amr" +
        "   slocation:31.2,121.4^  marklocation:31.2,121.4\r\n" +
        "resultfields:Q1,Q2\r\n" +
        "resultvalues:1,it's\r\n" +
        "\r\n",
    );
  });

  it("writes the user's rows from the database in their order, columns without value as null", async () => {
    const { server, db } = await createTestDatabase();
    // `resultfields` and `endtime` are set to the empty text and must print as nothing; columns
    // left out print as null.
    await db.insert("samples", { prcode: "P1", S_Code: 5, uid: TEST_UID, samplestate: 3, resultfields: "", endtime: "" });
    // No `samplestate` is given here, yet the expected line shows 1: the value comes from the
    // database side, not from the formatter.
    await db.insert("samples", { prcode: "P2", S_Code: 6, uid: TEST_UID });
    // Another user's row, which must not show up in the log.
    await db.insert("samples", { prcode: "P1", S_Code: 7, uid: 99 });
    const rows = await new Promise<Record<string, unknown>[]>((resolve) => server.getSamplesAll(TEST_UID, resolve));
    // Each entry gives four lines and an empty one; the text after the last CR LF adds one more
    // empty item, so two entries make eleven.
    const lines = sampleLogText(rows, "Project code").split("\r\n");
    expect(lines).toEqual([
      "Project code:P1",
      "id:1   S_Code:5   samplestate:3  begintime:null   endtime:   records:null   slocation:null  marklocation:null",
      "resultfields:",
      "resultvalues:null",
      "",
      "Project code:P2",
      "id:2   S_Code:6   samplestate:1  begintime:null   endtime:null   records:null   slocation:null  marklocation:null",
      "resultfields:null",
      "resultvalues:null",
      "",
      "",
    ]);
  });
});
