// Answer-sheet saving on the device database (real SQLite) and against the survey
// server on loopback: insert then update of one row, the recordings merged while they
// wait for upload, the picture flag, the five outcomes, and a failed statement at each
// step of a save giving outcome 2 with the earlier row intact.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { createPhone, cn, runClockUntil, type Phone } from "../idao/daoTestKit.ts";
import { ServerLogin } from "../idao/serverdao/ServerLogin.ts";
import { createSampleInfo, type SampleInfo } from "../model/SampleInfo.ts";
import type { SqlValue } from "../platform/types.ts";
import { QuestionService, SaveKind, SaveOutcome, type SheetToSave } from "./questionService.ts";

/**
 * The account made in beforeAll and the login in onlinePhone both use this value; if they
 * differed, the online tests would have no session to send with.
 */
const PASSWORD = "demo123";
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" };

let server: TestServer;
let aliceId = 0;

// One server with one project serves all the tests, and what an accepted sheet changes on it stays
// for the tests that follow. Sheets that reach the server therefore use their own sample codes (12
// and 21), apart from codes such as 11, 13 and 23, whose tests expect the server still at state 1.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  aliceId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  await storage.importProject(db, { prCode: "P1", name: "Households", isAnonymousAnswer: true, paper });
  // Index 0 becomes code 1 with the name N1 and index 29 becomes code 30 with N30, so a sheet
  // meant for the server needs a code from 1 to 30. The negative codes used further down exist on
  // the device only.
  await storage.assignSamples(db, "P1", aliceId, Array.from({ length: 30 }, (_, i) => ({ code: i + 1, fields: { Name: `N${i + 1}` } })));
});
afterAll(() => server.close());

/**
 * No login takes place here. The ssoUid of 27 is what a save writes into the uid column, which the
 * first test checks.
 */
async function offlinePhone(): Promise<Phone> {
  return createPhone(server.url, { isonline: false, ssoUid: 27 });
}

/**
 * The login has to finish before its userCode and ssoUid are read from the login's config and
 * copied into the phone's settings. The server knows the phone by that userCode: the case that
 * replaces it with another text is refused.
 */
async function onlinePhone(): Promise<Phone> {
  const phone = createPhone(server.url);
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid });
  return phone;
}

/** The saving service of a phone over a device database with its tables. */
async function serviceOf(phone: Phone): Promise<QuestionService> {
  const service = new QuestionService(phone.deps);
  // The schema callback is turned into a promise so that the tables exist before a test goes on.
  // The failure tests count statements from the moment they ask for a refusal, so setup work still
  // running after this function returned would shift which statement is hit.
  await new Promise<void>((resolve) => service.dbserver.createSchemaIfFresh(() => resolve()));
  await service.dbserver.indexesReady;
  await service.dbserver.db.query("select 1");
  return service;
}

/**
 * Reads the table directly and not through the service, so a check does not depend on the code it
 * tests. The where text is put into the SQL as it stands and only params are bound; ordering by id
 * makes the first element the oldest row.
 */
async function rows(phone: Phone, where = "1=1", params: SqlValue[] = []) {
  return (await (await phone.platform.sql.open("orvantaAPK")).run(`select * from samples where ${where} order by id`, params)).rows;
}

/**
 * Puts a row in place without a save, which allows states that a save by itself doesn't write,
 * such as the uploaded flag 2. Names, placeholders and values all follow the key order of the same
 * object: prcode and S_Code give "(prcode,S_Code) values (?,?)" with the two values in that order.
 */
async function storeRow(phone: Phone, columns: Record<string, SqlValue>): Promise<number> {
  const names = Object.keys(columns);
  const database = await phone.platform.sql.open("orvantaAPK");
  const result = await database.run(`insert into samples (${names.join(",")}) values (${names.map(() => "?").join(",")})`, Object.values(columns));
  return result.insertId ?? 0;
}

/**
 * The given fields are spread last and so win over the defaults. The default state 3 together with
 * interruptpageid 2 stands for an interview that has not been finished.
 */
function sheetOf(fields: Partial<SampleInfo> = {}): SheetToSave {
  return createSampleInfo({
    prcode: "P1",
    S_Code: 1,
    samplestate: 3,
    begintime: "2024-5-6 9:30:0",
    endtime: "2024-5-6 9:31:0",
    resultfields: "Q1,Q2",
    resultvalues: "'1','2'",
    interruptpageid: 2,
    mobileNo: "Pixel 7",
    signature: "data:image/png;base64,AAAA",
    ...fields,
  });
}

/**
 * Looks into the server's own storage, so it shows what really arrived, whatever outcome the phone
 * reported.
 */
const serverSheet = (code: number) =>
  server.storage.db.selectFrom("samples").select(["s_code", "state"]).where("pr_code", "=", "P1").where("s_code", "=", code).executeTakeFirst();

describe("writing the row", () => {
  it("inserts the first save of a sample and updates that row at every later save", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    const first = await service.CheckSaveLocalSample(sheetOf({ S_Code: -1, records: "", images: "" }));
    expect(first.result).toBe(1);
    const second = await service.CheckSaveLocalSample(sheetOf({ S_Code: -1, samplestate: 4, resultvalues: "'1','3'", interruptpageid: 3 }));
    // Equality with the first result proves both the outcome 1 and the same row id, which means
    // that the second save found the inserted row and updated it.
    expect(second).toEqual(first);
    const stored = await rows(phone);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: first.id, prcode: "P1", S_Code: -1, samplestate: 4, resultvalues: "'1','3'", interruptpageid: 3, uid: 27, issubmit: 0,
      networkIp: "", userbrowser: "Pixel 7", signature: "data:image/png;base64,AAAA", isuprecordfinish: 0, isuppicturefinish: 0, createtime: "",
    });
    // a sheet of the same code in another project is a row of its own
    await service.CheckSaveLocalSample(sheetOf({ prcode: "P2", S_Code: -1 }));
    expect(await rows(phone)).toHaveLength(2);
    // Each save leaves two entries, the sheet before the lookup and the row before the write. The
    // insert entry starts with prcode and S_Code, while the update entry starts with samplestate,
    // because an update leaves the two key columns out. Changing the key order of the row object
    // would break these patterns.
    expect(await phone.entries("data")).toEqual([
      expect.stringMatching(/^CheckSaveLocalSample: .*S_Code:-1;/),
      expect.stringMatching(/^本地数据库新建保存: prcode:P1;S_Code:-1;samplestate:3;/),
      expect.stringMatching(/^CheckSaveLocalSample: .*samplestate:4;/),
      expect.stringMatching(/^本地数据库保存: samplestate:4;begintime:2024-5-6 9:30:0;/),
      expect.stringMatching(/^CheckSaveLocalSample: id:0;prcode:P2;/),
      expect.stringMatching(/^本地数据库新建保存: prcode:P2;/),
    ]);
  });

  it("updates the downloaded row of an assigned sample, keeping its sample fields", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    // The sampleinfo column is not among those a save writes, so the update must leave this text
    // alone while it replaces state and results.
    const id = await storeRow(phone, { prcode: "P1", S_Code: 5, samplestate: 1, uid: 27, sampleinfo: "{'Name':'Li'}" });
    expect(await service.CheckSaveLocalSample(sheetOf({ S_Code: 5 }))).toEqual({ id, result: 1 });
    expect((await rows(phone))[0]).toMatchObject({ id, samplestate: 3, sampleinfo: "{'Name':'Li'}", resultfields: "Q1,Q2" });
  });

  it("stores state 4 for a sheet handed in without a state", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    const sheet = sheetOf();
    // Deleting the property makes it undefined, which the service treats like null or an empty
    // text: it sets the finished state on the sheet before writing.
    delete sheet.samplestate;
    await service.CheckSaveLocalSample(sheet);
    expect((await rows(phone))[0].samplestate).toBe(4);
  });

  // The values are the stored list, its flag, the incoming list, then the expected list and flag.
  // A waiting list is kept and extended: "a,b" with flag 1 plus "c" gives "a,b,c". An uploaded
  // list is dropped, so flag 2 plus "c" leaves "c". The new flag depends only on the resulting
  // list, 1 when it has text and 0 when it is empty.
  it.each([
    ["stored a,b waiting (flag 1) and new c", "a,b", 1, "c", "a,b,c", 1],
    ["stored a,b uploaded (flag 2) and new c", "a,b", 2, "c", "c", 1],
    ["stored a,b waiting and no new recordings", "a,b", 1, "", "a,b", 1],
    ["nothing stored (flag 0) and new c", "", 0, "c", "c", 1],
    ["stored list empty with flag 1 and new c", "", 1, "c", "c", 1],
    ["stored a uploaded and nothing new", "a", 2, "", "", 0],
  ])("recordings: %s", async (_case, stored, flag, incoming, expected, expectedFlag) => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    await storeRow(phone, { prcode: "P1", S_Code: 7, samplestate: 3, records: stored, isuprecordfinish: flag });
    await service.CheckSaveLocalSample(sheetOf({ S_Code: 7, records: incoming }));
    expect((await rows(phone))[0]).toMatchObject({ records: expected, isuprecordfinish: expectedFlag });
  });

  // Pictures are not merged as recordings are: the incoming list replaces the stored one whatever
  // its flag was. Any list with text goes back to waiting, so even an unchanged "p1.jpg," moves
  // from flag 2 to 1, and an empty list ends with flag 0.
  it.each([
    ["new pictures of a row whose pictures were uploaded", "p1.jpg,", 2, "p1.jpg,p2.jpg,", "p1.jpg,p2.jpg,", 1],
    ["the same pictures once more after their upload", "p1.jpg,", 2, "p1.jpg,", "p1.jpg,", 1],
    ["no pictures any more", "p1.jpg,", 1, "", "", 0],
  ])("pictures: %s", async (_case, stored, flag, incoming, expected, expectedFlag) => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    await storeRow(phone, { prcode: "P1", S_Code: 8, samplestate: 3, images: stored, isuppicturefinish: flag });
    await service.CheckSaveLocalSample(sheetOf({ S_Code: 8, images: incoming }));
    expect((await rows(phone))[0]).toMatchObject({ images: expected, isuppicturefinish: expectedFlag });
  });

  it("a resumed interview stores the begin time of the resume", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    await service.SaveResult(sheetOf({ S_Code: 9, begintime: "2024-5-6 9:30:0" }), SaveKind.Silent);
    await service.SaveResult(sheetOf({ S_Code: 9, begintime: "2024-5-7 14:2:5", samplestate: 4 }), SaveKind.Final);
    expect((await rows(phone))[0]).toMatchObject({ begintime: "2024-5-7 14:2:5", samplestate: 4 });
  });

  it("two saves of a new sample issued together make one row", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    // The second service stands for another page. The queue of saves belongs to the module and is
    // keyed by the phone's SQL capability and database name, so both instances share it; a queue
    // held by each instance would let both lookups run before either insert.
    const other = await serviceOf(phone);
    const [a, b] = await Promise.all([service.SaveResult(sheetOf({ S_Code: -3 }), 0), other.SaveResult(sheetOf({ S_Code: -3, samplestate: 4 }), 1)]);
    // A save joins the queue before its first wait, so call order decides. The silent save inserts
    // and gives 5, then the final one finds that row, updates it to state 4 and gives 1 because
    // the phone is offline.
    expect([a, b]).toEqual([5, 1]);
    expect((await rows(phone)).map((row) => [row.S_Code, row.samplestate])).toEqual([[-3, 4]]);
  });
});

describe("reading a stored sheet", () => {
  it("gives the fields a resume needs, and no completion for a sample without a row", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    const id = await storeRow(phone, {
      prcode: "P1", S_Code: 4, samplestate: 3, resultfields: "Q1", resultvalues: "'2'", images: "a.jpg,", interruptpageid: 3,
      isuprecordfinish: 1, isuppicturefinish: 2, signature: "sig", draws: '{"Q3:options":[2,0]}', checkRemark: "Q3 asked twice",
    });
    const seen: unknown[] = [];
    await service.getSampleInfo("P1", 4, (sheet) => seen.push(sheet));
    await service.getSampleInfo("P1", 99, (sheet) => seen.push(sheet));
    await service.getSampleInfo("P2", 4, (sheet) => seen.push(sheet));
    // Code 99 has no row and code 4 belongs to P1, not P2, so only the first call completes. The
    // exact comparison also fails if a column is added to or dropped from the sheet that is handed
    // back.
    expect(seen).toEqual([{ id, resultfields: "Q1", resultvalues: "'2'", images: "a.jpg,", interruptpageid: 3, isuprecordfinish: 1, isuppicturefinish: 2, signature: "sig", draws: '{"Q3:options":[2,0]}', checkRemark: "Q3 asked twice" }]);
  });
});

describe("the outcomes of a save", () => {
  it("offline: a final save gives 1 and a silent one 5, neither sends anything", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    expect(await service.SaveResult(sheetOf({ S_Code: 11 }), SaveKind.Silent)).toBe(SaveOutcome.SilentSaved);
    const outcomes: number[] = [];
    await service.SaveResult(sheetOf({ S_Code: 11, samplestate: 4 }), SaveKind.Final, (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual([SaveOutcome.SavedOffline]);
    expect(await serverSheet(11)).toMatchObject({ state: 1 });
  });

  it("online: a silent save sends nothing; a final save accepted by the server gives 4 and marks the row", async () => {
    const phone = await onlinePhone();
    const service = await serviceOf(phone);
    expect(await service.SaveResult(sheetOf({ S_Code: 12 }), SaveKind.Silent)).toBe(5);
    expect(await serverSheet(12)).toMatchObject({ state: 1 });
    expect((await rows(phone))[0].issubmit).toBe(0);
    expect(await runClockUntil(phone, service.SaveResult(sheetOf({ S_Code: 12, samplestate: 4 }), SaveKind.Final))).toBe(SaveOutcome.ServerAccepted);
    expect(await serverSheet(12)).toMatchObject({ state: 4 });
    expect((await rows(phone))[0]).toMatchObject({ issubmit: 1, samplestate: 4, begintime: "2024-5-6 9:30:0" });
  });

  // The three causes differ in what the interviewer and the log see, an alert, an error entry or
  // neither, yet all end in outcome 3, since a missing reply and a refusing one both count as no
  // success. The change to the phone comes after the login, which needs the working server.
  it.each<[string, (phone: Phone) => void, string[], string[]]>([
    ["no network: the network alert", (phone) => phone.platform.network.setOnline(false), [cn("msg_networkError")], []],
    ["a server that cannot be reached: the error entry", (phone) => phone.settings({ path: "http://127.0.0.1:9/" }), [], ["SaveResult"]],
    ["a session the server does not know: refused", (phone) => phone.settings({ userCode: "not-a-session" }), [], []],
  ])("online final save, %s: outcome 3, the sheet stays stored and unsent", async (_case, arrange, alerts, errors) => {
    const phone = await onlinePhone();
    arrange(phone);
    const service = await serviceOf(phone);
    expect(await runClockUntil(phone, service.SaveResult(sheetOf({ S_Code: 13, samplestate: 4 }), SaveKind.Final))).toBe(SaveOutcome.ServerRefused);
    // The local write comes before the send, so the finished sheet is in its row already; issubmit
    // stays 0 because the row is marked only after a successful reply.
    expect((await rows(phone))[0]).toMatchObject({ S_Code: 13, samplestate: 4, issubmit: 0 });
    expect(phone.alerts()).toEqual(alerts);
    expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(errors);
    expect(await serverSheet(13)).toMatchObject({ state: 1 });
  });
});

describe("a failed statement at each step of a save", () => {
  type Arrange = (phone: Phone) => Promise<number | undefined>;
  const firstSave: Arrange = async () => undefined;
  // The row holds recording "a" still waiting, so a later save that brings "b" must end with
  // "a,b". This shows whether a refused save disturbed the stored list or its flag.
  const laterSave: Arrange = (phone) =>
    storeRow(phone, { prcode: "P1", S_Code: 20, samplestate: 3, resultfields: "Q1", resultvalues: "'1'", records: "a", isuprecordfinish: 1, interruptpageid: 2, uid: 27 });

  // [case, arrange, statements of the save, save kind]
  const cases: Array<[string, Arrange, number, number]> = [
    ["first silent save (lookup, insert)", firstSave, 2, SaveKind.Silent],
    ["later silent save (lookup, update)", laterSave, 2, SaveKind.Silent],
    ["first final save offline", firstSave, 2, SaveKind.Final],
    ["later final save offline", laterSave, 2, SaveKind.Final],
  ];

  it.each(cases)("%s: every refused statement gives outcome 2 and leaves the row as it was", async (_case, arrange, statements, kind) => {
    // Every round takes a new phone, so one refusal cannot influence the next. Refusing 1 hits the
    // lookup and 2 hits the insert or update.
    for (let refused = 1; refused <= statements; refused++) {
      const phone = await offlinePhone();
      const service = await serviceOf(phone);
      await arrange(phone);
      const before = await rows(phone);
      phone.platform.sql.refuseStatement(refused);
      const outcomes: number[] = [];
      await service.SaveResult(sheetOf({ S_Code: 20, samplestate: 4, resultvalues: "'1','9'", records: "b" }), kind, (outcome) => outcomes.push(outcome));
      expect(outcomes, `statement ${refused} refused`).toEqual([SaveOutcome.LocalFailed]);
      expect(await rows(phone), `statement ${refused} refused`).toEqual(before);
      expect((await phone.entries("error")).filter((entry) => entry.startsWith("sql error: ")), `statement ${refused} refused`).toHaveLength(1);
      // the same save once the database works again
      expect(await service.SaveResult(sheetOf({ S_Code: 20, samplestate: 4, resultvalues: "'1','9'", records: "b" }), kind)).toBe(kind === SaveKind.Final ? 1 : 5);
      // The retry shows that the failed attempt left no trace in the recordings: "a" plus "b"
      // gives "a,b" and not "a,b,b". Without an earlier row the list is just "b".
      expect((await rows(phone))[0]).toMatchObject({ samplestate: 4, resultvalues: "'1','9'", records: before.length > 0 ? "a,b" : "b" });
    }
  });

  it("an online final save whose local write fails sends nothing", async () => {
    // The silent save has already made the row, so 1 refuses the lookup and 2 the update of the
    // final save. Both rounds can use sample 23 on the shared server because a failed local write
    // returns before anything is sent.
    for (const refused of [1, 2]) {
      const phone = await onlinePhone();
      const service = await serviceOf(phone);
      await service.SaveResult(sheetOf({ S_Code: 23 }), SaveKind.Silent);
      const before = await rows(phone);
      phone.platform.sql.refuseStatement(refused);
      expect(await runClockUntil(phone, service.SaveResult(sheetOf({ S_Code: 23, samplestate: 4 }), SaveKind.Final))).toBe(SaveOutcome.LocalFailed);
      expect(await rows(phone)).toEqual(before);
      expect(await serverSheet(23)).toMatchObject({ state: 1 });
    }
  });

  // Guards the counts in the table above. If a save gained a statement and the table did not
  // follow, the refusal loop would end too early and leave the new step untested.
  it("issues exactly the statements the table refuses", async () => {
    for (const [, arrange, statements, kind] of cases) {
      const phone = await offlinePhone();
      const service = await serviceOf(phone);
      await arrange(phone);
      const before = phone.platform.sql.statementCount;
      await service.SaveResult(sheetOf({ S_Code: 20 }), kind);
      expect(phone.platform.sql.statementCount - before).toBe(statements);
    }
  });

  it("online final save whose mark of the accepted sheet fails: outcome 4, the data entry, the row still unsent", async () => {
    const phone = await onlinePhone();
    const service = await serviceOf(phone);
    await service.SaveResult(sheetOf({ S_Code: 21 }), SaveKind.Silent);
    // lookup and update of the local write run; the third statement is the mark
    phone.platform.sql.refuseStatement(3);
    // The outcome stays 4 although the mark failed, because the server does hold the sheet. The
    // failure shows only in the data log, and the row keeps issubmit 0.
    expect(await runClockUntil(phone, service.SaveResult(sheetOf({ S_Code: 21, samplestate: 4 }), SaveKind.Final))).toBe(SaveOutcome.ServerAccepted);
    const [row] = await rows(phone);
    expect(row).toMatchObject({ samplestate: 4, issubmit: 0 });
    expect(await phone.entries("data")).toContain(`修改状态失败: str:sampleid=${row.id};`);
    expect(await serverSheet(21)).toMatchObject({ state: 4 });
  });

  it("a refused lookup of a stored sheet gives no completion", async () => {
    const phone = await offlinePhone();
    const service = await serviceOf(phone);
    await storeRow(phone, { prcode: "P1", S_Code: 22, samplestate: 3 });
    phone.platform.sql.refuseStatement(1);
    const seen: unknown[] = [];
    // A refused lookup looks the same to the caller as a sample without a row: undefined is
    // returned and the completion is not called.
    expect(await service.getSampleInfo("P1", 22, (sheet) => seen.push(sheet))).toBeUndefined();
    expect(seen).toEqual([]);
  });
});
