// The project list against the survey server on loopback and the device database:
// its pages and their end, the rows (dates, badge, description), opening a project
// online and offline.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { screenPhone, signIn, type ScreenPhone } from "../testing/screenPhone.ts";
import { ProjectListController, type ListRow, type ProjectListView } from "./projectListController.ts";
import { buildProjectRows, endsTodayOrLater, shortDescription } from "./projectRows.ts";

/**
 * The same password serves the three accounts created below, so listScreen needs just the account
 * name to sign in.
 */
const PASSWORD = "secret1";
/**
 * The title given here is the project code, and it ends up inside the page markup. The opening
 * test relies on this when it looks for "D3" in the stored htmlPaperInfo.
 */
const paper = (title: string) => ({ htmlPaperInfo: `<div id='page1'><h1>${title}</h1></div>`, jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" });
// the phone's clock reads 6 May 2024, 9:30
const TODAY = new Date(2024, 4, 6, 0, 0, 0).getTime();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Shared by the whole file. No test imports projects or adds members, so the number of projects
 * per account set up below holds whatever order the tests run in.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const many = await storage.createInterviewer(db, { loginName: "many01", password: PASSWORD });
  // Fifteen is chosen against PAGE_SIZE 10: pagecount becomes ceil(15 / 10) - 1 = 1, so page 0
  // still offers a pull-up and page 1 is the last.
  for (let i = 1; i <= 15; i++) {
    const prCode = `M${String(i).padStart(2, "0")}`;
    await storage.importProject(db, { prCode, name: `Project ${i}`, endTime: TODAY + 30 * DAY, paper: paper(prCode) }, TODAY - DAY);
    await storage.addProjectMember(db, prCode, many);
  }
  const dates = await storage.createInterviewer(db, { loginName: "dates01", password: PASSWORD });
  // End times are placed around the phone's day. D1 ends at 01:00 on 5 May and must drop out. D2
  // ends at 01:00 on 6 May, hours before the phone's 9:30, so it stays only because days are
  // compared and not times. Its description has 61 characters, one over the limit.
  const projects = [
    { prCode: "D1", name: "Ended yesterday", endTime: TODAY - DAY + 3_600_000 },
    { prCode: "D2", name: "Ends today", endTime: TODAY + 3_600_000, isAnonymousAnswer: true, description: `<p>${"描".repeat(61)}</p>` },
    { prCode: "D3", name: "Without end", endTime: null, description: "<b>short</b> text" },
  ];
  for (const project of projects) {
    await storage.importProject(db, { ...project, paper: paper(project.prCode) }, TODAY - DAY);
    await storage.addProjectMember(db, project.prCode, dates);
  }
  // The sample assigned here is what the rows test counts on for the 指 badge of D3; D2 gets none
  // and shows only 匿.
  await storage.assignSamples(db, "D3", dates, [{ code: 1, fields: { Name: "Li" } }]);
  // This account is made a member of no project, which gives the empty page.
  await storage.createInterviewer(db, { loginName: "empty01", password: PASSWORD });
});
afterAll(() => server.close());

/**
 * Stands in for the drawn list: rows are replaced and appended as on the screen, while pull-up
 * states are kept as a history, so a test can read the latest with at(-1).
 */
class RecordingListView implements ProjectListView {
  rows: ListRow[] = [];
  pullUp: Array<[string, string]> = [];
  pullDownEnded = 0;
  showRows(rows: ListRow[]) {
    // A copy is kept because appendRows pushes into this.rows; without it the array handed in by
    // the controller would grow too.
    this.rows = [...rows];
  }
  appendRows(rows: ListRow[]) {
    this.rows.push(...rows);
  }
  endPullDown() {
    this.pullDownEnded += 1;
  }
  setPullUp(state: "more" | "end", text: string) {
    this.pullUp.push([state, text]);
  }
  names() {
    return this.rows.map((row) => (row.kind === "project" ? row.project.name : row.text));
  }
}

/**
 * Signs in, then mounts the list and runs its start, so the caller gets a controller with page 0
 * loaded and its projects map filled. openProject depends on that map.
 */
async function listScreen(account: string, online = true): Promise<{ screen: ScreenPhone; list: ProjectListController; view: RecordingListView }> {
  const screen = screenPhone(server.url);
  await signIn(screen.phone, account, PASSWORD);
  // Has to come before the mount: the controller picks its online or offline list object once, in
  // its constructor.
  if (!online) screen.phone.settings({ isonline: false });
  const view = new RecordingListView();
  const list = screen.mount("projectList", (env) => new ProjectListController(env, view));
  await screen.run(list.start());
  return { screen, list, view };
}

describe("pages of the project list", () => {
  it("shows 10 of 15 projects, appends the other 5 on one pull-up and then ends with the end text", async () => {
    const { screen, list, view } = await listScreen("many01");
    expect(view.rows).toHaveLength(10);
    expect(view.pullUp.at(-1)).toEqual(["more", cn("msg_loading")]);
    await screen.run(list.refreshpulluprefresh());
    expect(view.rows).toHaveLength(15);
    // Names are unique per project, so 15 distinct names prove that the second request began at
    // offset 10 and repeated no row of the first page.
    expect(new Set(view.names()).size).toBe(15);
    expect(view.pullUp.at(-1)).toEqual(["end", "没有更多数据了"]);
    expect(screen.host.orientationLock()).toBe("portrait");
  });

  it("pull-down goes back to page 0 and replaces the list", async () => {
    const { screen, list, view } = await listScreen("many01");
    // Moves to page 1 with 15 rows first; otherwise a reset to page 0 and 10 rows would not be
    // noticeable.
    await screen.run(list.refreshpulluprefresh());
    await screen.run(list.refreshpulldownrefresh());
    expect(list.curpage).toBe(0);
    expect(view.rows).toHaveLength(10);
    expect(view.pullDownEnded).toBe(1);
    expect(view.pullUp.at(-1)?.[0]).toBe("more");
  });

  it("without projects shows the single row 没有项目数据 and ends the pull-up", async () => {
    const { view } = await listScreen("empty01");
    expect(view.rows).toEqual([{ kind: "empty", text: "没有项目数据" }]);
    // With a project count of 0 the pagecount is ceil(0 / 10) - 1 = -1, which is not above curpage
    // 0, so the pull-up ends.
    expect(view.pullUp.at(-1)).toEqual(["end", "没有更多数据了"]);
  });

  it("offline lists every stored project at once and a pull-up asks for nothing", async () => {
    const online = await listScreen("dates01");
    // opening stores the project on the device; the offline list reads the device
    for (const code of ["D2", "D3"]) await online.screen.run(online.list.openProject(code));
    const offline = screenPhone(server.url);
    offline.phone.platform.sql = online.screen.phone.platform.sql;
    // The copied settings carry the signed-in user's id, without which selectProject returns
    // before reading anything. They are written before the mount, where the mode is picked.
    offline.phone.settings({ ...online.screen.phone.config().getJson(), isonline: false });
    const view = new RecordingListView();
    const list = offline.mount("projectList", (env) => new ProjectListController(env, view));
    await offline.run(list.start());
    expect(view.names()).toEqual(["Without end", "Ends today"]);
    expect(view.pullUp.at(-1)?.[0]).toBe("end");
    await offline.run(list.refreshpulluprefresh());
    // The offline pull-up returns before it raises curpage, so an unchanged 0 shows that no next
    // page was requested.
    expect(list.curpage).toBe(0);
  });

  it("switched to online work after an offline login, it says the user is not signed in rather than that the list ended", async () => {
    const { screen } = await listScreen("many01");
    // an offline login leaves the empty login code, the user id stays
    screen.phone.settings({ ...screen.phone.config().getJson(), userCode: "" });
    const view = new RecordingListView();
    const list = screen.mount("projectList", (env) => new ProjectListController(env, view));
    await screen.run(list.start());
    // the list itself says why it is empty
    expect(view.rows).toEqual([{ kind: "empty", text: "用户未登录或登录超时" }]);
    expect(screen.toasts()).toContain("用户未登录或登录超时");
    // The view still receives the end state with this text, since pagecount is 0 in a new
    // controller. Only the toast must differ, and NO_SESSION in the reply selects it.
    expect(screen.toasts()).not.toContain("没有更多数据了");
  });

  it("with the server out of reach the list says so in its one row", async () => {
    // Signing in needs the real server, so the address is replaced only afterwards and a second
    // controller is mounted on the changed settings.
    const { screen } = await listScreen("many01");
    screen.phone.settings({ ...screen.phone.config().getJson(), path: "http://127.0.0.1:9/" });
    const view = new RecordingListView();
    const list = screen.mount("projectList", (env) => new ProjectListController(env, view));
    await screen.run(list.start());
    expect(view.rows).toEqual([{ kind: "empty", text: "网络异常，请检查网络连接!" }]);
  });

  it("lists nothing for a phone without a signed-in user", async () => {
    const screen = screenPhone(server.url, { ssoUid: 0 });
    const view = new RecordingListView();
    const list = screen.mount("projectList", (env) => new ProjectListController(env, view));
    await screen.run(list.start());
    // Without a user selectProject gives undefined and showRows is not called, so there is not
    // even the 没有项目数据 row.
    expect(view.rows).toEqual([]);
  });
});

describe("rows", () => {
  it("drops a project that ended yesterday, keeps today's, shows 无限 without end date, badges and cut descriptions", async () => {
    const { view } = await listScreen("dates01");
    // Narrows the union to project rows. An "empty" row would vanish here silently, but the check
    // of the codes that follows would then fail.
    const rows = view.rows.flatMap((row) => (row.kind === "project" ? [row.project] : []));
    expect(rows.map((row) => row.prCode)).toEqual(["D3", "D2"]);
    const [withoutEnd, today] = rows;
    expect(withoutEnd.endLine).toBe("结束日期：无限");
    expect(withoutEnd.descLine).toBe("描述：short text");
    expect(withoutEnd.badge).toBe("指");
    // The month is padded and the day is not; endsTodayOrLater accepts one or two digits for both.
    expect(today.endLine).toBe("结束日期：2024-05-6");
    expect(today.badge).toBe("匿");
    expect(today.descLine).toBe(`描述：${"描".repeat(60)}......`);
  });

  it.each([
    { isAssign: 1, isAnonymousAnswer: 1, badge: "指&匿" },
    { isAssign: "1", isAnonymousAnswer: 0, badge: "指" },
    { isAssign: 0, isAnonymousAnswer: "1", badge: "匿" },
    { isAssign: 0, isAnonymousAnswer: 0, badge: undefined },
  ])("badge of isAssign $isAssign and isAnonymousAnswer $isAnonymousAnswer: $badge", ({ badge, ...flags }) => {
    // Flags come as numbers or as texts, and both are compared as the text "1". Without a badge
    // the row has no badge key at all.
    const { rows } = buildProjectRows([{ pr_Code: "X", pr_Name: "x", ...flags }], new Date(2024, 4, 6), cn);
    expect(rows[0].badge).toBe(badge);
  });

  it.each([
    ["a".repeat(60), "a".repeat(60)],
    ["a".repeat(61), `${"a".repeat(60)}......`],
    [`<p>${"b".repeat(59)}</p><br/>c`, `${"b".repeat(59)}c`],
    [undefined, ""],
    [null, ""],
  ])("description %j shows as %j", (description, shown) => {
    // The limit counts what remains after the tags are removed: 59 letters plus "c" make exactly
    // 60, so the third case is not cut.
    expect(shortDescription(description)).toBe(shown);
  });

  it.each([
    ["2024-05-6", true],
    ["2024-05-5", false],
    ["2024-04-30", false],
    ["2024-06-1", true],
    ["2023-12-31", false],
  ])("an end date %s is listed on 6 May 2024: %s", (endDate, listed) => {
    // Dates are compared as numbers: "2024-05-6" becomes 20240506, equal to today's, so it is
    // still listed at 23:59, while "2024-05-5" gives 20240505 and is not.
    expect(endsTodayOrLater(endDate, new Date(2024, 4, 6, 23, 59))).toBe(listed);
  });
});

describe("opening a project", () => {
  it("online downloads the questionnaire and opens the detail with the row's record and the stored package", async () => {
    const { screen, list } = await listScreen("dates01");
    await screen.run(list.openProject("D3"));
    const detail = screen.opened.find((opened) => opened.name === "projectDetail");
    expect(detail?.params.project).toMatchObject({ pr_Code: "D3", pr_Name: "Without end", pr_EndTime: "无限" });
    expect(String((detail?.params.project as { updateTime: unknown }).updateTime)).toMatch(/^\d{4}-\d+-\d+ \d+:\d+:\d+$/);
    expect(detail?.params.paper).toMatchObject({ prcode: "D3", htmlPaperInfo: expect.stringContaining("D3") });
    const waiting = screen.phone.platform.dialogs.ofKind("waiting");
    // Exactly one indicator was shown, and getprojectpaper closed it after opening the detail
    // screen.
    expect(waiting.map((record) => [record.title, record.closed])).toEqual([["等待中...", true]]);
  });

  it("offline opens the stored questionnaire without asking the server, and says so when none is stored", async () => {
    const online = await listScreen("dates01");
    // Puts the questionnaire of D3 into this phone's database, the only source left once the mode
    // is switched.
    await online.screen.run(online.list.openProject("D3"));
    // offline the server address leads nowhere: only the device answers
    online.screen.phone.settings({ isonline: false, path: "http://127.0.0.1:9/" });
    const view = new RecordingListView();
    const offline = online.screen;
    // Forgets the online opening, so that the counts below cover the offline part alone.
    offline.opened.length = 0;
    const list = offline.mount("projectList", (env) => new ProjectListController(env, view));
    await offline.run(list.start());
    await offline.run(list.openProject("D3"));
    expect(offline.opened.map((opened) => opened.name)).toEqual(["projectDetail"]);
    // The one indicator is left from the online opening; the offline path shows none.
    expect(offline.phone.platform.dialogs.ofKind("waiting")).toHaveLength(1);
    // Called directly because openProject returns without a notice for a code that is not in the
    // projects map.
    await offline.run(list.getprojectpaper("D2"));
    expect(offline.toasts()).toContain("获取问卷信息失败！");
    expect(offline.opened).toHaveLength(1);
  });

  it("without network the waiting indicator closes and nothing opens", async () => {
    const { screen, list } = await listScreen("dates01");
    // Cut only after the list has loaded, since the tap needs the record of D3.
    screen.phone.platform.network.setOnline(false);
    await screen.run(list.openProject("D3"));
    expect(screen.opened).toEqual([]);
    // The download ended without calling its completion, so the indicator was closed by the
    // finally branch of openProject and not by getprojectpaper.
    expect(screen.phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(screen.toasts()).toContain("无法下载问卷信息，网络异常，请检查网络连接!");
  });
});
