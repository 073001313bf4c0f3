// Quota checks of a running interview against the survey server on loopback (through a
// recording relay, so the requests are seen as sent), with the real condition engine
// deciding which quotas of a page hold.
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { createPhone, type Phone } from "../../idao/daoTestKit.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { Expression } from "../script/expression/Expression.ts";
import { plainContext } from "../script/expression/plainContext.ts";
import type { AnswerItem } from "../script/context.ts";
import { OFFLINE_QUOTA_GATE, type QuotaGate } from "../interview/commands.ts";
import { createQuotaGate, OnlineQuotaGate } from "./QuotaGate.ts";
import { matchingQuotas, readQuotaList, toCondition } from "./quotaCondition.ts";

const PASSWORD = "demo123";
/**
 * One page without entries is enough here, because the tests hand page numbers and answers to the
 * gate directly instead of running the questionnaire.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" };

let server: TestServer;
let relay: Server;
let relayUrl = "";
/** Requests that passed the relay: method, address and body as sent. */
let seen: Array<{ method: string; url: string; body: string }> = [];
/**
 * Filled while the quotas are created. The full quota's id is read from here in the tests, while
 * the two quotas of page 2 must come out as exactly 11 and 12.
 */
const quotaIds: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  for (const prCode of ["P0", "P1", "P2"]) await storage.importProject(db, { prCode, name: prCode, isAnonymousAnswer: true, paper });
  for (const prCode of ["P1", "P2"]) await storage.assignSamples(db, prCode, alice, [{ code: 1, fields: {} }]);
  // ten quotas of another project first, so that the two of page 2 get the ids 11 and 12
  for (let i = 0; i < 10; i++) await storage.addQuota(db, { prCode: "P0", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
  // Page 2 of P1 carries two independent conditions, so a check can match none, one or both of
  // them.
  quotaIds.men = await storage.addQuota(db, { prCode: "P1", pageIndex: 2, expression: "[Q1]='1'", target: 5 });
  quotaIds.young = await storage.addQuota(db, { prCode: "P1", pageIndex: 2, expression: "[Q2_Num]<'30' and [Q3]='2'", target: 5 });
  // Same condition as the first quota of page 2 but on page 4, so the page number alone keeps it
  // out of a check of page 2.
  quotaIds.late = await storage.addQuota(db, { prCode: "P1", pageIndex: 4, expression: "[Q1]='1'", target: 5 });
  // a quota that is full from the start (target 0)
  quotaIds.full = await storage.addQuota(db, { prCode: "P2", pageIndex: 2, expression: "[Q1]='1' or [Q1]='2'", target: 0 });

  relay = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and passed on once its whole body has arrived. Recording comes
    // before forwarding, so a test that has awaited the reply already finds the request in the
    // list.
    incoming.on("end", () => {
      const body = Buffer.concat(chunks);
      // latin1 maps each byte to one character, so the text shows the body exactly as sent,
      // percent signs included.
      seen.push({ method: incoming.method ?? "", url: incoming.url ?? "", body: body.toString("latin1") });
      const target = new URL(server.url);
      const forward = httpRequest({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      forward.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => relay.close(resolve));
  await server.close();
});
beforeEach(() => {
  seen = [];
});

/**
 * Logs in through the relay and copies the user code and session id into the settings. The online
 * flag decides which gate createQuotaGate returns; the login itself takes place in both modes.
 */
async function phoneOnline(online = true): Promise<Phone> {
  const phone = createPhone(relayUrl);
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, isonline: online });
  // Drops the login requests, so that a test expecting an empty list sees just what the gate sent.
  seen = [];
  return phone;
}

/** The real condition engine over plain answers. */
function answers(questions: Record<string, AnswerItem>) {
  const expression = new Expression(plainContext({ questions }));
  const asked: string[] = [];
  return {
    asked,
    evaluate: (condition: string) => {
      // Noted before evaluation, so the list shows which conditions were put to the engine, in
      // order, whatever the result.
      asked.push(condition);
      return expression.Execute(condition);
    },
  };
}

/**
 * The fragment is common to the check and the save address. Loading the quota list is not counted,
 * which the tests rely on that load a gate and then expect no quota request.
 */
const quotaRequests = () => seen.filter((request) => request.url.includes("appAjaxQuota"));

describe("quota conditions in the server's notation", () => {
  // Each row pins the plain text replacements. In [Q1]='1' the "]=" turns into "==", whereas in
  // [Q3]>='2' the bracket is followed by ">", so the operator stays as it is and just the bracket
  // goes.
  it.each([
    ["[Q1]='1' and [Q2]='2'", "Q1==1 && Q2==2"],
    ["[Q1]='1' or [Q2]='2'", "Q1==1 || Q2==2"],
    ["([Q8_QOpen]='5' or [Q9_Num]>'3')", "(Q8==5 || Q9>3)"],
    ["[Q5_M3]='3'", "Q5_M3==3"],
    // every occurrence, also inside longer words
    ["[Q1]='ordinary' and [Q2]='1'", "Q1==||dinary && Q2==1"],
    ["[Q3]>='2'", "Q3>=2"],
    ["[Q3]<>'2'", "Q3<>2"],
  ])("%s becomes %s", (server, condition) => {
    expect(toCondition(server)).toBe(condition);
  });

  it("reads the list as a list or as the text of a JSON array, anything else as no quota", () => {
    const entry = { p_ID: "2", q_Expression: "[Q1]='1'", sQ_Id: 7 };
    expect(readQuotaList([entry])).toEqual([entry]);
    expect(readQuotaList(JSON.stringify([entry]))).toEqual([entry]);
    // The empty text and "not json" fail to parse, "{}" parses to something that is not a list,
    // and the last case is a list whose elements are all dropped because none is an object.
    for (const data of [undefined, null, "", "not json", "{}", 5, [1, "x", null]]) expect(readQuotaList(data)).toEqual([]);
  });

  it("matches the page by number, whether the page comes as a text or a number, in list order", () => {
    const list = [
      { p_ID: "2", q_Expression: "[Q1]='1'", sQ_Id: 11 },
      { p_ID: 3, q_Expression: "[Q1]='1'", sQ_Id: 13 },
      { p_ID: 2, q_Expression: "[Q1]='2'", sQ_Id: 14 },
      { p_ID: 2, q_Expression: "[Q1]='1'", sQ_Id: 12 },
    ];
    const { evaluate } = answers({ Q1: ["1"] });
    // 11 matches through the text "2", 13 belongs to page 3, 14 asks for answer 2, and 12 matches,
    // which leaves "11,12,".
    expect(matchingQuotas(list, 2, evaluate)).toBe("11,12,");
    expect(matchingQuotas(list, 3, evaluate)).toBe("13,");
    expect(matchingQuotas(list, 4, evaluate)).toBeUndefined();
    // A condition that throws counts as not holding, so the result is undefined and the error does
    // not reach the caller.
    expect(matchingQuotas(list, 2, () => { throw new Error("broken"); })).toBeUndefined();
  });
});

describe("the online quota gate", () => {
  it("two quotas of page 2 that both hold: sqids 11%2C12%2C (form-encoded on top), reply 0, go on", async () => {
    const phone = await phoneOnline();
    const gate = createQuotaGate(phone.deps, "P1", 1);
    expect(gate).toBeInstanceOf(OnlineQuotaGate);
    // The list must be loaded before the first check: an empty list matches nothing and the gate
    // answers "go" without a request.
    await gate.load();
    expect((gate as OnlineQuotaGate).jsonquotalist.map((entry) => entry.sQ_Id)).toEqual([quotaIds.men, quotaIds.young, quotaIds.late]);
    // The literal ids in the expectations below depend on the ten quotas of P0 having been added
    // first.
    expect([quotaIds.men, quotaIds.young]).toEqual([11, 12]);
    const { evaluate, asked } = answers({ Q1: ["1"], Q2: ["25"], Q3: ["2"] });
    expect(await gate.check(1, 2, evaluate)).toBe("go");
    // The page 4 quota is missing here although its condition would hold, since entries of other
    // pages are skipped before evaluation.
    expect(asked).toEqual(["Q1==1", "Q2<30 && Q3==2"]);
    expect((gate as OnlineQuotaGate).sqids).toBe("11,12,");
    const [check] = quotaRequests();
    expect(check).toMatchObject({ method: "POST", url: "/tavrel/appAjaxQuotaPaper.action" });
    // Parsing the form removes one layer of encoding and leaves the escaped commas that the gate
    // put in. In the raw body the percent sign is itself encoded, giving %252C.
    expect(new URLSearchParams(check.body).get("sqids")).toBe("11%2C12%2C");
    expect(check.body).toContain("sqids=11%252C12%252C");
    expect(new URLSearchParams(check.body).get("prcode")).toBe("P1");
    expect(phone.platform.dialogs.records.filter((record) => record.kind === "alert")).toEqual([]);
  });

  it("a page whose quotas do not hold, and a page without quotas, go on without asking", async () => {
    const phone = await phoneOnline();
    const gate = createQuotaGate(phone.deps, "P1", 1);
    await gate.load();
    // Q1 fails the first quota. The second fails on 40 < 30 even though Q3 matches, because both
    // halves are required.
    const { evaluate } = answers({ Q1: ["2"], Q2: ["40"], Q3: ["2"] });
    expect(await gate.check(1, 2, evaluate)).toBe("go");
    expect(await gate.check(1, 3, evaluate)).toBe("go");
    expect(quotaRequests()).toEqual([]);
  });

  it("a quota of a page the interview jumps over is never tested", async () => {
    const phone = await phoneOnline();
    const gate = createQuotaGate(phone.deps, "P1", 1);
    await gate.load();
    const { evaluate, asked } = answers({ Q1: ["1"] });
    // Pages 2 and 4 are left out on purpose: their quotas would hold for this answer.
    for (const page of [1, 3, 5]) expect(await gate.check(1, page, evaluate)).toBe("go");
    expect(asked).toEqual([]);
    expect(quotaRequests()).toEqual([]);
  });

  it.each([1, 4] as const)("a full quota (state %s) says 'full' and shows nothing: the page runner tells the interviewer", async (state) => {
    const phone = await phoneOnline();
    const gate = createQuotaGate(phone.deps, "P2", 1);
    await gate.load();
    // Answer 2 meets the second half of the "or" condition. The state does not influence the
    // check, so leaving a page and finishing give the same verdict.
    expect(await gate.check(state, 2, answers({ Q1: ["2"] }).evaluate)).toBe("full");
    expect(phone.platform.dialogs.records).toEqual([]);
    expect(new URLSearchParams(quotaRequests()[0].body).get("sqids")).toBe(`${quotaIds.full}%2C`);
  });

  it.each<[string, (link: { path: string; session: Record<string, string> }, phone: Phone) => void]>([
    ["no network", (_link, phone) => phone.platform.network.setOnline(false)],
    ["a server that cannot be reached", (link) => (link.path = "http://127.0.0.1:9/")],
    ["a session the server does not know (HTTP 401)", (link) => (link.session = { "x-orvanta-session": "not-a-session" })],
  ])("a check that fails (%s) goes on as if the quota were not full", async (_case, arrange) => {
    const phone = await phoneOnline();
    const projects = new ServerProjectList(phone.deps);
    const link = { path: `${relayUrl}/`, session: projects.sessionHeaders() };
    // Built directly instead of through createQuotaGate, so that address and session header are
    // read from the link at each request and can be changed after loading.
    const gate = new OnlineQuotaGate({
      http: phone.platform.http,
      path: () => link.path,
      headers: () => link.session,
      quotaList: projects,
      prcode: "P2",
      scode: 1,
    });
    await gate.load();
    // Shows that a quota is there to apply, so the "go" below comes from the failed request and
    // not from an empty list.
    expect(gate.jsonquotalist).toHaveLength(1);
    arrange(link, phone);
    expect(await gate.check(1, 2, answers({ Q1: ["1"] }).evaluate)).toBe("go");
    // The matching ids are stored before the server is asked, so they remain after the failure.
    expect(gate.sqids).toBe(`${quotaIds.full},`);
    expect(phone.platform.dialogs.pending()).toEqual([]);
  });

  it("a quota list that cannot be loaded leaves no quota to apply", async () => {
    const phone = await phoneOnline();
    phone.platform.network.setOnline(false);
    const gate = createQuotaGate(phone.deps, "P2", 1);
    await gate.load();
    // With the network back, a check could reach the server; that no request is seen is due to the
    // empty list.
    phone.platform.network.setOnline(true);
    expect(await gate.check(1, 2, answers({ Q1: ["1"] }).evaluate)).toBe("go");
    expect(seen).toEqual([]);
  });

  it("the finishing quota save reaches the server; it fails when the server cannot be reached", async () => {
    const phone = await phoneOnline();
    const gate = createQuotaGate(phone.deps, "P1", 1);
    expect(await gate.saveFinished()).toBe(true);
    // The project code travels in the address and the form has no fields, hence the empty body.
    // Saving needs no loaded quota list.
    expect(quotaRequests()).toMatchObject([{ method: "POST", url: "/tavrel/appAjaxQuotaSave.action?prcode=P1", body: "" }]);
    phone.settings({ path: "http://127.0.0.1:9/" });
    expect(await createQuotaGate(phone.deps, "P1", 1).saveFinished()).toBe(false);
  });
});

describe("offline", () => {
  it("a questionnaire whose quotas would match moves on without any quota request", async () => {
    const phone = await phoneOnline(false);
    const gate: QuotaGate = createQuotaGate(phone.deps, "P2", 1);
    // Offline the shared constant itself is returned, so identity is compared rather than type.
    expect(gate).toBe(OFFLINE_QUOTA_GATE);
    await gate.load();
    const { evaluate, asked } = answers({ Q1: ["1"] });
    for (const page of [1, 2, 3]) expect(await gate.check(1, page, evaluate)).toBe("go");
    expect(await gate.check(4, 3, evaluate)).toBe("go");
    // False offline, as no save reaches the server; callers cannot read it as a failed connection
    // alone.
    expect(await gate.saveFinished()).toBe(false);
    expect(asked).toEqual([]);
    expect(seen).toEqual([]);
  });
});
