// @vitest-environment jsdom
// Whole interviews through the host screen's toolbar, with the real page runner as
// the content screen and the real saving service over SQLite in memory: the silent
// saves of every forward move, the final save and the return to the project detail
// screen, a break-off, and its resume at the break page (or on page 1 after review);
// and, while the sheet is being written (the device database held), the page left
// taking no tap, one final save per press, the page recording just stopped listed in
// the silent save, and the resume walk writing once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { inPageScriptDefinition } from "../../../test/fixtures/papers/inPageScript.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import type { SqlRow } from "../../platform/types.ts";
import { CONTENT_SCREEN, HOST_SCREEN } from "../interview/commands.ts";
import type { HostFixture } from "./hostTestKit.ts";
import { journey, type Journey } from "./journeyTestKit.ts";

/**
 * Built once when the module loads and used for every three-page interview below. Tests stay
 * independent because each call of journey() starts a new phone with its own sample database.
 */
const PACKAGE = buildPackage(threePageDefinition);
/**
 * The project code has to equal the code in the questionnaire definition, since rows are stored
 * and looked up under it. Later tests spread this object and override single fields, such as
 * radioType 2 for a recording per page.
 */
const PROJECT = { pr_Code: threePageDefinition.prcode, pr_Name: "产品使用调查", updateTime: "", radioType: 5 };

/**
 * The cast hides a null: an id that is not in the shadow root throws here, so a mistyped option id
 * stops the test at the click and not at some later wait.
 */
const click = (root: ShadowRoot, id: string) => (root.getElementById(id) as HTMLElement).click();
/**
 * Gives undefined while the button is not rendered, so it can be polled inside until() without
 * throwing.
 */
const nextLabel = (phone: HostFixture) => phone.root().getElementById("nextpage")?.textContent;

describe("an interview through the host screen", () => {
  it("runs three pages to the end: a silent save per page, the final save with state 4, then the project detail", async () => {
    const { phone, runner, content, rows, until } = await journey();
    await phone.open({ project: PROJECT, Paper: PACKAGE, scode: 11 });
    // until() does not catch errors, and runner() throws before the content screen has reported
    // its runner. The wait therefore relies on phone.open having started that screen. The label
    // check also makes sure the toolbar is ready for the first tap.
    await until(() => runner().opened !== undefined && nextLabel(phone) === "下一页");
    click(content(), "Q1_1");
    phone.tap("nextpage");
    // Both conditions are needed. The page model steps forward before the write is finished, so
    // the index alone could be 2 while the table is still empty.
    await until(async () => (await rows()).length === 1 && runner().currentpindex === 2);
    // The break page stored is the page entered, not the one left: leaving page 1 stores 2. State
    // 3 is what the silent saves write; the final save turns it into 4.
    expect((await rows())[0]).toMatchObject({ prcode: "P-THREE", S_Code: 11, samplestate: 3, interruptpageid: 2 });
    click(content(), "Q2_1");
    phone.tap("nextpage");
    // The second save updates the same row, so the row count stays at 1 and tells nothing. The
    // wait has to look at the stored break page instead.
    await until(async () => runner().currentpindex === 3 && (await rows())[0]?.interruptpageid === 3);
    expect(nextLabel(phone)).toBe("保存");
    click(content(), "Q4_5");
    phone.tap("nextpage");
    await until(() => phone.toasts().length > 0);
    // The whole list is compared, which also proves that the two silent saves before it showed no
    // message.
    expect(phone.toasts()).toEqual(["调查结果保存成功,请在线登录后上传结果。"]);
    const [row] = await rows();
    expect(row).toMatchObject({ samplestate: 4, issubmit: 0, begintime: "2024-5-6 9:30:0" });
    // Splitting first makes the match a whole field name; a plain text search for Q4 would also be
    // satisfied by a longer name such as Q41.
    expect(String(row.resultfields).split(",")).toContain("Q4");
    expect(phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
  });

  // The same broken-off sheet is reopened with two form ids: with 1 the walk goes on to stored
  // break page 2, with 7 it stays on page 1. The first column only fills the test title, so the
  // callback ignores it.
  it.each([
    ["a broken-off sheet walks back to its break page", 1, 2],
    ["a sheet returned after review stays on page 1", 7, 1],
  ])("breaks off on page 2; reopened, %s", async (_, formid, page) => {
    const first = await journey();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 12 });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 2);
    click(first.content(), "Q2_2");
    // The answer to the break-off dialog is queued before the button is tapped, so the dialog
    // finds it ready and the flow runs on without a separate answer step.
    first.phone.platform.dialogs.script(1);
    first.phone.tap("breakpaper");
    await first.until(() => first.phone.toasts().length > 0);
    const [broken] = await first.rows();
    expect(broken).toMatchObject({ samplestate: 3, interruptpageid: 2 });
    expect(first.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);

    // the same device opens the sheet again
    const again = await journey();
    // The second journey has an empty database of its own, so the stored row is carried over by
    // hand. Just these six columns are copied; they hold the sheet's identity, state, break page
    // and answers.
    const database = await again.phone.platform.sql.open("orvantaAPK");
    await database.run("insert into samples (prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues) values (?,?,?,?,?,?)", [
      broken.prcode, broken.S_Code, broken.samplestate, broken.interruptpageid, broken.resultfields, broken.resultvalues,
    ]);
    await again.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 12, IsLoadResult: true, formid });
    await again.until(() => again.runner().opened !== undefined && again.phone.toasts().some((toast) => toast.startsWith("加载问卷至第")));
    await again.until(() => again.runner().currentpindex === page);
    // Time runs on after the page is reached to show that the walk has stopped. This matters most
    // for form id 7: page 1 is where the interview starts, so the wait above can pass at once, and
    // a late walk to page 2 would show up only here.
    await again.phone.settle(2000);
    expect(again.runner().currentpindex).toBe(page);
    expect(again.phone.interview().sampleInfo.interruptpageid).toBe(page);
    expect((again.content().getElementById("Q1_1") as HTMLInputElement).checked).toBe(true);
    // Q2_2 was chosen on page 2 and never followed by a forward move, so finding it checked shows
    // that the break-off itself stored the answers of the open page. It is restored even when the
    // sheet stays on page 1.
    expect((again.content().getElementById("Q2_2") as HTMLInputElement).checked).toBe(true);
  });
});

// A questionnaire of twenty pages, one single choice on each.
const TWENTY = buildPackage({
  prcode: "P-TWENTY",
  pages: Array.from({ length: 20 }, (_, i) => ({ questions: [{ type: "rs" as const, title: `第${i + 1}题`, options: ["一", "二"] }] })),
});
const TWENTY_PROJECT = { ...PROJECT, pr_Code: "P-TWENTY", pr_Name: "二十页" };
/** Statements of one interview of twenty pages: each of the twenty saves looks its row up, then inserts or updates it. */
const TWENTY_STATEMENTS = 40;
const SAVE_FAILED = "结果保存失败,请重试。";

/**
 * What one page of the walk left behind. The three rows are snapshots taken at different moments,
 * so a test can compare the stored sheet around a failure after the whole interview has run.
 */
interface PageStep {
  page: number;
  /** The first forward move from the page failed to store the sheet. */
  failed: boolean;
  /** The page still on screen after the failed move. */
  stayedOn: number | undefined;
  /**
   * Read before the page is answered. On page 1 no row exists yet, so this is undefined, and a
   * refused first save must leave it undefined.
   */
  before: SqlRow | undefined;
  /** The stored row right after the failed move (before the move is tried again). */
  afterFailure: SqlRow | undefined;
  /**
   * Includes the retry when the first move failed. Page 20 is not retried, so after a failed final
   * save this is still the row that the move from page 19 stored.
   */
  after: SqlRow | undefined;
}

/**
 * Answers and leaves each of the twenty pages through the toolbar, the `refuse`th SQL
 * statement of the interview refused. A move whose save failed is tapped once more, as
 * the interviewer would on the page he stays on.
 */
async function twentyPages(refuse?: number): Promise<{ journey: Journey; steps: PageStep[]; statements: number }> {
  const j = await journey();
  await j.phone.open({ project: TWENTY_PROJECT, Paper: TWENTY, scode: 31 });
  await j.until(() => j.runner().opened !== undefined);
  // Taken after the interview has opened, so statements issued while opening are left out of the
  // count. The reads through rows() use the raw connection and do not count either.
  const base = j.phone.platform.sql.statementCount;
  // The count towards the refusal starts at this call, so 1 means the next statement. It has to be
  // armed after opening and before the first page is left for the numbers to match the saves.
  if (refuse) j.phone.platform.sql.refuseStatement(refuse);
  const steps: PageStep[] = [];
  const leave = async (page: number): Promise<boolean> => {
    // Remembers how many messages were already shown. Without it, a retry would see the failure
    // message of the move before it and be taken for a second failure.
    const told = j.phone.toasts().length;
    j.phone.tap("nextpage");
    // This wait can end before the save has an outcome: the index moves ahead of the write, and on
    // page 20 the sign is merely that a waiting dialog opened. The settling steps below let the
    // save finish, and only then are the messages read.
    await j.until(() => j.phone.toasts().length > told || (page < 20 ? j.runner().currentpindex === page + 1 : j.phone.platform.dialogs.openWaiting().length > 0));
    await j.phone.settle(2000);
    await j.runner().settled();
    await j.phone.interview().settled();
    return j.phone.toasts().slice(told).includes(SAVE_FAILED);
  };
  for (let page = 1; page <= 20; page++) {
    const [before] = await j.rows();
    click(j.content(), `Q${page}_1`);
    const failed = await leave(page);
    const [afterFailure] = failed ? await j.rows() : [undefined];
    const stayedOn = failed ? j.runner().currentpindex : undefined;
    // One statement is refused per interview, so the second attempt must succeed. Page 20 is left
    // alone so that the caller can inspect the interview as the failed final save left it.
    if (failed && page < 20) expect(await leave(page)).toBe(false);
    const [after] = await j.rows();
    steps.push({ page, failed, stayedOn, before, afterFailure, after });
  }
  return { journey: j, steps, statements: j.phone.platform.sql.statementCount - base };
}

describe("nothing answered is lost when a save fails", () => {
  it("an interview of twenty pages issues two statements per save, and finishes", async () => {
    const { journey: j, steps, statements } = await twentyPages();
    expect(statements).toBe(TWENTY_STATEMENTS);
    expect(steps.filter((step) => step.failed)).toEqual([]);
    // Leaving pages 1 to 19 stores the next page, 2 to 20. The final save has no next page and
    // keeps 20, which is why 20 appears twice at the end.
    expect(steps.map((step) => step.after?.interruptpageid)).toEqual([...Array.from({ length: 19 }, (_, i) => i + 2), 20]);
    expect(steps.at(-1)?.after).toMatchObject({ samplestate: 4 });
    expect(j.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
  });

  // With two statements per save, statement n falls in the save of page n / 2 rounded up: 1 and 2
  // hit page 1, 37 and 38 hit page 19, and 39 and 40 hit the final save. Both the lookup and the
  // write of every save are thus refused once.
  it.each(Array.from({ length: TWENTY_STATEMENTS }, (_, i) => i + 1))("statement %i refused: the interviewer is told once and the last saved page stays intact", async (refused) => {
    const { journey: j, steps } = await twentyPages(refused);
    const failed = steps.filter((step) => step.failed);
    expect(failed).toHaveLength(1);
    expect(j.phone.toasts().filter((toast) => toast === SAVE_FAILED)).toHaveLength(1);
    // the save that failed left the stored row as the previous save wrote it, and the
    // interviewer on the page whose answers it did not store
    expect(failed[0].afterFailure).toEqual(failed[0].before);
    expect(failed[0].stayedOn).toBe(failed[0].page);
    const finalFailed = failed[0].page === 20;
    if (!finalFailed) {
      // later saves store the answers again, up to the finished sheet
      expect(steps.at(-1)?.after).toMatchObject({ samplestate: 4, interruptpageid: 20 });
      // Values are stored with their quotes, so the comparison includes them. Twenty matches show
      // that the page whose save failed is in the finished sheet as well.
      expect(String(steps.at(-1)?.after?.resultvalues).split(",").filter((value) => value === "'1'")).toHaveLength(20);
      expect(j.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
      return;
    }
    // the final save failed: the interview stays open on its last page, the sheet as the last silent save stored it
    expect(j.phone.host.listOpen().map((screen) => screen.name)).toEqual([HOST_SCREEN, CONTENT_SCREEN]);
    // A row is certain here because the final save is the twentieth: the move from page 19 stored
    // one with break page 20.
    const stored = failed[0].before!;
    expect(stored).toMatchObject({ samplestate: 3, interruptpageid: 20 });
    const again = await journey();
    const database = await again.phone.platform.sql.open("orvantaAPK");
    await database.run("insert into samples (prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues) values (?,?,?,?,?,?)", [
      stored.prcode, stored.S_Code, stored.samplestate, stored.interruptpageid, stored.resultfields, stored.resultvalues,
    ]);
    await again.phone.open({ project: TWENTY_PROJECT, Paper: TWENTY, scode: 31, IsLoadResult: true });
    await again.until(() => again.runner().opened !== undefined && again.runner().currentpindex === 20);
    // Page 20 was answered on screen, but its save was refused, so its option comes back unchecked
    // while pages 1 to 19 are restored.
    for (let page = 1; page <= 20; page++) expect((again.content().getElementById(`Q${page}_1`) as HTMLInputElement).checked, `Q${page}`).toBe(page < 20);
  });
});

describe("a quota that fills, online against the survey server", () => {
  const PASSWORD = "demo123";
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(testDatabases()[0]);
    const { db } = server.storage;
    const alice = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
    await storage.importProject(db, { prCode: PROJECT.pr_Code, name: PROJECT.pr_Name, paper: PACKAGE });
    // Both sample codes are assigned to the interviewer who signs in below, so one account runs
    // the interview that fills the quota and the one that meets it.
    await storage.assignSamples(db, PROJECT.pr_Code, alice, [21, 22].map((code) => ({ code, fields: {} })));
    // one finished interview with option 1 on page 1 fills it
    await storage.addQuota(db, { prCode: PROJECT.pr_Code, pageIndex: 1, expression: "[Q1]='1'", target: 1 });
  });
  afterAll(() => server.close());

  async function onlineJourney(): Promise<Journey> {
    const j = await journey({ serverUrl: server.url, settings: { isonline: true } });
    const login = new ServerLogin(j.phone.deps);
    // The login must finish before its config is read: the next line copies the user code and
    // session id from it into the phone's settings.
    await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
    j.phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, isonline: true });
    return j;
  }
  // Reads the server's own table, so it proves that the result was uploaded and not just stored on
  // the phone. Gives undefined when the server has no such sample.
  const serverState = async (scode: number) =>
    (await server.storage.db.selectFrom("samples").select("state").where("pr_code", "=", PROJECT.pr_Code).where("s_code", "=", scode).executeTakeFirst())?.state;
  // Uses the record of all dialogs, which keeps an alert after it was answered; pending() would no
  // longer show it.
  const alerts = (phone: HostFixture) => phone.platform.dialogs.records.filter((record) => record.kind === "alert");

  it("the first interview fills the quota; the second is ended on leaving page 1, after one alert, and stored with state 6", async () => {
    const first = await onlineJourney();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 21 });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 2);
    click(first.content(), "Q2_1");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 3);
    click(first.content(), "Q4_5");
    first.phone.tap("nextpage");
    await first.until(() => first.phone.toasts().length > 0);
    expect(first.phone.toasts()).toEqual(["调查结果保存成功。"]);
    expect(alerts(first.phone)).toEqual([]);
    expect(await serverState(21)).toBe(4);

    const second = await onlineJourney();
    await second.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 22 });
    await second.until(() => second.runner().opened !== undefined);
    // the quota list arrives in the background after the start
    await second.phone.settle(100);
    click(second.content(), "Q1_1");
    second.phone.tap("nextpage");
    await second.until(() => second.phone.platform.dialogs.pending().length > 0);
    expect(second.phone.platform.dialogs.pending()).toMatchObject([{ kind: "alert", message: "配额已满，结果已经保存。", title: "提示", button: "确定" }]);
    // page 2 never shows
    expect(second.runner().currentpindex).toBe(1);
    // Answered by hand and not scripted in advance, so that the checks above can look at the alert
    // and the page index while it is still open.
    second.phone.platform.dialogs.answer(0);
    await second.until(() => second.phone.toasts().length > 0);
    expect(second.phone.toasts()).toEqual(["调查结果保存成功。"]);
    expect(alerts(second.phone)).toHaveLength(1);
    const [row] = await second.rows();
    expect(row).toMatchObject({ S_Code: 22, samplestate: 6, issubmit: 1 });
    expect(await serverState(22)).toBe(6);
    expect(second.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
  });
});

const IN_PAGE = buildPackage(inPageScriptDefinition);
const IN_PAGE_PROJECT = { ...PROJECT, pr_Code: "P-INPAGE", pr_Name: "页内脚本" };

/**
 * Every write of a sample row from now on, as the device database itself notes it (a
 * trigger): the break page each insert or update stored.
 */
async function rowWrites(j: Journey): Promise<() => number[]> {
  // The raw connection bypasses the statement count, so setting up the triggers cannot use up a
  // refusal. Writes made before this call are not listed.
  const raw = await j.phone.platform.sql.connection("orvantaAPK");
  raw.exec(`create table if not exists row_writes (n integer primary key, page integer);
    create trigger if not exists row_inserted after insert on samples begin insert into row_writes (page) values (new.interruptpageid); end;
    create trigger if not exists row_updated after update on samples begin insert into row_writes (page) values (new.interruptpageid); end;`);
  return () => (raw.selectValues("select page from row_writes order by n") as number[]).map(Number);
}

describe("while the sheet is being written", () => {
  const pageShown = (j: Journey, page: number) => (j.content().getElementById(`page${page}`) as HTMLElement).style.display !== "none";
  // Gives undefined when the container is not found, so a check for false cannot pass by accident.
  const inert = (j: Journey) => j.content().getElementById("pInfo")?.hasAttribute("inert");

  it.each([
    ["the write succeeds: page 2 shows as its entry left it", false],
    ["the write fails: page 1 is live again", true],
  ])("a tap on the page left acts on nothing while the device database is held; %s", async (_, fails) => {
    const j = await journey();
    await j.phone.open({ project: IN_PAGE_PROJECT, Paper: IN_PAGE, scode: 41 });
    await j.until(() => j.runner().opened !== undefined);
    click(j.content(), "Q1_1");
    // the worker of the database is busy: the forward move's write waits
    const release = j.phone.platform.sql.holdStatements();
    j.phone.tap("nextpage");
    // the model stepped to page 2 (its entry showed Q2 again) while page 1 is on screen
    await j.until(() => j.runner().currentpindex === 2);
    await j.phone.settle(100);
    expect([pageShown(j, 1), pageShown(j, 2), inert(j)]).toEqual([true, false, true]);
    // A scripted click reaches an element despite the inert attribute, so this tests that the page
    // itself ignores the tap. Were it handled, the script of page 1 could change Q2, which the
    // entry of page 2 has already set up.
    click(j.content(), "Q1_1");
    await j.phone.settle(100);
    expect((j.content().getElementById("div_Q2") as HTMLElement).style.display).not.toBe("none");
    // Armed while the move is still held, so the refusal strikes the first statement that goes
    // through after the release.
    if (fails) j.phone.platform.sql.refuseStatement(1);
    release();
    if (fails) {
      await j.until(() => j.phone.toasts().includes(SAVE_FAILED));
      expect([j.runner().currentpindex, pageShown(j, 1), inert(j)]).toEqual([1, true, false]);
      return;
    }
    // The index has been 2 since before the write, so the wait has to be for the page on screen.
    await j.until(() => pageShown(j, 2));
    expect([pageShown(j, 1), inert(j)]).toEqual([false, false]);
    expect((j.content().getElementById("div_Q2") as HTMLElement).style.display).not.toBe("none");
    expect((await j.rows())[0]).toMatchObject({ interruptpageid: 2, samplestate: 3 });
  });

  it("two presses of the last page's button make one final save; a failed one gives the button back with its message", async () => {
    const j = await journey();
    await j.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 42 });
    await j.until(() => j.runner().opened !== undefined);
    click(j.content(), "Q1_2");
    // the jump of answer 2 leads to the last page
    j.phone.tap("nextpage");
    await j.until(async () => j.runner().currentpindex === 3 && (await j.rows()).length === 1);
    // The silent save must be completely over before the triggers and the refusal are set;
    // otherwise its statements could be counted as part of the final save.
    await j.runner().settled();
    await j.phone.interview().settled();
    click(j.content(), "Q4_5");
    const writes = await rowWrites(j);
    j.phone.platform.sql.refuseStatement(1);
    j.phone.tap("nextpage");
    // Lets the first press take effect and disable the button, so the second tap meets a disabled
    // button.
    await j.phone.settle();
    expect(j.phone.root().querySelector<HTMLButtonElement>("#nextpage")?.disabled).toBe(true);
    j.phone.tap("nextpage");
    await j.until(() => j.phone.toasts().includes(SAVE_FAILED));
    await j.phone.settle(2000);
    await j.runner().settled();
    await j.phone.interview().settled();
    expect(j.phone.toasts().filter((toast) => toast === SAVE_FAILED)).toHaveLength(1);
    expect(j.phone.root().querySelector<HTMLButtonElement>("#nextpage")?.disabled).toBe(false);
    expect(inert(j)).toBe(false);
    expect((await j.rows())[0]).toMatchObject({ samplestate: 3 });

    // pressed twice again: one row write, one notice, the project detail screen
    j.phone.tap("nextpage");
    await j.phone.settle();
    j.phone.tap("nextpage");
    await j.until(() => j.phone.toasts().length > 1);
    await j.phone.settle(2000);
    await j.phone.interview().settled();
    // One entry covers both rounds: the refused save wrote no row, and the double press after it
    // wrote one, with break page 3.
    expect(writes()).toEqual([3]);
    expect(j.phone.toasts()).toEqual([SAVE_FAILED, "调查结果保存成功,请在线登录后上传结果。"]);
    expect((await j.rows())[0]).toMatchObject({ samplestate: 4 });
    expect(j.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
  });

  it("a press that reaches the page runner while its final save runs does nothing", async () => {
    const j = await journey();
    await j.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 43 });
    await j.until(() => j.runner().opened !== undefined);
    click(j.content(), "Q1_2");
    j.phone.tap("nextpage");
    await j.until(async () => j.runner().currentpindex === 3 && (await j.rows()).length === 1);
    await j.phone.interview().settled();
    click(j.content(), "Q4_5");
    const writes = await rowWrites(j);
    // both presses are on their way before the first one's save begins
    void j.runner().nextPage();
    // Calling the runner directly goes round the toolbar's disabled button. None of the calls is
    // awaited, so the second press and the break-off both arrive while the first is under way, and
    // the runner itself has to drop them.
    void j.runner().nextPage();
    void j.runner().saveBreak();
    await j.until(() => j.phone.toasts().length > 0);
    await j.phone.settle(2000);
    await j.phone.interview().settled();
    expect(writes()).toEqual([3]);
    expect((await j.rows())[0]).toMatchObject({ samplestate: 4 });
    expect(j.phone.toasts()).toEqual(["调查结果保存成功,请在线登录后上传结果。"]);
  });

  it("with a recording per page, the silent save after a page change lists the recording of the page left", async () => {
    const j = await journey();
    await j.phone.open({ project: { ...PROJECT, radioType: 2 }, Paper: PACKAGE, scode: 44 });
    await j.until(() => j.runner().opened !== undefined);
    // the recorder reports a file a while after it was stopped
    j.phone.recorder.finishDelayMs = 400;
    click(j.content(), "Q1_1");
    j.phone.tap("nextpage");
    await j.until(async () => (await j.rows()).length === 1 && j.runner().currentpindex === 2);
    const [row] = await j.rows();
    // Splitting an empty text gives one empty entry, which would count as a recording if it were
    // not filtered out. The length check then shows that the recording of page 2, still running,
    // is not listed.
    const records = String(row.records).split(",").filter((entry) => entry !== "");
    expect(records).toHaveLength(1);
    expect(records[0]).toMatch(/_page_1\/record\.wav$/);
    expect(row).toMatchObject({ interruptpageid: 2, isuprecordfinish: 1 });
  });

  it("the resume walk writes the sheet once, on the page it reaches: a kill during the walk finds the break page it had", async () => {
    const j = await journey();
    const database = await j.phone.platform.sql.open("orvantaAPK");
    // The first five questions hold option 1 and the other fifteen the value for no answer, which
    // fits a sheet broken off on page 6.
    const values = Array.from({ length: 20 }, (_, i) => (i < 5 ? "'1'" : "'-1'")).join(",");
    const keys = Array.from({ length: 20 }, (_, i) => `Q${i + 1}`).join(",");
    await database.run("insert into samples (prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues) values (?,?,?,?,?,?)", ["P-TWENTY", 45, 3, 6, keys, values]);
    // Set up after the row was inserted by hand, so that insert is not listed. A walk that saved
    // on every page would give 2, 3, 4, 5, 6 instead of the single 6 expected below.
    const writes = await rowWrites(j);
    await j.phone.open({ project: TWENTY_PROJECT, Paper: TWENTY, scode: 45, IsLoadResult: true });
    await j.until(() => j.runner().opened !== undefined && j.runner().currentpindex === 6 && pageShown(j, 6) && !inert(j));
    await j.phone.settle(2000);
    await j.runner().settled();
    await j.phone.interview().settled();
    expect(writes()).toEqual([6]);
    expect((await j.rows())[0]).toMatchObject({ interruptpageid: 6, samplestate: 3 });
    expect(Array.from({ length: 6 }, (_, i) => (j.content().getElementById(`Q${i + 1}_1`) as HTMLInputElement).checked)).toEqual([true, true, true, true, true, false]);
  });
});
