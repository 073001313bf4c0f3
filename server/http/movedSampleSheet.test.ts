// A sample moved to another interviewer while the first one interviewed it offline: his
// finished sheet and its files are kept as a conflict sheet, apart from the new holder's.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultsCsv } from "../operations/csv.ts";
import { moveSamples } from "../operations/sampleAssignment.ts";
import { conflictList } from "../console/review/reviewList.ts";
import { conflictDetail, findStoredSheet, sheetDetail } from "../console/review/sheetDetail.ts";
import { findConflictSheet } from "../storage/conflictSheets.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const paper = { htmlPaperInfo: "<div id='page1'><div id='Q1'></div></div>", jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" };

// The tests build on one another and must run in order: the first leaves the one conflict sheet,
// the second attaches a file to it, the third stores Bob's own sheet, and the fourth expects both
// in the export.
describe.each(testDatabases())("a sample moved while its interview ran offline on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  let carol: Session;
  let ids: { alice: number; bob: number; carol: number };

  // Sends a complete finished sheet (state 4) whose answer meets the quota expression `[Q1]='1'`.
  // The overrides are spread last, so they replace defaults. The default times lie 30 minutes
  // apart, which gives the duration 0:30:00 expected further down.
  const save = (session: Session, code: number, overrides: Record<string, string> = {}) =>
    server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", {
      prcode: "P-M", networkIp: "", scodes: String(code), ...credentials(session), ResultValues: "''1''", ResultFields: "Q1", sampleStates: "4",
      firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:30:0", mobileTime: "2026-5-1 9:30:1", s_location: "", e_location: "", breakPoint: "1",
      mark_location: "", mark_images: "", mobileNo: "Pixel", userbrowser: "Pixel", mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "imei-a", signature: "",
      ...overrides,
    });
  // The address names only the project and the sample code. Alice and Bob therefore upload to the
  // same address, and the session cookie alone decides whose sheet receives the file.
  const upload = (session: Session, code: number, name: string, content: string) => {
    const form = new FormData();
    form.append("file0", new Blob([content]), name);
    return fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=P-M&s_code=${code}`, { method: "POST", body: form, headers: { cookie: session.cookie } });
  };
  const conflicts = () => server.storage.db.selectFrom("conflict_sheets").selectAll().where("pr_code", "=", "P-M").execute();
  // Reads the first entry, which is enough because the setup adds a single quota to this project.
  const quotaCount = async () => (await storage.listQuotasWithCounts(server.storage.db, "P-M"))[0].sheetCount;

  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    ids = {
      alice: await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1", displayName: "Alice" }),
      bob: await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2", displayName: "Bob" }),
      carol: await storage.createInterviewer(db, { loginName: "carol01", password: "secret-3" }),
    };
    await storage.importProject(db, { prCode: "P-M", name: "Moved", paper });
    await storage.addQuota(db, { prCode: "P-M", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    await storage.assignSamples(db, "P-M", ids.alice, [{ code: 5, fields: { Name: "Li" } }]);
    // Carol holds another sample of the same project, so her refusal in the last test concerns
    // sample 5 and not her access to the project.
    await storage.assignSamples(db, "P-M", ids.carol, [{ code: 7, fields: {} }]);
    // Alice logs in before the move below, and the same session is used for her late sheet.
    alice = await login(server, "alice01", "secret-1");
    bob = await login(server, "bobby01", "secret-2");
    carol = await login(server, "carol01", "secret-3");
    // Alice started sample 5 offline, so the server saw no start, and the manager moved it to Bob.
    expect(await moveSamples(db, "P-M", ids.alice, ids.bob, [5])).toEqual({ moved: [5], kept: [] });
  });
  afterAll(() => server.close());

  it("keeps the first interviewer's finished sheet as a conflict sheet, answers it as stored, and stores a retry once", async () => {
    // The reply is the ordinary one for a stored sheet, with the sample's own code, so the phone
    // sees no difference. The second call repeats the first one field for field and must not add a
    // second row.
    expect(await save(alice, 5)).toEqual({ message: 1, scode: 5 });
    expect(await save(alice, 5)).toEqual({ message: 1, scode: 5 });
    const kept = await conflicts();
    expect(kept).toHaveLength(1);
    // `account_id` is the interviewer who sent the sheet, `holder_id` the one who had the sample
    // when it arrived. The sent value `''1''` is stored as `'1'`, one quote fewer at each end.
    expect(kept[0]).toMatchObject({ s_code: 5, account_id: ids.alice, holder_id: ids.bob, state: 4, result_fields: "Q1", result_values: "'1'", first_begin_time: "2026-5-1 9:0:0" });
    // the sample stays Bob's, untouched, and the quota counts nothing
    const sample = await server.storage.db.selectFrom("samples").selectAll().where("pr_code", "=", "P-M").where("s_code", "=", 5).executeTakeFirstOrThrow();
    expect(sample).toMatchObject({ account_id: ids.bob, state: 1, result_fields: "", result_values: "" });
    expect(await quotaCount()).toBe(0);
    // Bob's download must still offer sample 5 as open work, although a finished sheet for that
    // code has already arrived.
    const download = await server.call("orvantaService", "getOffLineInfo", { ...credentials(bob), pr_code: "P-M", updateTime: "" });
    expect((download.sampleInfo as Array<{ S_Code: number }>).map((entry) => entry.S_Code)).toEqual([5]);
  });

  it("takes the files of the conflict sheet, apart from the holder's", async () => {
    // This upload needs the conflict sheet stored by the test before it, since Alice no longer
    // holds the sample.
    const reply = await upload(alice, 5, "alice.jpg", "alice's photo");
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ message: 1, stored: 1 });
    const row = await findConflictSheet(server.storage.db, "P-M", (await conflicts())[0].id);
    const detail = await conflictDetail(server.storage.db, row!);
    expect(detail.photos.map((file) => file.name)).toEqual(["alice.jpg"]);
    expect(detail.conflict).toEqual({ from: { loginName: "alice01", displayName: "Alice" }, holder: { loginName: "bobby01", displayName: "Bob" } });
  });

  it("leaves the holder's own interview his, filling the quota once", async () => {
    // Bob's interview differs in phone and start time and lasts 15 minutes. It goes into the
    // sample itself, so the quota rises from 0 to 1.
    expect(await save(bob, 5, { Imei: "imei-b", firstBeginTime: "2026-5-2 10:0:0", endTime: "2026-5-2 10:15:0" })).toEqual({ message: 1, scode: 5 });
    expect((await upload(bob, 5, "bob.jpg", "bob's photo")).status).toBe(200);
    expect(await quotaCount()).toBe(1);
    const sheet = await findStoredSheet(server.storage.db, "P-M", 5);
    expect(sheet).toMatchObject({ account_id: ids.bob, state: 4, first_begin_time: "2026-5-2 10:0:0" });
    const detail = await sheetDetail(server.storage.db, sheet!);
    expect(detail.photos.map((file) => file.name)).toEqual(["bob.jpg"]);
    // `conflict` is present only in the detail of the conflict sheet. The two details share code
    // 5, and this member tells them apart.
    expect(detail.conflict).toBeUndefined();
    // Alice sending her sheet again changes neither Bob's sheet nor the count
    expect((await save(alice, 5)).message).toBe(1);
    // A late copy from Alice must match her existing conflict sheet: the quota stays at 1 and the
    // table at one row.
    expect(await quotaCount()).toBe(1);
    expect(await conflicts()).toHaveLength(1);
  });

  it("lists the conflict sheet in the review and the exports under the interviewer it came from", async () => {
    expect(await conflictList(server.storage.db, "P-M")).toEqual([
      expect.objectContaining({ code: 5, state: 4, from: "alice01", fromName: "Alice", holder: "bobby01", holderName: "Bob", beginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:30:0", duration: "0:30:00" }),
    ]);
    // `bom: true` strips a leading byte order mark. Left in place it would become part of the
    // first column's name, and `indexOf` would answer -1 for that column.
    const [header, ...rows] = parse(resultsCsv(await storage.exportResults(server.storage.db, "P-M")), { bom: true }) as string[][];
    // Cells are picked by column name, so the test does not depend on the order of the exported
    // columns.
    const pick = (cells: string[]) => ["S_Code", "interviewer", "beginTime", "duration", "conflict", "Name", "Q1"].map((name) => cells[header.indexOf(name)]);
    // Both rows carry code 5 and the sample's field `Name`. The `conflict` column is empty for the
    // holder's sheet and holds the first interviewer's login name for the other one.
    expect(rows.map(pick)).toEqual([
      ["5", "bobby01", "2026-5-2 10:0:0", "0:15:00", "", "Li", "1"],
      ["5", "alice01", "2026-5-1 9:0:0", "0:30:00", "alice01", "Li", "1"],
    ]);
  });

  it("still refuses a sheet of an interviewer who never held the sample", async () => {
    // A refused sheet is told by the negative `message` in the reply body, a refused upload by the
    // HTTP status. Neither may leave a conflict row behind.
    expect((await save(carol, 5)).message).toBe(-41);
    expect((await upload(carol, 5, "carol.jpg", "x")).status).toBe(403);
    expect(await conflicts()).toHaveLength(1);
  });
});
