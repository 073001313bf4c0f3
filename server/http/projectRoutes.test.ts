/*
 * Drives the services over HTTP as two logged-in interviewers and compares the replies, and in
 * places the stored rows, on each test database. The setup creates three projects and the samples
 * once, and the tests then change them in turn. Sample 1 is finished and later rejected, sample 2
 * is interrupted and sample 3 is started, so the counts and lists near the end hold only after the
 * earlier tests have run in order. Sheets are sent through one helper that fills in a valid form,
 * and each case overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

/**
 * Has no `jsonOther`, which lets the download test check that a text left out at import comes back
 * as an empty string.
 */
const paper = {
  htmlPaperInfo: "<div id='page1'><div id='Q1'></div></div>",
  jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]",
  initscripts: "",
  jsonpageanswertime: "{\"pageanswertime0\":\"0\"}",
  jsonopenvalueanswer: "{}",
};

/**
 * Builds a finished sheet for sample 1 of P1. The overrides come last and win, so a case such as
 * `{ sampleStates: "8" }` breaks exactly one field of an otherwise valid form. The answers
 * `''1','x''` are stored as `'1','x'`: the outer quote at each end goes, the quotes around the
 * single values stay.
 */
function sheetFields(session: Session, overrides: Record<string, string>): Record<string, string> {
  return {
    prcode: "P1", networkIp: "", scodes: "1", ...credentials(session), ResultValues: "''1','x''", ResultFields: "Q1,Q2_QOpen",
    sampleStates: "4", firstBeginTime: "2024-5-1 9:0:0", endTime: "2024-5-1 9:20:0", mobileTime: "2024-5-1 9:20:1",
    s_location: "", e_location: "", breakPoint: "3", mark_location: "", mark_images: "", mobileNo: "Pixel", userbrowser: "Pixel",
    mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "", signature: "", ...overrides,
  };
}

describe.each(testDatabases())("project, sample and sheet services on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  const save = (session: Session, overrides: Record<string, string>) =>
    server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", sheetFields(session, overrides));

  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    const bobId = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    // P1 is the project that allows anonymous interviews. Its times are fixed numbers so that the
    // project list can be compared exactly.
    await storage.importProject(db, { prCode: "P1", name: "Households", beginTime: 1_700_000_000_000, endTime: null, isAnonymousAnswer: true, newSam: "0,Age,Sex", paper }, 1_700_000_000_000);
    await storage.importProject(db, { prCode: "P2", name: "Shops", paper });
    await storage.importProject(db, { prCode: "P3", name: "Gone", paper });
    await storage.assignSamples(db, "P1", aliceId, [
      { code: 1, fields: { Name: "Li", Age: "30", Sex: "m" } },
      { code: 2, fields: { Name: "Wang", Age: "41", Sex: "f" } },
      { code: 3, fields: { Name: "Zhao", Age: "25", Sex: "f" } },
    ]);
    // Sample 9 belongs to Bob. It serves as the foreign sample in the refusals and as the highest
    // assigned code, above which anonymous codes must lie.
    await storage.assignSamples(db, "P1", bobId, [{ code: 9, fields: { Name: "Sun" } }]);
    // Alice is a member of P2 without any sample there, which gives `isAssign` 0 in the list,
    // against 1 for P1.
    await storage.addProjectMember(db, "P2", aliceId);
    await storage.addProjectMember(db, "P3", aliceId);
    // P3 is deleted after Alice became a member, so its refusals come from the deletion and not
    // from a lack of membership.
    await storage.markProjectDeleted(db, "P3");
    alice = await login(server, "alice01", "secret-1");
    bob = await login(server, "bobby01", "secret-2");
  });
  afterAll(() => server.close());

  it("pages the interviewer's live projects with their total and server dates", async () => {
    // `end` is the size of the page, not the index of its last entry: `begin` 0 with `end` 1 gives
    // the first project, `begin` 1 with `end` 1 the second. The total stays 2 on a page of one and
    // leaves out the deleted P3.
    const first = await server.call("bisService", "queryClientDiaoYanProjectAfterLogin", { ...credentials(alice), begin: "0", end: "1" });
    expect(first.message).toBe(1);
    expect(first.projectCount).toBe(2);
    const [p2] = first.clientProject as Array<Record<string, unknown>>;
    expect(p2.pr_Code).toBe("P2");
    expect(p2.isAssign).toBe(0);
    const second = await server.call("bisService", "queryClientDiaoYanProjectAfterLogin", { ...credentials(alice), begin: "1", end: "1" });
    const [p1] = second.clientProject as Array<Record<string, unknown>>;
    expect(p1).toMatchObject({ pr_Code: "P1", pr_Name: "Households", isAssign: 1, isAnonymousAnswer: 1, pr_BeginTime: { time: 1_700_000_000_000 }, pr_EndTime: null, updateTime: { time: 1_700_000_000_000 } });
  });

  it("reports deleted and unknown project codes", async () => {
    const reply = await server.call("bisService", "queryDeletePrcode", { ...credentials(alice), prcodes: "P1,P3,NOPE" });
    // P1 is live and therefore absent. A code that was never imported is reported just like a
    // deleted one.
    expect(reply).toEqual({ message: 1, prcodes: ["P3", "NOPE"] });
  });

  it("refuses a deleted project, and a project of which the user is no member, with -40", async () => {
    // P3 is deleted though Alice is its member; P2 is live but Bob is not a member. Both give the
    // same code, so the reply does not tell a client which of the two applies.
    expect((await server.call("orvantaService", "getOffLineInfo", { ...credentials(alice), pr_code: "P3", updateTime: "" })).message).toBe(-40);
    expect((await server.call("orvantaService", "getOffLineInfo", { ...credentials(bob), pr_code: "P2", updateTime: "" })).message).toBe(-40);
    expect((await server.call("showWebDefaultService", "showDiaoYanGetPaperInfo", { ...credentials(bob), prcode: "P2", updateTime: "" })).message).toBe(-40);
  });

  it("downloads project, questionnaire package, the user's assigned samples in field order and the column filter", async () => {
    const reply = await server.call("orvantaService", "getOffLineInfo", { ...credentials(alice), pr_code: "P1", updateTime: "" });
    expect(reply.message).toBe(1);
    expect((reply.projectInfo as Array<Record<string, unknown>>)[0].pr_Code).toBe("P1");
    expect(reply.xmlPaperrInfo).toEqual({ prcode: "P1", ...paper, jsonOther: "" });
    const samples = reply.sampleInfo as Array<Record<string, unknown>>;
    expect(samples.map((s) => s.S_Code)).toEqual([1, 2, 3]);
    // The key order is compared through `Object.keys`, because `toEqual` on the objects would
    // ignore it.
    expect(Object.keys(samples[0])).toEqual(["S_Code", "Name", "Age", "Sex"]);
    expect(reply.newSam).toBe("0,Age,Sex");
    expect(reply.notPassSampleInfo).toEqual([]);
    const questionnaire = await server.call("showWebDefaultService", "showDiaoYanGetPaperInfo", { ...credentials(alice), prcode: "P1", updateTime: "" });
    expect(questionnaire).toEqual({ message: 1, prcode: "P1", ...paper, jsonOther: "" });
  });

  it("stores an assigned sample's sheet once however often it is sent, and replies its code", async () => {
    const first = await save(alice, { scodes: "1" });
    const retry = await save(alice, { scodes: "1" });
    expect(first).toEqual({ message: 1, scode: 1 });
    expect(retry).toEqual(first);
    // The table is read directly, since two equal replies alone would not prove that the retry
    // added no second row.
    const rows = await server.storage.db.selectFrom("samples").selectAll().where("pr_code", "=", "P1").where("s_code", "=", 1).execute();
    expect(rows).toHaveLength(1);
    expect([rows[0].state, rows[0].result_fields, rows[0].result_values, rows[0].first_begin_time]).toEqual([4, "Q1,Q2_QOpen", "'1','x'", "2024-5-1 9:0:0"]);
  });

  it("keeps the first start time when a save right after the interview sends empty times", async () => {
    // State 3 marks the interview as interrupted. The second save has empty times, and the start
    // of the first one must survive it. Sample 2 stays in this state and is the one behind
    // `breakCount` 1 in the statistics test.
    await save(alice, { scodes: "2", sampleStates: "3", firstBeginTime: "2024-5-2 8:0:0" });
    await save(alice, { scodes: "2", sampleStates: "3", firstBeginTime: "", endTime: "" });
    const row = await server.storage.db.selectFrom("samples").select("first_begin_time").where("pr_code", "=", "P1").where("s_code", "=", 2).executeTakeFirstOrThrow();
    expect(row.first_begin_time).toBe("2024-5-2 8:0:0");
    const breaks = await server.call("orvantaService", "queryBreakInfoClient", { ...credentials(alice), pr_code: "P1" });
    expect(breaks).toMatchObject({ message: 1, one: "", two: "", newSam: "0,Age,Sex" });
    // The last save brought no end time, yet the entry must still carry a number in `S_EndTime`.
    expect(breaks.breakProjectInfo).toEqual([{ S_Code: 2, Name: "Wang", Age: "41", Sex: "f", S_EndTime: { time: expect.any(Number) } }]);
  });

  it("gives an anonymous offline sheet one server code, also when it is sent again or resumed after a lost reply", async () => {
    // A negative code is the phone's own number for a sheet that has no server code yet. The same
    // phone, account and number lead back to the same server code, even when the start time has
    // changed from June 1 to June 3. Another `Imei` with the same -1 is a different sheet and gets
    // a code of its own.
    const first = await save(alice, { scodes: "-1", Imei: "phone-1", firstBeginTime: "2024-6-1 10:0:0" });
    const retry = await save(alice, { scodes: "-1", Imei: "phone-1", firstBeginTime: "2024-6-1 10:0:0" });
    const resumed = await save(alice, { scodes: "-1", Imei: "phone-1", firstBeginTime: "2024-6-3 10:0:0" });
    const anotherPhone = await save(alice, { scodes: "-1", Imei: "phone-2", firstBeginTime: "2024-6-1 10:0:0" });
    expect(first.message).toBe(1);
    expect([retry, resumed]).toEqual([first, first]);
    expect(anotherPhone.scode).not.toBe(first.scode);
    // New codes must lie above 9, the highest code assigned in the setup, or they would collide
    // with an interviewer's sample.
    expect(Number(first.scode)).toBeGreaterThan(9);
  });

  it("gives every anonymous offline sheet of one result upload its own code when all are sent at once", async () => {
    const beginTimes = Array.from({ length: 12 }, (_, i) => `2024-7-${i + 1} 10:0:0`);
    // The twelve saves, numbered -1 to -12, are under way together. Taking the next free code must
    // therefore hold under concurrent requests; if two saves read the same highest code, the set
    // below would have fewer than 12 entries.
    const replies = await Promise.all(beginTimes.map((firstBeginTime, i) => save(alice, { scodes: String(-1 - i), firstBeginTime })));
    expect(replies.map((reply) => reply.message)).toEqual(beginTimes.map(() => 1));
    expect(new Set(replies.map((reply) => reply.scode)).size).toBe(beginTimes.length);
  });

  it("issues anonymous codes online, refusing projects without anonymous interviews", async () => {
    const one = await server.call("showWebDefaultService", "showDiaoYanWebDefaultMobileClient", { ...credentials(alice), prcode: "P1", networkIp: "", username: "alice01", userbrowser: "" });
    const two = await server.call("showWebDefaultService", "showDiaoYanWebDefaultMobileClient", { ...credentials(alice), prcode: "P1", networkIp: "", username: "alice01", userbrowser: "" });
    expect(one.message).toBe(1);
    // The second code is exactly one higher because no other request takes a code between the two
    // calls.
    expect(Number(two.scodes)).toBe(Number(one.scodes) + 1);
    // A code issued online is positive and already belongs to Alice, so the save keeps it instead
    // of giving out a new one.
    expect(await save(alice, { scodes: String(one.scodes) })).toEqual({ message: 1, scode: one.scodes });
    expect((await server.call("showWebDefaultService", "showDiaoYanWebDefaultMobileClient", { ...credentials(alice), prcode: "P2", networkIp: "", username: "", userbrowser: "" })).message).toBe(-40);
  });

  // The three codes separate what is wrong: -41 the sample, -42 a value, -40 the project. An empty
  // project code counts as an unavailable project (-40), not as a bad value.
  it.each([
    ["another interviewer's sample", { scodes: "9" }, -41],
    ["an unknown sample", { scodes: "777" }, -41],
    ["a code that is no number", { scodes: "abc" }, -42],
    ["an unknown state", { sampleStates: "8" }, -42],
    ["a deleted project", { prcode: "P3" }, -40],
    ["a missing project", { prcode: "" }, -40],
  ])("refuses a sheet for %s", async (_name, overrides, code) => {
    expect((await save(alice, overrides)).message).toBe(code);
  });

  it("counts the user's samples by state and marks a started interview", async () => {
    expect((await server.call("orvantaService", "updateBeginTimeClient", { ...credentials(alice), prcode: "P1", scode: "3", isUpdateSsid: "1" })).message).toBe(1);
    // Sample 9 is Bob's, so Alice cannot start it. The next call names her own sample but a kind
    // other than 1 or 2, which is refused as a bad value.
    expect((await server.call("orvantaService", "updateBeginTimeClient", { ...credentials(alice), prcode: "P1", scode: "9", isUpdateSsid: "1" })).message).toBe(-41);
    expect((await server.call("orvantaService", "updateBeginTimeClient", { ...credentials(alice), prcode: "P1", scode: "3", isUpdateSsid: "5" })).message).toBe(-42);
    const counts = await server.call("orvantaService", "onlineDateStatisticsClient", { ...credentials(alice), pr_code: "P1" });
    // Sample 3 has just been started, so it moves from `initCount` to `isRead`, while sample 2 is
    // still interrupted.
    expect(counts).toMatchObject({ message: 1, initCount: 0, isRead: 1, breakCount: 1, zengbieCount: 0, quotafull: 0, notPass: 0 });
    // Sample 1 and the anonymous sheets are finished; a lower bound keeps the test independent of
    // how many of the latter were sent.
    expect(Number(counts.finishCount)).toBeGreaterThanOrEqual(2);
    const assigned = await server.call("orvantaService", "querySampleListInfoClient", { ...credentials(alice), pr_code: "P1" });
    // A started sample is still listed as assigned: the start mark changes the count, not the list
    // it belongs to.
    expect((assigned.sampleInfo as Array<{ S_Code: number }>).map((s) => s.S_Code)).toEqual([3]);
  });

  it("lists a rejected sheet in the next download and the not-passed list, then accepts the new interview", async () => {
    const { db } = server.storage;
    // Needs the finished sheet of sample 1 from the earlier test. The fixed `beginTime` comes back
    // as `S_BeginTime` in the download.
    expect(await storage.reviewSheet(db, { prCode: "P1", code: 1, reviewer: "Reviewer Ma", remark: "Q1 unclear", passed: false, beginTime: 1_710_000_000_000 })).toBe(true);
    const download = await server.call("orvantaService", "getOffLineInfo", { ...credentials(alice), pr_code: "P1", updateTime: "" });
    expect(download.notPassSampleInfo).toEqual([
      {
        S_Code: 1, checkRemark: "Q1 unclear", u_nickname: "Reviewer Ma", S_BeginTime: { time: 1_710_000_000_000 }, S_EndTime: { time: expect.any(Number) },
        // the stored answers and the sample's fields, for a phone that never held the sheet
        ResultFields: "Q1,Q2_QOpen", ResultValues: "'1','x'", sampleFields: { S_Code: 1, Name: "Li", Age: "30", Sex: "m" },
        // the sheet was sent without draws
        draws: "",
      },
    ]);
    // A rejected sample appears only among the rejected ones, so the phone does not receive it
    // twice.
    expect((download.sampleInfo as Array<{ S_Code: number }>).map((s) => s.S_Code)).not.toContain(1);
    const notPassed = await server.call("orvantaService", "queryNotPassListInfoClient", { ...credentials(alice), pr_code: "P1" });
    // This list has the sample's fields directly in the entry and no answers, unlike the download,
    // which nests them under `sampleFields`.
    expect(notPassed.notPassInfo).toEqual([
      { S_Code: 1, Name: "Li", Age: "30", Sex: "m", S_EndTime: { time: expect.any(Number) }, u_nickname: "Reviewer Ma", checkRemark: "Q1 unclear" },
    ]);
    expect((await server.call("orvantaService", "onlineDateStatisticsClient", { ...credentials(alice), pr_code: "P1" })).notPass).toBe(1);
    // Kind 2 starts the repeat of a rejected interview; for the assigned sample 3 above, kind 1
    // was used.
    expect((await server.call("orvantaService", "updateBeginTimeClient", { ...credentials(alice), prcode: "P1", scode: "1", isUpdateSsid: "2" })).message).toBe(1);
    expect(await save(alice, { scodes: "1", ResultValues: "''2','y''" })).toEqual({ message: 1, scode: 1 });
    const after = await server.call("orvantaService", "getOffLineInfo", { ...credentials(alice), pr_code: "P1", updateTime: "" });
    expect(after.notPassSampleInfo).toEqual([]);
    // The new sheet replaces the rejected one: the state is 4 again and the export shows the
    // second answers, `''2','y''` stored as `'2','y'`.
    const [exported] = (await storage.exportResults(db, "P1")).filter((sheet) => sheet.code === 1);
    expect([exported.state, exported.resultValues, exported.interviewer]).toEqual([4, "'2','y'", "alice01"]);
  });
});
