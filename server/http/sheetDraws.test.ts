// The random draws of a sheet travel with its save: the server keeps them with the sheet
// (a conflict sheet with its own), a save without them (an older phone) keeps what is
// stored, and they come back with the download's review results and in the review's
// sheet detail. Exports carry no draws.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveSamples } from "../operations/sampleAssignment.ts";
import { findStoredSheet, sheetDetail } from "../console/review/sheetDetail.ts";
import { sheetInput } from "../console/review/testSheets.ts";
import { resultsCsv } from "../operations/csv.ts";
import * as storage from "../storage/index.ts";
import { openOlderStorage, testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

/**
 * One page with one question, Q1, the question that the draws and the saved answers refer to.
 */
const paper = { htmlPaperInfo: "<div id='page1'><div id='Q1'></div></div>", jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" };
const DRAWN = JSON.stringify({ "Q1:options": [3, 1, 2] });
/**
 * The same options in another order, so that a replaced value can be told from a kept one. Draws
 * are compared as exact text throughout.
 */
const DRAWN_AGAIN = JSON.stringify({ "Q1:options": [2, 3, 1] });

describe.each(testDatabases())("the draws of a sheet on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let ids: { alice: number; bob: number };

  /** A sheet save as a phone sends it; `draws: undefined` leaves the key out, as an older phone does. */
  const save = (code: number, overrides: Record<string, string | undefined> = {}) => {
    // The answer is sent with doubled quotes, `''1''`, and is stored as `'1'`, as the row check
    // further down shows. Overrides come last and may replace a key or set it to undefined.
    const keys: Record<string, string | undefined> = {
      prcode: "P-D", networkIp: "", scodes: String(code), ...credentials(alice), ResultValues: "''1''", ResultFields: "Q1", sampleStates: "4",
      firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:30:0", mobileTime: "2026-5-1 9:30:1", s_location: "", e_location: "", breakPoint: "1",
      mark_location: "", mark_images: "", mobileNo: "Pixel", userbrowser: "Pixel", mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "imei-a", signature: "",
      ...overrides,
    };
    // Takes the key itself out, so the request really lacks it. An empty string stays in, because
    // a sheet that drew nothing is a case of its own.
    for (const key of Object.keys(keys)) if (keys[key] === undefined) delete keys[key];
    return server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", keys as Record<string, string>);
  };
  // Reads the table directly, not through a service, and throws when the sheet has no row, so a
  // sheet stored elsewhere cannot pass unnoticed.
  const sampleDraws = async (code: number) =>
    (await server.storage.db.selectFrom("samples").select("draws").where("pr_code", "=", "P-D").where("s_code", "=", code).executeTakeFirstOrThrow()).draws;
  // Conflict sheets have a table of their own; the sample's row is left out of this check.
  const conflictDraws = async (code: number) =>
    (await server.storage.db.selectFrom("conflict_sheets").select("draws").where("pr_code", "=", "P-D").where("s_code", "=", code).executeTakeFirstOrThrow()).draws;

  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    ids = {
      alice: await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" }),
      bob: await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" }),
    };
    await storage.importProject(db, { prCode: "P-D", name: "Draws", isAnonymousAnswer: true, paper });
    // Each test has its own sample: 1 for the repeated saves, 2 for the older phone, 3 for the
    // rejected sheet and 9 for the conflict. None depends on what another has stored.
    await storage.assignSamples(db, "P-D", ids.alice, [1, 2, 3, 9].map((code) => ({ code, fields: { Name: `R${code}` } })));
    alice = await login(server, "alice01", "secret-1");
    // sample 9 moved to Bob while Alice still had it on her phone
    await moveSamples(db, "P-D", ids.alice, ids.bob, [9]);
  });
  afterAll(() => server.close());

  // [what, the sample's code (negative: an anonymous sheet's local code), the stored draws read back]
  const kinds: Array<[string, number, (reply: Record<string, unknown>) => Promise<string>]> = [
    ["an assigned sample's sheet", 1, () => sampleDraws(1)],
    ["an anonymous sheet", -4, (reply) => sampleDraws(Number(reply.scode))],
    ["a conflict sheet", 9, () => conflictDraws(9)],
  ];

  it.each(kinds)("%s keeps the draws it was sent with; a save without draws keeps them, new draws replace them", async (_what, code, stored) => {
    // The steps run in order on one sheet, and each expects what the step before it left. A
    // missing key and an empty string both keep the first draws; only the last step changes them.
    const steps: Array<[string | undefined, string]> = [
      [DRAWN, DRAWN],
      // an older phone: no key at all
      [undefined, DRAWN],
      // a sheet that drew nothing
      ["", DRAWN],
      [DRAWN_AGAIN, DRAWN_AGAIN],
    ];
    for (const [sent, kept] of steps) {
      const reply = await save(code, { draws: sent });
      expect(reply.message).toBe(1);
      // An anonymous sheet is looked up by the `scode` of the reply, since -4 is only the phone's
      // local code. This also shows that repeated saves reach the same sheet: a new one at the
      // second step would hold no draws. The label names the failing step.
      expect(await stored(reply), `sent ${sent}`).toBe(kept);
    }
  });

  it("stores a sheet of an older phone as before, with no draws", async () => {
    // The exact comparison also makes sure that the reply gains no extra member for a phone that
    // sends no draws.
    expect(await save(2, { draws: undefined })).toEqual({ message: 1, scode: 2 });
    const row = await server.storage.db.selectFrom("samples").selectAll().where("pr_code", "=", "P-D").where("s_code", "=", 2).executeTakeFirstOrThrow();
    // Missing draws are stored as an empty string, not as null.
    expect(row).toMatchObject({ state: 4, result_fields: "Q1", result_values: "'1'", end_time: "2026-5-1 9:30:0", draws: "" });
  });

  it("gives the draws back with the review result of the download and in the sheet detail, and not in the export", async () => {
    expect(await save(3, { draws: DRAWN })).toEqual({ message: 1, scode: 3 });
    // The sheet has to be rejected before the download, because only then is it among the results
    // that send the interviewer back to it.
    expect(await storage.reviewSheet(server.storage.db, { prCode: "P-D", code: 3, reviewer: "Ma", remark: "再问一次", passed: false })).toBe(true);
    const download = await server.call("orvantaService", "getOffLineInfo", { ...credentials(alice), pr_code: "P-D", updateTime: "" });
    // An array in `toMatchObject` must have the same length, so sample 3 has to be the only
    // rejected sheet, while its other members may vary.
    expect(download.notPassSampleInfo).toMatchObject([{ S_Code: 3, ResultFields: "Q1", draws: DRAWN }]);
    const sheet = await findStoredSheet(server.storage.db, "P-D", 3);
    expect((await sheetDetail(server.storage.db, sheet!)).draws).toBe(DRAWN);
    const [header, ...rows] = parse(resultsCsv(await storage.exportResults(server.storage.db, "P-D"))) as string[][];
    // Without this, an export with no rows would pass the search through the cells below.
    expect(rows.length).toBeGreaterThan(0);
    expect(header.some((name) => name.toLowerCase().includes("draw"))).toBe(false);
    // `Q1:options` is a key inside the draws' JSON, so the text would turn up in any cell that
    // carried them, whatever its column was called.
    expect(rows.flat().some((cell) => cell.includes("Q1:options"))).toBe(false);
  });
});

describe.each(testDatabases())("a database stored before the sheets kept their draws, on $name", (database) => {
  it("keeps its sheets, with no draws, and takes draws on their next save", async () => {
    // Opens a storage that stops at the named step, where the sheets have no `draws` column yet.
    const older = await openOlderStorage(database.name, "0009_live_picture");
    // Where no older storage can be opened for this database, the test ends here without checking
    // anything.
    if (!older) return;
    const { db } = older;
    // Rows are inserted by hand and name only columns the older tables have. The storage functions
    // are written for the current tables.
    await db.insertInto("accounts").values({ login_name: "alice01", password_hash: "x", created_at: 1 }).execute();
    await db.insertInto("projects").values({ pr_code: "P1", update_time: 1 }).execute();
    const account = Number((await db.selectFrom("accounts").select("id").executeTakeFirstOrThrow()).id);
    await db.insertInto("project_members").values({ pr_code: "P1", account_id: account }).execute();
    await db.insertInto("samples").values({ pr_code: "P1", s_code: 1, account_id: account, state: 4, result_fields: "Q1", result_values: "1", created_at: 1 }).execute();
    await db.insertInto("conflict_sheets").values({ pr_code: "P1", s_code: 2, account_id: account, state: 4, submitted_at: 1, created_at: 1 }).execute();
    // From here on the upgraded handle is used, not the older `db`.
    const handle = await older.upgrade();
    try {
      const before = await handle.db.selectFrom("samples").select(["result_fields", "draws"]).where("s_code", "=", 1).executeTakeFirstOrThrow();
      // The upgrade must leave the answers untouched and give existing rows an empty string; the
      // conflict sheet is checked in the same way.
      expect(before).toEqual({ result_fields: "Q1", draws: "" });
      expect((await handle.db.selectFrom("conflict_sheets").select("draws").executeTakeFirstOrThrow()).draws).toBe("");
      // Calls the storage directly, as no server runs in this test. Saving over the upgraded row
      // proves that it takes draws like a new one.
      expect(await storage.saveSheet(handle.db, account, sheetInput("P1", 1, 4, { draws: DRAWN }))).toEqual({ kind: "stored", code: 1 });
      expect((await handle.db.selectFrom("samples").select("draws").where("s_code", "=", 1).executeTakeFirstOrThrow()).draws).toBe(DRAWN);
    } finally {
      // Closes the database even when an expectation above has failed.
      await handle.close();
    }
  });
});
