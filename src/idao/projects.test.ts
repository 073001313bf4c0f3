// Projects and samples from the phone, against the survey server on loopback and the
// device database: the list and its paging, the deleted-project check, the project and
// sample downloads, the anonymous codes, the statistics and lists, both variants.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { createPhone, cn, runClockUntil, type Phone } from "./daoTestKit.ts";
import { LocalProjectList } from "./localdao/LocalProjectList.ts";
import { ServerLogin } from "./serverdao/ServerLogin.ts";
import { ServerProjectList } from "./serverdao/ServerProjectList.ts";
import type { Reply } from "./serverdao/envelope.ts";
import { IFactory, loadjs } from "./IFactory.ts";

/**
 * Drives the online and offline project lists through whole operations and compares completions,
 * notices, log entries and device rows. A single server holds three projects for the demonstration
 * account; each test gets its own phone, and most log in first, since the later calls need the
 * session and the users row. Online calls bring projects and samples into the device database, and
 * the offline object then answers from those rows. Tests that change shared server data either
 * restore it or leave changes that later tests do not depend on.
 */
const PASSWORD = "demo123";
/**
 * A fixed change time in milliseconds, used both for the imports and as the time passed to
 * projectDownload. Equal times mean an unchanged project; T0 + 60_000, one minute later, stands
 * for a changed one.
 */
const T0 = 1_700_000_000_000;
/**
 * Builds a questionnaire whose title is its only varying part, so the stored HTML shows which
 * project or version was downloaded.
 */
const paper = (title: string) => ({
  htmlPaperInfo: `<div id='page1'><h1>${title}</h1></div>`,
  jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]",
  initscripts: "",
  jsonpageanswertime: "{}",
  jsonopenvalueanswer: "{}",
});

let server: TestServer;
let aliceId = 0;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  aliceId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD, displayName: "Demo" });
  // newSam names the sample columns to pass on. The samples below also carry Name, which must
  // therefore be missing from what the phone receives.
  await storage.importProject(db, { prCode: "P1", name: "Households", isAnonymousAnswer: true, newSam: "0,Age,Sex", paper: paper("one") }, T0);
  await storage.importProject(db, { prCode: "P2", name: "Shops", paper: paper("two") }, T0);
  await storage.importProject(db, { prCode: "P3", name: "Streets", paper: paper("three") }, T0);
  // Assigning samples is what ties P1 to the account, while P2 and P3 are tied by membership
  // alone; the project list has to count all three.
  await storage.assignSamples(db, "P1", aliceId, [
    { code: 1, fields: { Name: "Li", Age: "30", Sex: "m" } },
    { code: 2, fields: { Name: "Wang", Age: "41", Sex: "f" } },
    { code: 3, fields: { Name: "Zhao", Age: "25", Sex: "f" } },
  ]);
  await storage.addProjectMember(db, "P2", aliceId);
  await storage.addProjectMember(db, "P3", aliceId);
  // Both children of 5 have different types, 2 and 3, so a query by level returns one of them and
  // a query without level returns both.
  await storage.loadDictionary(db, "tb_d_region", [
    { id: 5, parentId: 0, name: "甘肃", type: 1 },
    { id: 65, parentId: 5, name: "甘南", type: 2 },
    { id: 66, parentId: 5, name: "临夏", type: 3 },
  ]);
});
afterAll(() => server.close());

/** A phone with the demonstration account logged in online. */
async function loggedInPhone(): Promise<Phone> {
  const phone = createPhone(server.url);
  const object = new ServerLogin(phone.deps);
  await object.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  // slogin leaves the session in its own object's config. It is copied to the settings because
  // objects created later, and phone.config(), work from there.
  phone.settings({ userCode: object.config.userCode, ssoUid: object.config.ssoUid });
  return phone;
}

/**
 * Collects every value an operation completes with while the phone's clock is run until its
 * promise settles. The length of the result shows how often it completed: [] is never, and two
 * values would reveal a double completion.
 */
async function completions<T>(phone: Phone, operation: (done: (value: T) => void) => Promise<void>): Promise<T[]> {
  const values: T[] = [];
  await runClockUntil(phone, operation((value) => values.push(value)));
  return values;
}

/**
 * Reads the device database directly, so a check does not rely on the query code under test.
 */
async function rows(phone: Phone, statement: string, params: (string | number)[] = []) {
  return (await (await phone.platform.sql.open("orvantaAPK")).run(statement, params)).rows;
}

describe("project list", () => {
  // Offsets 0 and 2 with page size 2 split three projects into pages of two and one. projectCount
  // stays 3 because it is the total, not the page length. The codes are sorted since the order
  // between projects is not part of the check.
  it("pages through the assigned projects with their total", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    const first = await completions<Reply>(phone, (done) => list.getProjectList(0, 2, done));
    const second = await completions<Reply>(phone, (done) => list.getProjectList(2, 2, done));
    const codes = (reply: Reply) => (reply.clientProject as { pr_Code: string }[]).map((project) => project.pr_Code);
    expect(first.map((reply) => reply.projectCount)).toEqual([3]);
    expect([...codes(first[0]), ...codes(second[0])].sort()).toEqual(["P1", "P2", "P3"]);
    expect(codes(second[0])).toHaveLength(1);
  });

  // The online list call does more than list: it also asks the server about the stored projects
  // and updates their isDel flags. The offline list then has two separate reasons to leave a
  // project out, its flag and its owner.
  it("marks a stored project that the server deleted; offline lists leave it and other users' projects out", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    for (const code of ["P2", "P3"]) await completions(phone, (done) => list.projectDownload(code, { time: T0 }, done));
    // Ties P9 to a uid other than the logged-in one; it is written by hand because this account
    // could not download it.
    await (await phone.platform.sql.open("orvantaAPK")).run("insert into proRelation (prcode, uid) values ('P9', 12345)");
    await (await phone.platform.sql.open("orvantaAPK")).run("insert into project (pr_Code, pr_Name, isDel) values ('P9', 'Theirs', 0)");
    await storage.markProjectDeleted(server.storage.db, "P3");
    try {
      await completions(phone, (done) => list.getProjectList(0, 10, done));
      expect(await rows(phone, "select pr_Code, isDel from project order by pr_Code")).toEqual([
        { pr_Code: "P2", isDel: 0 },
        { pr_Code: "P3", isDel: 1 },
        // the server knows no P9 either, and says so
        { pr_Code: "P9", isDel: 1 },
      ]);
      // Clears the flag so that only the foreign uid can keep P9 out of the offline list. P3 stays
      // flagged, which leaves P2 and a count of 1.
      await (await phone.platform.sql.open("orvantaAPK")).run("update project set isDel=0 where pr_Code='P9'");
      const offline = await completions<{ clientProject: { pr_Code?: unknown }[]; projectCount: number }>(phone, (done) => new LocalProjectList(phone.deps).getProjectList(0, 10, done));
      expect(offline.map((reply) => [reply.clientProject.map((project) => project.pr_Code), reply.projectCount])).toEqual([[["P2"], 1]]);
    } finally {
      // P3 is shared with later tests that download it, so it is imported again even after a
      // failed assertion.
      await storage.importProject(server.storage.db, { prCode: "P3", name: "Streets", paper: paper("three") }, T0);
    }
  });
});

describe("project download", () => {
  // The completion must not run before the questionnaire is stored, as the caller may open the
  // project right away.
  it("a project not yet stored completes once, when its questionnaire row is there", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    const done = await completions<number>(phone, (complete) => list.projectDownload("P2", { time: T0 }, complete));
    expect(done).toEqual([1]);
    expect(await rows(phone, "select prcode, htmlPaperInfo from xmlPaper")).toEqual([{ prcode: "P2", htmlPaperInfo: "<div id='page1'><h1>two</h1></div>" }]);
    // This row links the project to the user; the offline list depends on it to tell the user's
    // projects from those of others.
    expect((await rows(phone, "select uid from proRelation where prcode='P2'")).map((row) => row.uid)).toEqual([aliceId]);
  });

  // For a project already stored with the same time, the caller need not wait for the server. The
  // operation still goes on after the completion, and its promise ends later.
  it("an unchanged project completes at once, before its reply, and still exactly once", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    await completions(phone, (complete) => list.projectDownload("P2", { time: T0 }, complete));
    const order: string[] = [];
    // Not run through the completions helper, because the test needs the order of the completion
    // and the end of the promise, not only the values.
    const pending = list.projectDownload("P2", { time: T0 }, () => order.push("completion"));
    const request = pending.then(() => order.push("download finished"));
    await runClockUntil(phone, request);
    expect(order).toEqual(["completion", "download finished"]);
  });

  it("a project changed on the server replaces the stored project and questionnaire and completes once", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    await completions(phone, (complete) => list.projectDownload("P3", { time: T0 }, complete));
    // Imports the same code with a later time, which is what makes the stored copy count as
    // outdated.
    await storage.importProject(server.storage.db, { prCode: "P3", name: "Streets, new", paper: paper("three, new") }, T0 + 60_000);
    const done = await completions<number>(phone, (complete) => list.projectDownload("P3", { time: T0 + 60_000 }, complete));
    expect(done).toEqual([1]);
    // A single row shows that the old questionnaire was replaced; an added row would make two.
    expect(await rows(phone, "select htmlPaperInfo from xmlPaper where prcode='P3'")).toEqual([{ htmlPaperInfo: "<div id='page1'><h1>three, new</h1></div>" }]);
    expect(await rows(phone, "select pr_Name from project where pr_Code='P3'")).toEqual([{ pr_Name: "Streets, new" }]);
  });

  const failures: [string, string, string[]][] = [
    ["a server that does not answer", "http://127.0.0.1:9/", []],
  ];
  // A refused connection is logged without an alert, unlike the time-out in the next block, which
  // shows one.
  it.each(failures)("%s: error entry, no completion", async (_name, path, alerts) => {
    const phone = await loggedInPhone();
    phone.settings({ path });
    const done = await completions(phone, (complete) => new ServerProjectList(phone.deps).projectDownload("P2", { time: T0 }, complete));
    expect(done).toEqual([]);
    expect(phone.alerts()).toEqual(alerts);
    expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(["projectDownload"]);
  });
});

describe("download link failures", () => {
  it("a time-out: the alert, the error entry of kind timeout, no completion", async () => {
    // Accepts the request and never answers, so only the phone's own time limit can end it.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const phone = await loggedInPhone();
      phone.settings({ path: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/` });
      const done: unknown[] = [];
      const pending = new ServerProjectList(phone.deps).projectDownload("P2", { time: T0 }, (value) => done.push(value));
      // A wait in real time: the request must be under way and its time limit set on the phone's
      // clock before that clock is moved. Advancing too early would leave the limit unreached and
      // the test hanging.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Moves the phone's clock by ten seconds at once, so the time-out is reached without really
      // waiting for it.
      phone.platform.clock.advance(10_000);
      await pending;
      expect(done).toEqual([]);
      expect(phone.alerts()).toEqual([cn("msg_timOut")]);
      const errors = await phone.entries("error");
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^projectDownload [^]*timeout/);
    } finally {
      // close() waits for open connections to end, and the unanswered request could keep one open,
      // so they are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe("sample download", () => {
  // Prepares one device row for each rule: 77 is a state 1 row the server does not know, 2 is an
  // uploaded sheet whose code is assigned again, and 3 is an uploaded sheet that the review
  // rejected.
  it("replaces the state 1 rows, drops uploaded local sheets of codes assigned again, stores review results as state 7 and filters columns", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    await completions(phone, (complete) => list.projectDownload("P1", { time: T0 }, complete));
    const database = await phone.platform.sql.open("orvantaAPK");
    // Code 77 is not among the assigned samples 1 to 3, so it can only vanish if the old state 1
    // rows are removed.
    await database.run("insert into samples (prcode, S_Code, uid, samplestate, sampleinfo) values ('P1', 77, ?, 1, '{}')", [aliceId]);
    // state 4 with issubmit 1 is a finished sheet already on the server. That is why the download
    // may replace it; the row has an old result to lose.
    await database.run("insert into samples (prcode, S_Code, uid, samplestate, sampleinfo, resultvalues, issubmit) values ('P1', 2, ?, 4, '{}', 'old', 1)", [aliceId]);
    // a sheet the server stored and its review rejected
    await server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", {
      prcode: "P1", networkIp: "", scodes: "3", userCode: phone.config().userCode, ssoUid: String(aliceId), ResultValues: "'1'", ResultFields: "Q1",
      sampleStates: "4", firstBeginTime: "", endTime: "", mobileTime: "", s_location: "", e_location: "", breakPoint: "1", mark_location: "", mark_images: "",
      mobileNo: "", userbrowser: "", mobileSysVersion: "", softVersionNo: "", Imei: "", signature: "",
    });
    // The review needs a stored sheet to reject, so the upload above has to come first. The
    // rejection turns code 3 from a fresh sample into a review result.
    await storage.reviewSheet(server.storage.db, { prCode: "P1", code: 3, reviewer: "Chen", remark: "Q1 unclear", passed: false });
    // the phone's row of it, uploaded
    await database.run("insert into samples (prcode, S_Code, uid, samplestate, sampleinfo, issubmit) values ('P1', 3, ?, 4, '{}', 1)", [aliceId]);

    const waiting = phone.platform.dialogs.waiting("下载中");
    // A counter instead of a flag, so that enabling the button twice would be noticed.
    let enabled = 0;
    const replies = await completions<Reply>(phone, (complete) => list.projectSampleDownload("P1", "", complete, { waiting, enableDownload: () => void (enabled += 1) }));
    expect(replies.map((reply) => reply.message)).toEqual([1]);
    // Name is gone because newSam lists only Age and Sex; S_Code is present although no sample
    // field names it.
    expect((replies[0].sampleInfo as unknown[])[0]).toEqual({ S_Code: 1, Age: "30", Sex: "m" });
    // Sorted by code and state so that a leftover would show as an extra row. 77 is gone, 2 is
    // back in state 1 without its state 4 row, and 3 exists only in state 7.
    expect(await rows(phone, "select S_Code, samplestate from samples where prcode='P1' order by S_Code, samplestate")).toEqual([
      { S_Code: 1, samplestate: 1 },
      { S_Code: 2, samplestate: 1 },
      { S_Code: 3, samplestate: 7 },
    ]);
    expect(await rows(phone, "select checkRemark, checkUserName from samples where S_Code=3")).toEqual([{ checkRemark: "Q1 unclear", checkUserName: "Chen" }]);
    expect(phone.toasts()).toContain("项目下载完成");
    // The waiting indicator is passed in by the caller, but the download is responsible for
    // closing it.
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(enabled).toBe(1);

    // offline, the same lists come from the device
    const local = new LocalProjectList(phone.deps);
    // Code 3 is missing here because its row is in state 7; the list of samples not passed has it
    // instead.
    const initial = await completions<Reply>(phone, (complete) => local.getInitSample("P1", complete));
    expect((initial[0].sampleInfo as { S_Code: unknown }[]).map((sample) => sample.S_Code)).toEqual([1, 2]);
    // the fields an interview of the sample reads when it cannot ask the server
    expect(await local.getSampleFields("P1", 1)).toEqual({ S_Code: "1", Age: "30", Sex: "m" });
    // No row has code -1, as for an anonymous sheet, and the result is an empty record rather than
    // a failure.
    expect(await local.getSampleFields("P1", -1)).toEqual({});
    const notPassed = await completions<Reply>(phone, (complete) => local.getNotPassSample("P1", complete));
    // The reviewer's name is stored as checkUserName but handed out as u_nickname.
    expect(notPassed[0].notPassInfo).toMatchObject([{ S_Code: 3, checkRemark: "Q1 unclear", u_nickname: "Chen" }]);
    const counts = await completions<Reply>(phone, (complete) => local.onlineDateStatistics("P1", complete));
    // Counted from the rows above: codes 1 and 2 give initCount 2 and code 3 gives notPass 1.
    // Nothing remains in the other states, since the uploaded sheets were replaced.
    expect(counts).toEqual([{ message: 1, initCount: 2, finishCount: 0, breakCount: 0, zengbieCount: 0, notPass: 1, isRead: 0 }]);
  });

  // The refusal reaches the completion as message -40. Closing the indicator and enabling the
  // button must happen on this path too, or the screen would stay blocked; only the success notice
  // is left out.
  it("a refused download still closes the waiting indicator and enables the button, without the notice", async () => {
    const phone = await loggedInPhone();
    const waiting = phone.platform.dialogs.waiting("下载中");
    let enabled = 0;
    const replies = await completions<Reply>(phone, (complete) =>
      new ServerProjectList(phone.deps).projectSampleDownload("NOPE", "", complete, { waiting, enableDownload: () => void (enabled += 1) }),
    );
    expect(replies.map((reply) => reply.message)).toEqual([-40]);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(enabled).toBe(1);
    expect(phone.toasts()).not.toContain("项目下载完成");
  });
});

describe("anonymous codes, statistics, lists, dictionaries and quotas", () => {
  // Server codes continue above the assigned 1 to 3. Local codes count downwards from -1, so
  // sheets numbered offline cannot collide with the positive codes of the server.
  it("anonymous codes online from the server, offline one below the smallest local code", async () => {
    const phone = await loggedInPhone();
    const online = await completions<Reply>(phone, (complete) => new ServerProjectList(phone.deps).getScodeByAnonymity("P1", "", "", complete));
    expect(online[0].message).toBe(1);
    expect(Number(online[0].scodes)).toBeGreaterThan(3);
    const local = new LocalProjectList(phone.deps);
    const codes = async () => (await completions<{ scodes: number }>(phone, (complete) => local.getScodeByAnonymity("P1", "", "", complete)))[0].scodes;
    expect(await codes()).toBe(-1);
    // Stores a sheet under the code just handed out; with -1 as the smallest local code, the next
    // one is -1 - 1 = -2.
    await (await phone.platform.sql.open("orvantaAPK")).run("insert into samples (prcode, S_Code, uid, samplestate) values ('P1', -1, ?, 4)", [aliceId]);
    expect(await codes()).toBe(-2);
  });

  // Both calls ask for level 2 under parent 5. Online only the entry of type 2 is kept; offline
  // the level is ignored and the type 3 entry comes as well. The names have the leading blank they
  // are stored with on the device.
  it("getregion: online by level, offline any level, same arguments", async () => {
    const phone = await loggedInPhone();
    const names = (reply: { regionjson: string }) => JSON.parse(reply.regionjson) as { Name: string; Code: number }[];
    const online = await completions<{ regionjson: string }>(phone, (complete) => new ServerProjectList(phone.deps).getregion(5, "tb_d_region", 2, complete));
    const offline = await completions<{ regionjson: string }>(phone, (complete) => new LocalProjectList(phone.deps).getregion(5, "tb_d_region", 2, complete));
    expect(names(online[0])).toEqual([{ Name: " 甘南", Code: 65 }]);
    expect(names(offline[0])).toEqual([{ Name: " 甘南", Code: 65 }, { Name: " 临夏", Code: 66 }]);
  });

  // getPaper only hands over the questionnaire: the openproject after it still finds nothing and
  // answers -1. After projectDownload the offline object can open the same project, as both read
  // the same table.
  it("the questionnaire as the server has it, and the stored one", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    const fetched = await completions<Reply>(phone, (complete) => list.getPaper({ time: T0 }, "P2", complete));
    expect(fetched[0]).toMatchObject({ message: 1, htmlPaperInfo: "<div id='page1'><h1>two</h1></div>" });
    expect(await completions<Reply>(phone, (complete) => list.openproject("", "P2", complete))).toEqual([{ message: -1 }]);
    await completions(phone, (complete) => list.projectDownload("P2", { time: T0 }, complete));
    const opened = await completions<Reply>(phone, (complete) => new LocalProjectList(phone.deps).openproject("", "P2", complete));
    expect(opened[0]).toMatchObject({ message: 1, prcode: "P2", htmlPaperInfo: "<div id='page1'><h1>two</h1></div>" });
  });

  it("statistics and the three sample lists online, and the quota list", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    const stats = await completions<Reply>(phone, (complete) => list.onlineDateStatistics("P1", complete));
    expect(stats[0]).toMatchObject({ message: 1 });
    const initial = await completions<Reply>(phone, (complete) => list.getInitSample("P1", complete));
    expect((initial[0].sampleInfo as Record<string, unknown>[])[0]).toEqual({ S_Code: 1, Age: "30", Sex: "m" });
    // The methods are taken off the object, so they are bound to it; unbound, they would lose this
    // when called.
    for (const call of [list.getBreakSample.bind(list), list.getNotPassSample.bind(list)]) {
      expect((await completions<Reply>(phone, (complete) => call("P1", complete)))[0].message).toBe(1);
    }
    // Added after the sample calls and expected back under other names: pageIndex 2 as p_ID and
    // target 3 as sQ_Count. The data array must hold exactly this one quota.
    await storage.addQuota(server.storage.db, { prCode: "P1", pageIndex: 2, expression: "[Q2]='1'", target: 3 });
    const quotas = await completions<Reply>(phone, (complete) => list.getJsonQuotaList("P1", 1, complete));
    expect(quotas[0]).toMatchObject({ message: 1, data: [{ p_ID: 2, q_Expression: "[Q2]='1'", sQ_Count: 3 }] });
  });
});

describe("without network", () => {
  const network = cn("msg_networkError");
  type Case = [string, (list: ServerProjectList) => (done: (value: unknown) => void) => Promise<void>, string[], string[], number];
  // Columns: method, call, expected toasts, first words of the expected operate entries, number of
  // completions. getProjectList gives two notices because its check for deleted projects fails
  // separately from the list. The upload steps, from resultUpload to fileUploadDowork, complete
  // once even without network, while the other calls do not complete at all, so their callers
  // cannot wait for a completion.
  const cases: Case[] = [
    ["getProjectList", (l) => (d) => l.getProjectList(0, 10, d), ["无法在线检测被删除项目，" + network, "无法获取在线项目列表，" + network], ["checkDeleteProcodes", "getProjectList"], 0],
    ["getPaper", (l) => (d) => l.getPaper("", "P1", d), ["无法获取问卷信息，" + network], ["getPaper"], 0],
    ["projectDownload", (l) => (d) => l.projectDownload("P1", "", d), ["无法下载问卷信息，" + network], ["projectDownload"], 0],
    ["projectSampleDownload", (l) => (d) => l.projectSampleDownload("P1", "", d), [network], ["projectSampleDownload"], 0],
    ["getScodeByAnonymity", (l) => (d) => l.getScodeByAnonymity("P1", "", "", d), [network], ["getScodeByAnonymity"], 0],
    ["onlineDateStatistics", (l) => (d) => l.onlineDateStatistics("P1", d), [network], ["onlineDateStatistics"], 0],
    ["getInitSample", (l) => (d) => l.getInitSample("P1", d), [network], ["getInitSample"], 0],
    ["getBreakSample", (l) => (d) => l.getBreakSample("P1", d), [network], ["getBreakSample"], 0],
    ["getNotPassSample", (l) => (d) => l.getNotPassSample("P1", d), [network], ["getNotPassSample"], 0],
    ["getJsonQuotaList", (l) => (d) => l.getJsonQuotaList("P1", 1, d), [network], ["getJsonQuotaList"], 0],
    ["resultUpload", (l) => (d) => l.resultUpload("P1", d), [network], ["resultUpload"], 1],
    ["Isresultfile", (l) => (d) => l.Isresultfile("P1", d), [network], ["Isresultfile"], 1],
    ["IsfileUpload", (l) => (d) => l.IsfileUpload("P1", d), [network], ["IsfileUpload"], 1],
    ["fileUploadDowork2", (l) => (d) => l.fileUploadDowork2(1, "a.jpg,", "img", "P1", 1, 1, true, d), [network], ["fileUploadDowork2"], 1],
    ["fileUploadDowork", (l) => (d) => l.fileUploadDowork("a.jpg,", "img", "P1", "SignIn1", "SignIn1", false, d), [network], ["fileUploadDowork"], 1],
    ["updateBeginTimeClient", (l) => (d) => l.updateBeginTimeClient("P1", 1, "1", d), [network], ["updateBeginTimeClient"], 0],
  ];
  it.each(cases)("%s: notices, operate entries and the completions that still come", async (_name, operation, toasts, entries, completionCount) => {
    const phone = await loggedInPhone();
    // Gives the check for deleted projects a stored project to ask the server about.
    await (await phone.platform.sql.open("orvantaAPK")).run("insert into project (pr_Code, isDel) values ('P1', 0)");
    // Cut only after the login, which needs the network itself.
    phone.platform.network.setOnline(false);
    const list = new ServerProjectList(phone.deps);
    const done = await completions(phone, operation(list));
    expect(done).toHaveLength(completionCount);
    // Compared as sorted lists, since the two notices of getProjectList may come in either order.
    expect(phone.toasts().sort()).toEqual(toasts.sort());
    expect((await phone.entries("operate")).map((entry) => entry.split(" ")[0]).sort()).toEqual(entries.sort());
    // Missing network is recorded as an operate entry and must not appear as an error, in contrast
    // to a server that does not answer.
    expect(await phone.entries("error")).toEqual([]);
  });
});

describe("the factory", () => {
  // An object keeps the variant it was created with, so a change of mode reaches a screen only
  // when it asks the factory again.
  it("chooses the variant at each call from a fresh read of the settings", async () => {
    const phone = createPhone(server.url, { isonline: true });
    const before = IFactory.createProjectList(phone.deps);
    expect(loadjs(phone.deps, "../").mode).toBe("online");
    phone.settings({ isonline: false });
    // Created before the switch to offline and still the online object afterwards.
    expect(before).toBeInstanceOf(ServerProjectList);
    expect(IFactory.createProjectList(phone.deps)).toBeInstanceOf(LocalProjectList);
    expect(IFactory.createLogin(phone.deps).constructor.name).toBe("LocalLogin");
    expect(loadjs(phone.deps).mode).toBe("offline");
    // a record whose mode has no value gives the offline objects
    phone.platform.kv.setItem("$settings", JSON.stringify({ path: `${server.url}/` }));
    // The record was written straight to the store and has only a path, so a missing isonline must
    // count as offline.
    expect(IFactory.createLogin(phone.deps).constructor.name).toBe("LocalLogin");
  });
});
