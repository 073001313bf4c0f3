// The statistics, sample list, sample detail and opening-words screens against the
// survey server on loopback and the device database: counts by state, the three
// lists, resuming an interrupted and a rejected sheet, starting an assigned sample
// online and offline, and the interview prepared behind the opening words.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { cn } from "../../idao/daoTestKit.ts";
import type { ScreenParams } from "../../platform/types.ts";
import { BeginWordsController } from "../BeginWords/beginWordsController.ts";
import { screenPhone, signIn, type ScreenPhone } from "../testing/screenPhone.ts";
import { SampleListController, arrangeRows, timeOf, type SampleListRow } from "../samplelist/samplelistController.ts";
import { SampleDetailController, fieldRows, type FieldRow } from "../sampledetail/sampledetailController.ts";
import { SampleController, statisticsRows, type StatisticsRow } from "./sampleController.ts";

const PASSWORD = "secret1";
const PRCODE = "SAMP";
/**
 * The screens receive this object in their params, and the resume test compares it as a whole, so
 * a controller has to hand it on unchanged. Its opening words repeat the text that `beforeAll`
 * imports into the server.
 */
const project = { pr_Code: PRCODE, pr_Name: "Samples", pr_BeginWords: "<p>Welcome</p>" };
const paper = { prcode: PRCODE, htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[]" };

let server: TestServer;

/**
 * Builds a stored sheet with one answer in which just the code and the state vary. The setup uses
 * state 3 for an interrupted sheet and state 4 for a finished one.
 */
function sheet(code: number, state: number): storage.SheetInput {
  return {
    prCode: PRCODE, code, state, resultFields: "Q1", resultValues: "1", firstBeginTime: "2024-5-5 9:0:0", endTime: "2024-5-5 9:20:0", mobileTime: "2024-5-5 9:20:0",
    sLocation: "", eLocation: "", breakPoint: "2", markLocation: "", markImages: "", mobileNo: "", userBrowser: "", mobileSysVersion: "", softVersionNo: "", imei: "", signature: "",
  };
}

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "sample01", password: PASSWORD });
  await storage.importProject(db, { prCode: PRCODE, name: "Samples", beginWords: "<p>Welcome</p>", paper: { htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist } });
  // The later expectations are worked out from these fields: code 6 gives the name N6 and the age
  // 20 + 6 = 26, kept as text. Changing the formula changes the expected lines of the list tests.
  await storage.assignSamples(db, PRCODE, id, [1, 2, 3, 4, 5, 6].map((code) => ({ code, fields: { Name: `N${code}`, Age: String(20 + code), Sex: "f" } })));
  // Codes 1 and 6 get no sheet and so stay assigned. Code 2 is interrupted, and 3, 4 and 5 are
  // finished until the reviews below reject 4 and 5.
  for (const [code, state] of [[2, 3], [3, 4], [4, 4], [5, 4]]) await storage.saveSheet(db, id, sheet(code, state));
  // The reviews come after the sheets are saved because they judge those sheets. Rejecting 4 and 5
  // leaves code 3 as the one finished sample.
  for (const code of [4, 5]) await storage.reviewSheet(db, { prCode: PRCODE, code, reviewer: "Auditor Wu", remark: `Check Q${code}`, passed: false });
  // This account is a member of EMPTY but has no samples there, which gives a successful reply
  // with zero counts. It is not added to NONE, so a list request for that project is refused.
  const none = await storage.createInterviewer(db, { loginName: "nosample01", password: PASSWORD });
  await storage.importProject(db, { prCode: "EMPTY", name: "Empty", paper: { htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist } });
  await storage.addProjectMember(db, "EMPTY", none);
  await storage.importProject(db, { prCode: "NONE", name: "None", paper: { htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist } });
});
afterAll(() => server.close());

/**
 * Sign-in goes to the server before `isonline` is turned off, so an offline phone still has an
 * account. The offline list test needs that account's id to own the row it inserts.
 */
async function phone(account = "sample01", online = true): Promise<ScreenPhone> {
  const screen = screenPhone(server.url);
  await signIn(screen.phone, account, PASSWORD);
  if (!online) screen.phone.settings({ isonline: false });
  return screen;
}

describe("statistics", () => {
  // Counts may arrive as numbers, as text or empty. In the online case an empty `finishCount` has
  // to give 0, and `breakCount` "2" with `isRead` 1 has to give 3 for interrupted samples, so text
  // must be read as a number. The offline case expects five rows, without the quota row.
  it.each([
    { online: true, reply: { initCount: 3, finishCount: "", breakCount: "2", isRead: 1, zengbieCount: 0, quotafull: 4, notPass: 2 }, counts: [3, 0, 3, 0, 4, 2] },
    { online: false, reply: { initCount: 1, finishCount: 2, breakCount: 1, isRead: 0, zengbieCount: 1, notPass: 0 }, counts: [1, 2, 1, 1, 0] },
  ])("rows of a reply online $online: $counts", ({ online, reply, counts }) => {
    const rows = statisticsRows({ message: 1, ...reply }, online);
    expect(rows.map((row) => row.count)).toEqual(counts);
    expect(rows.some((row) => row.key === "quotaFullSample")).toBe(online);
    // Three rows lead to a list, and `opens` is the number that the list screen receives as
    // `samplestate`. The other rows carry no such number and cannot be opened.
    expect(rows.filter((row) => row.opens).map((row) => [row.key, row.opens])).toEqual([["assignSample", 1], ["breakSample", 2], ["aduitNotPassSample", 3]]);
  });

  async function statistics(screen: ScreenPhone, params: ScreenParams) {
    // `notice` starts undefined, so a test that expects false also proves that the controller
    // called `showUploadNotice` and did not merely leave it alone.
    const shown: { notice?: boolean; rows: StatisticsRow[] } = { rows: [] };
    const controller = screen.mount("sample", (env) => new SampleController(env, { showUploadNotice: (visible) => (shown.notice = visible), showRows: (rows) => (shown.rows = rows) }), { params });
    await screen.run(controller.start());
    return { controller, shown };
  }

  it("online counts the server's samples, opens the rejected list and shows the upload notice when asked", async () => {
    const screen = await phone();
    const { controller, shown } = await statistics(screen, { project, paper, noSubmit: 1 });
    expect(shown.notice).toBe(true);
    // The six samples split as follows: 1 and 6 assigned, 3 finished, 2 interrupted, 4 and 5
    // rejected. This gives 2, 1, 1, 0, 0 and 2.
    expect(shown.rows.map((row) => [cn(row.key), row.count])).toEqual([["指派样本", 2], ["完成样本", 1], ["中断样本", 1], ["甄别样本", 0], ["配额已满样本", 0], ["审核未通过样本", 2]]);
    controller.openSample(3);
    expect(screen.opened.map((entry) => [entry.name, entry.params.samplestate])).toEqual([["samplelist", 3]]);
  });

  it("says 没有 and the row's text for an empty row and opens nothing", async () => {
    const screen = await phone("nosample01");
    const { controller, shown } = await statistics(screen, { project: { pr_Code: "EMPTY" }, paper, noSubmit: 0 });
    expect(shown.notice).toBe(false);
    expect(shown.rows.every((row) => row.count === 0)).toBe(true);
    controller.openSample(1);
    controller.openSample(2);
    expect(screen.toasts()).toEqual(["没有指派样本", "没有中断样本"]);
    expect(screen.opened).toEqual([]);
  });
});

/**
 * Mounts the list screen for state 1 (assigned), 2 (interrupted) or 3 (rejected) and waits for its
 * first load. `listProject` lets a test add `allShowField` while the project code stays the same.
 */
async function sampleList(screen: ScreenPhone, samplestate: number, listProject: Record<string, unknown> = project) {
  const shown: { title?: string; rows: SampleListRow[] } = { rows: [] };
  const controller = screen.mount("samplelist", (env) => new SampleListController(env, { showTitle: (key) => (shown.title = cn(key)), showRows: (rows) => (shown.rows = rows) }), {
    params: { project: listProject, paper, samplestate },
  });
  await screen.run(controller.start());
  return { controller, shown };
}

describe("sample lists", () => {
  it("the assigned list shows each sample's code and fields under their labels and opens its detail", async () => {
    const screen = await phone();
    const { controller, shown } = await sampleList(screen, 1);
    expect(shown.title).toBe("指派样本");
    // The code comes first because the controller adds it itself and leaves `S_Code` out of the
    // other fields, so it does not appear twice.
    expect(shown.rows.map((row) => row.lines)).toEqual([
      ["样本编号：1", "姓名：N1", "年龄：21", "性别：f"],
      ["样本编号：6", "姓名：N6", "年龄：26", "性别：f"],
    ]);
    expect(shown.rows.map((row) => row.state)).toEqual([1, 1]);
    await controller.tap(shown.rows[1]);
    // The tapped entry travels on as the server sent it: `S_Code` is still a number and `Age` is
    // still text, not the formatted lines of the row.
    expect(screen.opened.map((entry) => [entry.name, entry.params.sample])).toEqual([["sampledetail", { S_Code: 6, Name: "N6", Age: "26", Sex: "f" }]]);
  });

  it("the interrupted list resumes with IsLoadResult and formid 1 after the server is told", async () => {
    const screen = await phone();
    const { controller, shown } = await sampleList(screen, 2);
    expect(shown.title).toBe("中断样本");
    expect(shown.rows).toHaveLength(1);
    expect(shown.rows[0].lines[0]).toBe("样本编号：2");
    // The second line is the stop time made from `S_EndTime`. Just its shape is checked, with
    // parts of one or two digits allowed, and the sample's own fields follow from index 2.
    expect(shown.rows[0].lines[1]).toMatch(/^中断时间：\d{4}-\d+-\d+ \d+:\d+:\d+$/);
    expect(shown.rows[0].lines.slice(2)).toEqual(["姓名：N2", "年龄：22", "性别：f"]);
    expect(shown.rows[0].time).toBeGreaterThan(0);
    expect(shown.rows[0].badgeKey).toBe("continueQuestion");
    // The tap leads through `openbreakSample`, which sends the start update and waits for a
    // successful reply before it opens the interview. `run` therefore has to finish before
    // `opened` is read.
    await screen.run(controller.tap(shown.rows[0]));
    // The code is the text "2" here because the row keeps it as text, while a start from the
    // detail screen passes the number. The list's `paper` param becomes `Paper` for the interview.
    expect(screen.opened.map((entry) => entry.params)).toEqual([{ project, Paper: paper, scode: "2", IsLoadResult: true, formid: 1 }]);
  });

  it("the rejected list shows auditor and remark and resumes with formid 7", async () => {
    const screen = await phone();
    const { controller, shown } = await sampleList(screen, 3);
    expect(shown.title).toBe("审核未通过样本");
    // Index 1 is left out because it holds the audit time, for which the setup gives no value to
    // compare with.
    expect(shown.rows.map((row) => [row.lines[0], row.lines[2], row.lines[3]])).toEqual([
      ["样本编号：4", "审核人员：Auditor Wu", "审核备注：Check Q4"],
      ["样本编号：5", "审核人员：Auditor Wu", "审核备注：Check Q5"],
    ]);
    // Rejected rows carry the resume state 7, and `openbreakSample` turns that into `formid` 7.
    // Any other state gives 1.
    await screen.run(controller.tap(shown.rows[0]));
    expect(screen.opened.map((entry) => [entry.name, entry.params.scode, entry.params.formid, entry.params.IsLoadResult])).toEqual([["question", "4", 7, true]]);
  });

  it("a resumption the server refuses opens nothing and says nothing", async () => {
    const screen = await phone();
    const { controller } = await sampleList(screen, 2);
    // Code 999 was never assigned, so the server answers with a refusal, and the controller
    // returns without a word. That differs from getting no reply, which shows a network notice.
    await screen.run(controller.openbreakSample("999", 1));
    expect(screen.opened).toEqual([]);
    expect(screen.toasts()).toEqual([]);
  });

  it("offline the lists come from the device and a resumption opens at once", async () => {
    const screen = await phone("sample01", false);
    const db = await screen.phone.platform.sql.open("orvantaAPK");
    // The inserted row must belong to the signed-in account, so its `uid` comes from the phone's
    // config.
    const uid = screen.phone.config().ssoUid ?? 0;
    // State 7 marks the row as rejected. The sheet's own end time and the review time differ on
    // purpose, so the test can tell which of them the list shows.
    await db.run("insert into samples (prcode, S_Code, samplestate, endtime, uid, sampleinfo, checkRemark, checkUserName, checkEndtime) values (?,?,?,?,?,?,?,?,?)", [PRCODE, 9, 7, "2024-5-5 9:0:0", uid, "{'Name':'N9'}", "Redo", "Wu", "2024-5-6 8:0:0"]);
    const { controller, shown } = await sampleList(screen, 3);
    // The list controller reads `S_EndTime` and `u_nickname`, so the device reply must supply the
    // review time and the reviewer under those names. The remark appears once because it is left
    // out of the general fields.
    expect(shown.rows.map((row) => row.lines)).toEqual([["样本编号：9", "审核时间：2024-5-6 8:0:0", "审核人员：Wu", "审核备注：Redo", "姓名：N9"]]);
    // Months count from 0 in `Date`, so 4 is May. The time is local, as in `timeOf`, and it is the
    // review at 8:00 on the 6th, not the sheet's end at 9:00 on the 5th.
    expect(shown.rows[0].time).toBe(new Date(2024, 4, 6, 8, 0, 0).getTime());
    // offline the server address leads nowhere and is not asked
    screen.phone.settings({ path: "http://127.0.0.1:9/" });
    // If the controller asked the server here, it would get no reply, show the network notice and
    // open nothing. An opened interview therefore shows that the call was skipped.
    await screen.run(controller.tap(shown.rows[0]));
    expect(screen.opened.map((entry) => [entry.params.scode, entry.params.formid])).toEqual([["9", 7]]);
  });

  it.each([
    { state: 1, notice: "无指派样本可获取" },
    { state: 2, notice: "无中断样本列表可获取" },
    { state: 3, notice: "无审核未通过样本获取" },
  ])("a refused list $state says $notice", async ({ state, notice }) => {
    const screen = await phone("nosample01");
    // Collects every call of `showRows` instead of the last value. A call with an empty list would
    // leave [[]], so the check below tells a refusal from an empty result.
    const shown: SampleListRow[][] = [];
    const controller = screen.mount("samplelist", (env) => new SampleListController(env, { showTitle() {}, showRows: (rows) => shown.push(rows) }), {
      params: { project: { pr_Code: "NONE" }, paper, samplestate: state },
    });
    await screen.run(controller.start());
    expect(screen.toasts()).toEqual([notice]);
    expect(shown).toEqual([]);
  });

  // "0" and blanks are dropped before the choice is applied, so "0,Sex,Name" means Sex, then Name,
  // while "0" alone counts as no choice. Hobby is skipped because the entry lacks it. The code
  // line stays first in each case.
  it.each([
    ["the project's chosen fields, in its order", "0,Sex,Name", ["样本编号：1", "性别：f", "姓名：N1"]],
    ["every field when it chose none", "0", ["样本编号：1", "姓名：N1", "年龄：21", "性别：f"]],
    ["every field when it has no list", "", ["样本编号：1", "姓名：N1", "年龄：21", "性别：f"]],
    ["only the chosen fields the entry has", "Hobby,Age", ["样本编号：1", "年龄：21"]],
  ])("the assigned rows show %s", async (_case, allShowField, lines) => {
    const screen = await phone();
    const { shown } = await sampleList(screen, 1, { ...project, allShowField });
    expect(shown.rows[0].lines).toEqual(lines);
  });
});

describe("searching and ordering a sample list", () => {
  // Puts the labelled code into the lines as the controller does, because a search looks at the
  // shown lines and not at `code`. The `tap` value plays no part in arranging.
  const row = (code: string, state: number, time: number | undefined, ...lines: string[]): SampleListRow => ({
    code,
    state,
    time,
    lines: [`样本编号：${code}`, ...lines],
    tap: { kind: "resume", state: 1 },
  });
  // Rows 2 and 4 share state 1 to test a tie, row 2 has no time, and row 4 has an address instead
  // of a name, so a search for 姓名 passes over it.
  const rows = [row("1", 3, 100, "姓名：张伟"), row("2", 1, undefined, "姓名：Li Na"), row("3", 7, 300, "姓名：王强"), row("4", 1, 200, "地址：北京市")];
  const codes = (arranged: SampleListRow[]) => arranged.map((r) => r.code);

  // Rows are filtered first and then ordered. By state, the tied rows 2 and 4 keep their list
  // order ahead of 1 (state 3) and 3 (state 7). By date the times run 300, 200, 100, and the row
  // without a time comes last. Case and outer spaces of the query do not matter.
  it.each([
    ["", "default", ["1", "2", "3", "4"]],
    ["张伟", "default", ["1"]],
    ["li na", "default", ["2"]],
    ["  北京 ", "default", ["4"]],
    ["样本编号：3", "default", ["3"]],
    ["nobody", "default", []],
    ["", "state", ["2", "4", "1", "3"]],
    ["", "date", ["3", "4", "1", "2"]],
    ["姓名", "date", ["3", "1", "2"]],
  ] as const)("%j ordered %s gives %j", (query, order, expected) => {
    expect(codes(arrangeRows(rows, query, order))).toEqual(expected);
  });

  // A server date gives its number unchanged, and device text is read as local time, with midnight
  // when it has no clock part. Text that does not fit the pattern gives undefined, not NaN, which
  // would upset the date order.
  it.each([
    [{ time: 1714953600000 }, 1714953600000],
    ["2024-5-6 8:0:0", new Date(2024, 4, 6, 8, 0, 0).getTime()],
    ["2024-05-06", new Date(2024, 4, 6).getTime()],
    ["", undefined],
    [null, undefined],
    ["yesterday", undefined],
  ])("the time of %j is %j", (value, time) => {
    expect(timeOf(value)).toBe(time);
  });
});

describe("sample detail", () => {
  it("labels known fields, keeps other names, leaves out the end time and shows empty for null", () => {
    // Without a third argument no fields are chosen, so the entry's own order is kept after the
    // code. Both null and the text "null" have to come out empty, and numbers become text.
    const rows = fieldRows({ S_Code: 3, Age: 30, Sex: "m", Mobilephone: null, Hobby: "null", S_EndTime: "x", checkRemark: "Redo" }, cn);
    expect(rows).toEqual<FieldRow[]>([
      { label: "样本编号", value: "3" },
      { label: "年龄", value: "30" },
      { label: "性别", value: "m" },
      { label: "手机", value: "" },
      { label: "Hobby", value: "" },
      { label: "审核备注", value: "Redo" },
    ]);
  });

  // `start` is synchronous here, so no `run` is needed. `words` stays undefined unless the
  // controller calls `showWords`, which it skips for blank text.
  async function detail(screen: ScreenPhone, sample: Record<string, unknown>, words = project.pr_BeginWords) {
    const shown: { fields: FieldRow[]; words?: string } = { fields: [] };
    const controller = screen.mount("sampledetail", (env) => new SampleDetailController(env, { showFields: (rows) => (shown.fields = rows), showWords: (text) => (shown.words = text) }), {
      params: { project: { ...project, pr_BeginWords: words }, paper, sample },
    });
    controller.start();
    return { controller, shown };
  }

  it("online tells the server of the start, clears the signature and opens the interview", async () => {
    const screen = await phone();
    // An old signature is stored first, so that the empty value at the end can be put down to
    // `begin`.
    screen.phone.settings({ signature: "data:old" });
    const { controller, shown } = await detail(screen, { S_Code: 6, Name: "N6" });
    expect(shown.words).toBe("<p>Welcome</p>");
    expect(screen.host.orientationLock()).toBe("portrait");
    await screen.run(controller.begin());
    expect(screen.opened.map((entry) => [entry.name, entry.params.scode, entry.params.IsLoadResult, entry.params.formid])).toEqual([["question", 6, false, 1]]);
    expect(screen.phone.config().signature).toBe("");
  });

  it("a start the server refuses shows the alert and opens nothing", async () => {
    const screen = await phone();
    screen.phone.settings({ signature: "data:old" });
    // Code 777 was never assigned, which makes the server refuse the start.
    const { controller, shown } = await detail(screen, { S_Code: 777 }, "");
    expect(shown.words).toBeUndefined();
    // The dialog script is set before `begin`, because `begin` waits for the alert to end before
    // it returns.
    screen.phone.platform.dialogs.script(0);
    await screen.run(controller.begin());
    expect(screen.phone.alerts()).toEqual(["更新样本时间失败，请重新开始答题"]);
    expect(screen.opened).toEqual([]);
    // The refusal returns before the signature is cleared, so a start that fails leaves the stored
    // signature in place.
    expect(screen.phone.config().signature).toBe("data:old");
  });

  it("offline clears the signature and opens the interview directly", async () => {
    const screen = await phone("sample01", false);
    // With this path a server call could not succeed, so the opened interview shows that the
    // offline start makes none.
    screen.phone.settings({ signature: "data:old", path: "http://127.0.0.1:9/" });
    const { controller } = await detail(screen, { S_Code: 6 });
    await screen.run(controller.begin());
    expect(screen.opened.map((entry) => entry.params.scode)).toEqual([6]);
    expect(screen.phone.config().signature).toBe("");
  });
});

describe("opening words", () => {
  const params = { project, scode: 31, IsLoadResult: false, formid: 1, Paper: paper };

  it("prepares the interview hidden at once and shows it on the start button with the signature cleared", async () => {
    const screen = await phone();
    screen.phone.settings({ signature: "data:old" });
    let words = "";
    const controller = screen.mount("BeginWords", (env) => new BeginWordsController(env, { showWords: (text) => (words = text) }), { params });
    controller.start();
    expect(words).toBe("<p>Welcome</p>");
    // The interview receives the very params of the opening words, so both screens work on the
    // same sample and paper. It is open but hidden, and the reader still sees just the words.
    expect(screen.opened).toEqual([{ name: "question", id: "question", params, hidden: true }]);
    expect(screen.host.visibleIds()).toEqual(["BeginWords"]);
    controller.begin();
    expect(screen.host.visibleIds()).toEqual(["question"]);
    // `listOpen` also counts hidden screens, so this shows that the opening words were closed and
    // not merely covered.
    expect(screen.host.listOpen().map((entry) => entry.name)).toEqual(["question"]);
    expect(screen.phone.config().signature).toBe("");
  });

  it("leaving before the start closes the prepared interview", async () => {
    const screen = await phone();
    const controller = screen.mount("BeginWords", (env) => new BeginWordsController(env, { showWords() {} }), { params });
    controller.start();
    screen.host.close("BeginWords");
    // The test reports the closing to the controller itself, after the host has removed the
    // screen. The controller then has to close the hidden interview, which would otherwise stay in
    // the open list.
    controller.closed();
    expect(screen.host.listOpen()).toEqual([]);
  });
});
