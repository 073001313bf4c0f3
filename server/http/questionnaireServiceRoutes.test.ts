/*
 * Exercises the services a questionnaire calls while an interview runs: quota lists, checks and
 * numbers, sample field lookups and custom field checks. The setup stores one finished sheet, and
 * the expected quota figures follow from that sheet and the two assigned samples. Most of these
 * services answer in plain text, so the tests compare bodies such as "1", "0" or "-1" along with
 * the status. Session checks run through nearly all of it, by cookie or by the pair from the login
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { legacyUnescape } from "./legacyEncoding.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const paper = { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" };

describe.each(testDatabases())("interview-time services on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let quotaA: number;
  let quotaB: number;
  let sampleQuota: number;
  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    await storage.assignSamples(db, "P1", aliceId, [
      { code: 1, fields: { Name: "李雷", Age: "30" } },
      { code: 2, fields: { Name: "Han", Age: "30" } },
    ]);
    // The sheet saved below has Q1 = 1 and Q2 = 2, so quotaA stands at 1 of 1 and is full, while
    // quotaB stands at 0 of 5. The third quota looks at a sample field: both samples have Age 30,
    // which makes 2 of 2.
    quotaA = await storage.addQuota(db, { prCode: "P1", pageIndex: 2, expression: "[Q1]='1' and [Q2]='2'", target: 1 });
    quotaB = await storage.addQuota(db, { prCode: "P1", pageIndex: 2, expression: "[Q1]='2'", target: 5 });
    sampleQuota = await storage.addQuota(db, { prCode: "P1", pageIndex: 1, expression: "[Age]='30'", target: 2 });
    // The doubled backslash is JavaScript escaping; the stored pattern is \d{6}, six digits.
    await storage.setCustomCheck(db, "zip", "\\d{6}", "请输入六位邮编");
    alice = await login(server, "alice01", "secret-1");
    await server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", {
      prcode: "P1", scodes: "1", ...credentials(alice), ResultValues: "''1','2''", ResultFields: "Q1,Q2", sampleStates: "4",
    });
  });
  afterAll(() => server.close());

  it("lists the project's quotas for the session's user", async () => {
    const query = new URLSearchParams({ ...credentials(alice), prcode: "P1", scode: "2" });
    const reply = (await (await fetch(`${server.url}/tavrel/appQuotaInit.action?${query}`)).json()) as { message: number; data: unknown[] };
    expect(reply.message).toBe(1);
    expect(reply.data).toContainEqual(expect.objectContaining({ sQ_Id: quotaA, p_ID: 2, q_Expression: "[Q1]='1' and [Q2]='2'" }));
    // The ssoUid is genuine and just the userCode is wrong, so the pair has to be verified as a
    // whole.
    const forged = new URLSearchParams({ userCode: "x", ssoUid: alice.ssoUid, prcode: "P1", scode: "2" });
    expect(((await (await fetch(`${server.url}/tavrel/appQuotaInit.action?${forged}`)).json()) as { message: number }).message).toBe(-37);
  });

  it("answers the quota check in plain text from legacy-encoded ids", async () => {
    // The ids keep their commas as %2C inside the form value, so they need a second decoding after
    // that of the form. The list also ends with a comma, which must not count as another quota.
    const check = async (ids: string, prcode = "P1") => (await server.postForm("/tavrel/appAjaxQuotaPaper.action", { sqids: ids, prcode }, { cookie: alice.cookie })).text();
    // One full quota in the list is enough for "1": quotaA is full and quotaB is not.
    expect(await check(`${quotaA}%2C${quotaB}%2C`)).toBe("1");
    expect(await check(`${quotaB}%2C`)).toBe("0");
    expect(await check("")).toBe("0");
    // quotaA is full, but it belongs to P1, so asking under another project code must not report
    // it.
    expect(await check(`${quotaA}%2C`, "P2")).toBe("0");
    // The session may also travel as the pair of the login reply.
    const paired = await server.postForm("/tavrel/appAjaxQuotaPaper.action", { sqids: `${quotaA}%2C`, prcode: "P1", ...credentials(alice) });
    expect(await paired.text()).toBe("1");
    const saved = await fetch(`${server.url}/tavrel/appAjaxQuotaSave.action?prcode=P1`, { method: "POST", headers: { cookie: alice.cookie } });
    expect([saved.status, await saved.text()]).toEqual([200, "1"]);
  });

  it("tells quota standings only to a logged-in interviewer of the project", async () => {
    const bobId = await storage.createInterviewer(server.storage.db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(server.storage.db, { prCode: "P9", name: "Other", paper });
    await storage.addProjectMember(server.storage.db, "P9", bobId);
    const bob = await login(server, "bobby01", "secret-2");
    // Two kinds of refusal are told apart: without a valid session the status is 401 with a
    // message, while a logged-in interviewer of another project gets status 200 and a neutral
    // answer.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ["no session", {}, 401, "the session is unknown or has ended"],
      ["a forged cookie", { cookie: "orvanta_session=forged" }, 401, "the session is unknown or has ended"],
      ["another project's interviewer", { cookie: bob.cookie }, 200, "0"],
    ];
    for (const [what, headers, status, body] of cases) {
      const check = await server.postForm("/tavrel/appAjaxQuotaPaper.action", { sqids: `${quotaA}%2C`, prcode: "P1" }, headers);
      expect([check.status, await check.text()], what).toEqual([status, body]);
      const script = await fetch(`${server.url}/questionscript.aspx?action=QuotaNum&sqid=${quotaA}`, { headers });
      // The outsider gets "-1", the same answer as for a quota number that does not exist.
      expect([script.status, await script.text()], what).toEqual([status, status === 200 ? "-1" : body]);
      const saved = await fetch(`${server.url}/tavrel/appAjaxQuotaSave.action?prcode=P1`, { method: "POST", headers });
      expect([saved.status, await saved.text()], what).toEqual([status, body]);
    }
    // Alice's genuine userCode is joined with Bob's id; two real halves of different accounts must
    // not make a session.
    const forgedPair = await server.postForm("/tavrel/appAjaxQuotaPaper.action", { sqids: `${quotaA}%2C`, prcode: "P1", userCode: alice.userCode, ssoUid: String(bobId) });
    expect(forgedPair.status).toBe(401);
  });

  it("serves quota numbers under any address ending in questionscript.aspx", async () => {
    const ask = async (path: string, action: string, sqid: number) => (await fetch(`${server.url}${path}?action=${action}&sqid=${sqid}`, { headers: { cookie: alice.cookie } })).text();
    expect(await ask("/questionscript.aspx", "QuotaNum", quotaA)).toBe("1");
    // The longer path shows that the directory before the file name plays no part. The answer is
    // "true" because the count of 1 has reached the target of 1.
    expect(await ask("/app/screens/questionscript.aspx", "QuotaIsApply", quotaA)).toBe("true");
    expect(await ask("/questionscript.aspx", "QuotaIsApply", quotaB)).toBe("false");
    // Sample 2 has no sheet at this point, so a count of 2 shows that assigned samples are
    // counted, not finished sheets.
    expect(await ask("/questionscript.aspx", "SampleQuotaNum", sampleQuota)).toBe("2");
    expect(await ask("/questionscript.aspx", "SampleQuotaIsApply", sampleQuota)).toBe("true");
    expect(await ask("/questionscript.aspx", "QuotaNum", 99999)).toBe("-1");
    expect((await fetch(`${server.url}/questionscript.aspx?action=Drop&sqid=1`, { headers: { cookie: alice.cookie } })).status).toBe(400);
  });

  it("looks up a sample field only for the session cookie's own sample", async () => {
    const name = encodeURIComponent("Name");
    // Leaves the cookie header out altogether when none is given. Refused lookups answer with an
    // empty text, as an unknown sample does.
    const lookup = (cookie: string | undefined, code: string) =>
      fetch(`${server.url}/tavrel/papersurveym/findSampleByName.action?str=${name}&scode=${code}&prcode=P1`, { headers: cookie ? { cookie } : {} }).then((r) => r.text());
    expect(await lookup(alice.cookie, "1")).toBe("李雷");
    expect(await lookup(undefined, "1")).toBe("");
    expect(await lookup("orvanta_session=forged", "1")).toBe("");
    expect(await lookup(alice.cookie, "99")).toBe("");
    // The same lookup by way of the script address; Age comes from the assigned sample, as sample
    // 2 has no sheet.
    const script = await fetch(`${server.url}/questionscript.aspx?action=Sample&prcode=P1&scode=2&field=Age`, { method: "POST", headers: { cookie: alice.cookie } });
    expect(await script.text()).toBe("30");
  });

  it("runs server-defined field checks", async () => {
    const check = async (id: string, value: string) => (await server.postForm("/tavrel/queryCustomByIdCheck.action", { "ccDto.custom_Id": id, "ccDto.custom_Value": value })).text();
    // "1" means the value is accepted. A value that fails the pattern is answered with the stored
    // message itself, and an id without a stored check accepts the value.
    expect(await check("zip", "730000")).toBe("1");
    expect(await check("zip", "73000a")).toBe("请输入六位邮编");
    expect(await check("unknown", "anything")).toBe("1");
  });

  it("undoes the legacy percent form", () => {
    // Both forms occur in one text: %u674E takes four hex digits and gives 李, while %41 takes two
    // and gives A.
    expect(legacyUnescape("%u674E%u96F7%2C%41")).toBe("李雷,A");
    // A percent sign without hex digits after it matches neither form and stays as it is.
    expect(legacyUnescape("100%")).toBe("100%");
  });
});
