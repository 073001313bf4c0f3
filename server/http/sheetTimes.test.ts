// The start and end of sheets finished online, which the phone sends empty: the server
// fills them from the start the phone reported and from the arrivals of the saves.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultsCsv } from "../operations/csv.ts";
import { reviewPage } from "../console/review/reviewList.ts";
import { sheetInput } from "../console/review/testSheets.ts";
import { sheetTimeText } from "../results/sheetTimes.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const paper = { htmlPaperInfo: "<div id='page1'><div id='Q1'></div></div>", jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" };
/**
 * No zone in the text, so it is read as local time. Tests hand it to storage as an arrival that
 * must lie before the real clock, which dates the saves sent over HTTP.
 */
const PAST = new Date("2026-05-01T09:00:00").getTime();

// The tests share one server and one project and depend on their order: the review and export test
// counts the sheets the earlier tests saved, and the last test overwrites sheet 1.
describe.each(testDatabases())("times of sheets finished online on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let aliceId: number;

  // The overrides are spread last, so a test can replace a default such as the two empty times.
  // The values text ''1'' loses its outer pair of apostrophes in readSheet and is handed on as
  // '1'.
  const save = (code: number | string, overrides: Record<string, string> = {}) =>
    server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", {
      prcode: "P-T", networkIp: "", scodes: String(code), ...credentials(alice), ResultValues: "''1''", ResultFields: "Q1", sampleStates: "4",
      // an online final save: both times empty
      firstBeginTime: "", endTime: "", mobileTime: "2026-5-1 9:20:1", s_location: "", e_location: "", breakPoint: "1", mark_location: "",
      mark_images: "", mobileNo: "Pixel", userbrowser: "Pixel", mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "imei-1", signature: "", ...overrides,
    });
  const start = (code: number, kind: "1" | "2") => server.call("orvantaService", "updateBeginTimeClient", { ...credentials(alice), prcode: "P-T", scode: String(code), isUpdateSsid: kind });
  const row = (code: number) => server.storage.db.selectFrom("samples").selectAll().where("pr_code", "=", "P-T").where("s_code", "=", code).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    // Anonymous interviews must be allowed here, or the two tests that save without an assigned
    // sample would be refused.
    await storage.importProject(db, { prCode: "P-T", name: "Times", isAnonymousAnswer: true, paper });
    // One assigned sample for each of the first four tests, so that a start or save in one does
    // not touch the sheet of another.
    await storage.assignSamples(db, "P-T", aliceId, [1, 2, 3, 4].map((code) => ({ code, fields: { Name: `R${code}` } })));
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  it("starts a sheet at the start the phone reported and ends it at the final save's arrival", async () => {
    expect((await start(1, "1")).message).toBe(1);
    expect(await save(1)).toEqual({ message: 1, scode: 1 });
    const stored = await row(1);
    // Number(null) is 0, so without this check a start that was not stored would be carried on as
    // a real time instead of failing here.
    expect(stored.started_at).not.toBeNull();
    expect(stored.first_begin_time).toBe(sheetTimeText(Number(stored.started_at)));
    expect(stored.end_time).toBe(sheetTimeText(Number(stored.submitted_at)));
  });

  it("starts a sheet whose start nobody reported at its first save's arrival, which later saves keep", async () => {
    // Saved through storage directly, because its last argument sets the arrival; the route takes
    // no arrival from the request and passes none on.
    const first = await storage.saveSheet(server.storage.db, aliceId, sheetInput("P-T", 2, 3, { firstBeginTime: "", endTime: "" }), PAST);
    expect(first.kind).toBe("stored");
    expect((await row(2)).first_begin_time).toBe(sheetTimeText(PAST));
    expect((await save(2)).message).toBe(1);
    const stored = await row(2);
    expect(stored.first_begin_time).toBe(sheetTimeText(PAST));
    expect(stored.end_time).toBe(sheetTimeText(Number(stored.submitted_at)));
    expect(Number(stored.submitted_at)).toBeGreaterThan(PAST);
  });

  it("keeps the times a phone sends as sent", async () => {
    // A start is reported first so that the server has a time of its own to use; the phone's texts
    // must still win, and stay unpadded as sent (9:0:0, not 09:00:00).
    expect((await start(3, "1")).message).toBe(1);
    expect((await save(3, { firstBeginTime: "2024-5-1 9:0:0", endTime: "2024-5-1 9:20:0" })).message).toBe(1);
    const stored = await row(3);
    expect([stored.first_begin_time, stored.end_time]).toEqual(["2024-5-1 9:0:0", "2024-5-1 9:20:0"]);
  });

  it("starts a resumed interview at its resume, not at the start stored before", async () => {
    // Leaves two possible starts for the final save, which sends none: the stored 9:0:0 and the
    // resume reported next. The later one has to replace the earlier.
    await storage.saveSheet(server.storage.db, aliceId, sheetInput("P-T", 4, 3, { firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:5:0" }), PAST);
    expect((await start(4, "2")).message).toBe(1);
    expect((await save(4)).message).toBe(1);
    const stored = await row(4);
    expect(Number(stored.started_at)).toBeGreaterThan(PAST);
    expect(stored.first_begin_time).toBe(sheetTimeText(Number(stored.started_at)));
  });

  it("starts an anonymous interview at the issue of its code", async () => {
    const issued = await server.call("showWebDefaultService", "showDiaoYanWebDefaultMobileClient", { ...credentials(alice), prcode: "P-T", networkIp: "", username: "alice01", userbrowser: "" });
    expect(issued.message).toBe(1);
    const code = Number(issued.scodes);
    expect(await save(code)).toEqual({ message: 1, scode: code });
    const stored = await row(code);
    expect(stored.first_begin_time).toBe(sheetTimeText(Number(stored.started_at)));
    expect(stored.end_time).toBe(sheetTimeText(Number(stored.submitted_at)));
  });

  it("gives an offline anonymous sheet finished online its arrival as start and end", async () => {
    const reply = await save(-1);
    expect(reply.message).toBe(1);
    // The sheet was sent as -1, so its row has to be looked up under the code the server gave it
    // in the reply.
    const stored = await row(Number(reply.scode));
    expect(stored.first_begin_time).toBe(sheetTimeText(Number(stored.submitted_at)));
    expect(stored.end_time).toBe(stored.first_begin_time);
  });

  it("shows start, end and duration of every finished sheet in the review and the export", async () => {
    const { sheets } = await reviewPage(server.storage.db, "P-T", {}, undefined, 50);
    // Samples 1 to 4, the issued anonymous code and the sheet sent as -1 make six.
    expect(sheets).toHaveLength(6);
    for (const sheet of sheets) {
      expect(sheet.beginTime, `sheet ${sheet.code}`).not.toBe("");
      expect(sheet.endTime, `sheet ${sheet.code}`).not.toBe("");
      expect(sheet.duration, `sheet ${sheet.code}`).toMatch(/^\d+:\d\d:\d\d$/);
    }
    expect(sheets.find((sheet) => sheet.code === 3)?.duration).toBe("0:20:00");
    // The bom option drops a byte order mark at the front of the text, which would otherwise
    // become part of the first column's name and make indexOf miss it.
    const [header, ...rows] = parse(resultsCsv(await storage.exportResults(server.storage.db, "P-T")), { bom: true }) as string[][];
    const column = (name: string) => header.indexOf(name);
    expect(rows).toHaveLength(6);
    for (const cells of rows) {
      expect(cells[column("beginTime")]).not.toBe("");
      expect(cells[column("endTime")]).not.toBe("");
      expect(cells[column("duration")]).toMatch(/^\d+:\d\d:\d\d$/);
    }
  });

  it("shows a sheet stored empty before the server filled times with the reported start and its arrival", async () => {
    const { db } = server.storage;
    const startedAt = PAST;
    const arrivedAt = PAST + 25 * 60_000;
    // Written to the row directly, since a save would fill the empty times. The export has to
    // derive them on reading: 25 * 60_000 ms between start and arrival gives 0:25:00.
    await db.updateTable("samples").set({ first_begin_time: "", end_time: "", started_at: startedAt, submitted_at: arrivedAt }).where("pr_code", "=", "P-T").where("s_code", "=", 1).execute();
    const sheet = (await storage.exportResults(db, "P-T")).find((entry) => entry.code === 1);
    expect(sheet).toMatchObject({ beginTime: sheetTimeText(startedAt), endTime: sheetTimeText(arrivedAt), duration: "0:25:00" });
  });
});
