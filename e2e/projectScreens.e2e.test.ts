// The project and sample screens in a phone-sized browser against the real server:
// the project list of 15 projects (10, then 5 and the end text), opening a project
// online and offline, every tile online and offline, statistics and the three sample
// lists, resuming an interrupted and a rejected sheet, the opening words, the result
// and attachment uploads, and the back key on every screen. The interview screen is
// a stand-in that records the parameters it receives.
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../server/storage/index.ts";
import { DEMO, pressBack, screen, snap, useApp, type AppUnderTest } from "./support/app.ts";

const ctx = useApp();
/**
 * An account of its own, a member of the fifteen L projects alone, so that the counts 10 and 15 do
 * not depend on what the demonstration account can see.
 */
const LIST_ACCOUNT = { account: "list15", password: "list15pw" };
/**
 * The smallest paper the imports here need: one page holding a title, and a page list with the
 * single question Q1.
 */
const paper = (title: string) => ({ htmlPaperInfo: `<div id='page1'><h1>${title}</h1></div>`, jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" });

// Writes the test data straight into the running server's storage, before any page is opened:
// fifteen projects for the paging test and one with opening words for the demonstration account.
// Then it warms up the device database, which the tests share through one browser context.
beforeAll(async () => {
  const { db } = ctx.app.server.storage;
  const id = await storage.createInterviewer(db, { loginName: LIST_ACCOUNT.account, password: LIST_ACCOUNT.password });
  for (let i = 1; i <= 15; i++) {
    const prCode = `L${String(i).padStart(2, "0")}`;
    // The index decides which case a project covers. Every third one, such as L03, has no end
    // date, the even ones are anonymous, and L15 carries a description of 27 characters repeated
    // four times, 108 in all, well past the cut at sixty.
    await storage.importProject(db, {
      prCode,
      name: `第 ${i} 个项目：城市居民生活满意度调查`,
      description: i === 15 ? `<p>${"这是一个很长的项目描述，用来检查六十个字符之后的截断。".repeat(4)}</p>` : "居民生活满意度",
      endTime: i % 3 === 0 ? null : Date.now() + 30 * 86_400_000,
      isAnonymousAnswer: i % 2 === 0,
      paper: paper(prCode),
    });
    await storage.addProjectMember(db, prCode, id);
  }
  const demo = await storage.findAccountByLogin(db, DEMO.account);
  if (!demo) throw new Error("the demonstration account is missing");
  // Both settings matter to the test that starts this project: being anonymous lets it start from
  // the survey tile without an assigned sample, and the opening words put the BeginWords screen in
  // front of the interview.
  await storage.importProject(db, {
    prCode: "E2E-WORDS",
    name: "带开场白的匿名调查",
    beginWords: "<p>您好！我们正在进行一项关于<b>城市生活</b>的调查。</p><p>访问大约需要十分钟，谢谢合作。</p>",
    isAnonymousAnswer: true,
    endTime: Date.now() + 30 * 86_400_000,
    paper: paper("E2E-WORDS"),
  });
  await storage.addProjectMember(db, "E2E-WORDS", demo.id);

  // The first online login on a fresh device stores the region and trade
  // dictionaries, several thousand statements that the device database runs before
  // anything asked after them: the browser context's device is warmed up once here.
  const page = await openApp(ctx.app);
  await signIn(page, DEMO.account, DEMO.password);
  // The row is tapped directly instead of through openProject, whose wait of 20 seconds is too
  // short for a device database still busy with the dictionaries. The 240 seconds below stay
  // within the 300 of the whole setup.
  await list(page).locator('[data-prcode="DEMO-CITY"]').click();
  await screen(page, "projectDetail").locator("#xiazai").waitFor({ timeout: 240_000 });
  await page.close();
}, 300_000);

// one tab holds the device database: a test that failed leaves no tab behind
afterEach(async () => {
  // The catch keeps one page that will not close from failing the cleanup and leaving the
  // remaining pages open.
  for (const page of ctx.app.context.pages()) await page.close().catch(() => undefined);
});

/** The app with the stand-in interview screen, fresh stores, in a new page. */
async function openApp(app: AppUnderTest, language?: string): Promise<Page> {
  // the login screen copies the settings' language to the key-value entry the screens read
  const kv: Record<string, string> = language ? { language } : {};
  const page = await app.context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  // Local storage belongs to an origin, so a blank page of the same origin is opened first. The
  // settings can then be written before the app starts and reads them.
  await page.goto(`${app.harness.baseUrl}/e2e/support/blank.html`);
  await page.evaluate(
    ({ path, kv }) => {
      localStorage.clear();
      // The service path and the monitoring path both point at the test server. Without a language
      // argument the key is left out altogether, not stored as undefined or empty.
      localStorage.setItem("$settings", JSON.stringify({ path, monitorPath: path, ...(kv.language ? { language: kv.language } : {}) }));
      for (const [key, value] of Object.entries(kv)) localStorage.setItem(key, value);
    },
    { path: app.serverPath, kv },
  );
  await page.goto(`${app.harness.baseUrl}/e2e/support/standInApp.html`);
  // The default wait asks for a visible element. Here the attribute alone tells that the app is
  // ready, so being attached is enough.
  await page.waitForSelector("html[data-ready=true]", { state: "attached" });
  // Set after the start, so loading the app keeps the longer default. From here on, actions and
  // waits without a timeout of their own give up after 15 seconds.
  page.setDefaultTimeout(15_000);
  return page;
}

/**
 * Fills in the login screen and returns once the project list shows either a project or its empty
 * notice, so an account without projects also counts as signed in. With online false the app signs
 * in from what the device holds.
 */
async function signIn(page: Page, account: string, password: string, online = true): Promise<void> {
  const login = screen(page, "login");
  await login.locator("#account").fill(account);
  await login.locator("#password").fill(password);
  const box = login.locator("#isonlineqiehuan");
  // The box is a toggle that may already stand either way, so it is clicked just when its state
  // differs from the wanted one.
  if ((await box.isChecked()) !== online) await box.click();
  await login.locator("#login").click();
  try {
    await page.waitForSelector('section.ov-screen[data-screen-id="index.projectList"] .ov-project, section.ov-screen[data-screen-id="index.projectList"] .ov-empty', { timeout: 20_000 });
  } catch (error) {
    await snap(page, `signin-failed-${account}`);
    // The screens render inside shadow roots, whose text the frame's own textContent leaves out.
    // It is read from there, cut to 200 characters a screen, and put into the error with the
    // toasts, while the cause keeps the original timeout.
    const open = await page.locator("section.ov-screen").evaluateAll((frames) => frames.map((frame) => `${frame.getAttribute("data-screen-id")}: ${frame.shadowRoot?.textContent?.slice(0, 200)}`));
    throw new Error(`no project list after signing in; screens: ${open.join(" | ")}; toasts: ${(await page.locator(".ov-toast, .ov-message").allTextContents()).join(" | ")}`, { cause: error });
  }
}

/**
 * A locator is looked up again at each use, so calling this afresh also finds a list screen that
 * was rebuilt after going back.
 */
const list = (page: Page) => screen(page, "index.projectList");

/**
 * Needs the project list on screen. The download tile serves as the sign that the detail screen
 * has been built, and on a timeout a picture is taken before the same error goes on to the test.
 */
async function openProject(page: Page, prcode: string): Promise<void> {
  await list(page).locator(`[data-prcode="${prcode}"]`).click();
  try {
    await screen(page, "projectDetail").locator("#xiazai").waitFor({ timeout: 20_000 });
  } catch (error) {
    await snap(page, `open-failed-${prcode}`);
    throw error;
  }
}

/**
 * A toast passes by, so this must be called right after the action that raises it. Taking the
 * first match keeps the wait from failing when two toasts with the same text overlap.
 */
async function toastSeen(page: Page, text: string): Promise<void> {
  await page.locator(".ov-toast", { hasText: text }).first().waitFor({ timeout: 15_000 });
}

async function openings(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => window.questionOpenings);
}

/** Buttons of the front screens smaller than 44 px, and texts that run past their box or the screen. */
async function layoutFaults(page: Page, screenId: string): Promise<string[]> {
  return page.evaluate((screenId) => {
    const faults: string[] = [];
    // querySelector stops at shadow boundaries, and a screen may sit inside another screen's
    // shadow root. The search therefore tries the current scope first and then goes down into
    // every shadow root found in it.
    const find = (scope: Document | ShadowRoot): Element | null => {
      const found = scope.querySelector(`section.ov-screen[data-screen-id="${screenId}"]`);
      if (found) return found;
      for (const host of Array.from(scope.querySelectorAll("*"))) {
        const inner = host.shadowRoot ? find(host.shadowRoot) : null;
        if (inner) return inner;
      }
      return null;
    };
    const frame = find(document);
    const root = frame?.querySelector(":scope > .ov-screen-root")?.shadowRoot;
    // A missing screen is reported as a fault. An empty list here would let the callers'
    // comparison with [] pass without anything having been measured.
    if (!root) return [`no screen ${screenId}`];
    const width = window.innerWidth;
    for (const element of Array.from(root.querySelectorAll<HTMLElement>("button, a, input, select"))) {
      const box = element.getBoundingClientRect();
      // Elements that are not displayed measure 0 by 0 and cannot be tapped, so they are no small
      // targets.
      if (box.width === 0 && box.height === 0) continue;
      // The comparison uses the exact size and the message the rounded one: a button 43.6 px high
      // is a fault although it is printed as 44.
      if (box.height < 44 || box.width < 44) faults.push(`small target ${element.id || element.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    for (const element of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      // One pixel of tolerance absorbs fractional layout. In a window 390 px wide a right edge at
      // 391 passes and one at 391.5 is reported.
      if (box.right > width + 1) faults.push(`past the screen: ${element.tagName} ${element.className} ${element.textContent?.slice(0, 30)}`);
      const style = getComputedStyle(element);
      const clips = style.overflowX === "hidden" || style.overflow === "hidden";
      // Cut text counts as a fault when the box hides its overflow, the content is more than a
      // pixel wider than the box and there is real text in it. An ellipsis is a deliberate cut and
      // is let through.
      if (clips && element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim() && style.textOverflow !== "ellipsis") {
        faults.push(`clipped: ${element.tagName} ${element.className} ${element.textContent.slice(0, 30)}`);
      }
    }
    return faults;
  }, screenId);
}

describe("project list", () => {
  it("shows 10 of 15 projects, 5 more on a pull-up with the end text, and the back key asks before quitting", { timeout: 120_000 }, async () => {
    const page = await openApp(ctx.app);
    await signIn(page, LIST_ACCOUNT.account, LIST_ACCOUNT.password);
    const rows = list(page).locator(".ov-project");
    await expect.poll(() => rows.count()).toBe(10);
    await snap(page, "projectList-page1");
    expect(await layoutFaults(page, "index.projectList")).toEqual([]);
    // the pull-up: scrolled to the end of the list
    await list(page).locator(".ov-scroll").evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // The scroll to the end loads the second page of rows. They arrive over the network, so the
    // count is polled until the remaining five have joined the first ten.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(15);
    await list(page).locator(".ov-list-footer", { hasText: "没有更多数据了" }).waitFor();
    // The new rows made the list longer, so the height is read again to bring the end text into
    // the picture.
    await list(page).locator(".ov-scroll").evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await snap(page, "projectList-end");
    const long = await list(page).locator('[data-prcode="L15"] .ov-project-desc').textContent();
    // Of the 108 characters of this description sixty remain, followed by six dots. The u flag
    // makes the pattern count whole characters and not halves of surrogate pairs.
    expect(long).toMatch(/^描述：.{60}\.\.\.\.\.\.$/u);
    // L03 was imported with a null end time, since 3 divides its index, and the list must show
    // that as unlimited.
    await expect(list(page).locator('[data-prcode="L03"]').textContent()).resolves.toContain("结束日期：无限");
    // On the list there is no screen to go back to, so the first press merely asks for a second
    // one. The test does not press again and closes the page itself.
    await pressBack(page);
    await toastSeen(page, "再按一次退出应用");
    await page.close();
  });
});

describe("a project online", () => {
  it("opens the project, downloads samples, starts an assigned sample, resumes an interrupted and a rejected sheet, and every screen's back key", { timeout: 180_000 }, async () => {
    const page = await openApp(ctx.app);
    await signIn(page, DEMO.account, DEMO.password);
    await snap(page, "projectList-demo");
    await openProject(page, "DEMO-CITY");
    const detail = screen(page, "projectDetail");
    await expect(detail.locator("#title").textContent()).resolves.toBe("城市生活与出行调查（全题型演示）");
    await snap(page, "projectDetail-online");
    expect(await layoutFaults(page, "projectDetail")).toEqual([]);
    // Survey starts from this tile are greyed for this project, whose interviews begin from its
    // samples. The anonymous project further down starts from the same tile.
    expect(await detail.locator("#diaocha").getAttribute("aria-disabled")).toBe("true");

    // the sample download
    await detail.locator("#xiazai").click();
    await toastSeen(page, "项目下载完成");
    // The toast can appear while the waiting layer still covers the screen, so the layer must be
    // gone before the next tile is tapped.
    await expect.poll(() => page.locator(".ov-waiting").count()).toBe(0);

    // statistics and the three lists
    await detail.locator("#resultid").click();
    const stats = screen(page, "sample");
    await stats.locator("#content .ov-row").first().waitFor();
    await snap(page, "sample-statistics-online");
    expect(await layoutFaults(page, "sample")).toEqual([]);
    const counts = await stats.locator("#content .ov-row").evaluateAll((rows) => rows.map((row) => row.textContent));
    // Each text is label, count and, for a row that leads to a list, an arrow: one interrupted
    // sample reads as the label, 1 and the arrow, while the full-quota row with 0 has no arrow.
    // The order of the rows is left open.
    expect(counts).toEqual(expect.arrayContaining(["中断样本1›", "审核未通过样本1›", "配额已满样本0"]));
    expect(await stats.locator("#Nodesc").isHidden()).toBe(true);

    // The rows carry the state of the samples they open: 1 is assigned, 2 interrupted and 3
    // rejected, as the three visits in this test show.
    await stats.locator('[data-state="1"]').click();
    const assigned = screen(page, "samplelist");
    await assigned.locator(".ov-sample").first().waitFor();
    await expect(assigned.locator("#h1").textContent()).resolves.toBe("指派样本");
    await snap(page, "samplelist-assigned");
    expect(await layoutFaults(page, "samplelist")).toEqual([]);
    await assigned.locator(".ov-sample").first().click();
    const sampleDetail = screen(page, "sampledetail");
    await sampleDetail.locator("#ulProjectList tr").first().waitFor();
    await snap(page, "sampledetail");
    expect(await layoutFaults(page, "sampledetail")).toEqual([]);
    await expect(sampleDetail.locator("#projectdesc").isVisible()).resolves.toBe(true);
    await sampleDetail.locator("#btnStart").click();
    await screen(page, "question").locator("#params").waitFor();
    await snap(page, "question-standin-assigned");
    const started = (await openings(page)).at(-1);
    // An assigned sample that was never begun starts empty: no stored result is loaded and the
    // interview opens on form 1. The two resumed sheets below differ in exactly these values.
    expect(started).toMatchObject({ IsLoadResult: false, formid: 1, project: { pr_Code: "DEMO-CITY" }, Paper: { prcode: "DEMO-CITY" } });
    // back from the interview, the sample detail, the assigned list
    for (const id of ["question", "sampledetail", "samplelist"]) {
      // Each press closes the topmost screen. Waiting until it has left the document keeps the
      // next press from falling on a screen that is still closing.
      await pressBack(page);
      await page.locator(`section.ov-screen[data-screen-id="${id}"]`).waitFor({ state: "detached" });
    }
    await stats.locator('[data-state="2"]').click();
    await screen(page, "samplelist").locator(".ov-sample").first().waitFor();
    await expect(screen(page, "samplelist").locator(".ov-sample-badge").first().textContent()).resolves.toBe("继续答题");
    await snap(page, "samplelist-interrupted");
    // An interrupted sheet goes from the list straight into the interview, without the detail
    // screen between them. That is why two presses are enough to get back to the statistics.
    await screen(page, "samplelist").locator(".ov-sample").first().click();
    await screen(page, "question").locator("#params").waitFor();
    expect((await openings(page)).at(-1)).toMatchObject({ scode: "3", IsLoadResult: true, formid: 1 });
    await pressBack(page);
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="samplelist"]').waitFor({ state: "detached" });

    await stats.locator('[data-state="3"]').click();
    await screen(page, "samplelist").locator(".ov-sample").first().waitFor();
    await expect(screen(page, "samplelist").locator(".ov-sample").first().textContent()).resolves.toContain("审核备注：Q6 居住区县与样本地址不符");
    await snap(page, "samplelist-rejected");
    expect(await layoutFaults(page, "samplelist")).toEqual([]);
    await screen(page, "samplelist").locator(".ov-sample").first().click();
    await screen(page, "question").locator("#params").waitFor();
    // The rejected sheet 4 loads its stored answers and opens on form 7, whereas the interrupted
    // sheet 3 opened on form 1.
    expect((await openings(page)).at(-1)).toMatchObject({ scode: "4", IsLoadResult: true, formid: 7 });
    // Three presses this time: the interview, the rejected list and the statistics, which ends on
    // the detail screen.
    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="sample"]').waitFor({ state: "detached" });

    // the back key of the detail screen: a new main screen
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="projectDetail"]').waitFor({ state: "detached" });
    await list(page).locator(".ov-project").first().waitFor();
    await page.close();
  });

  it("uploads a finished sheet's answers and then its attachments, and the tiles show the counts", { timeout: 180_000 }, async () => {
    const page = await openApp(ctx.app);
    await signIn(page, DEMO.account, DEMO.password);
    await openProject(page, "DEMO-CITY");
    const detail = screen(page, "projectDetail");
    await detail.locator("#xiazai").click();
    await toastSeen(page, "项目下载完成");
    // This tile opens a sample list directly, without the statistics, so the way back further down
    // passes three screens.
    await detail.locator("#sampleli2").click();
    await screen(page, "samplelist").locator('[data-scode="5"]').click();
    await screen(page, "sampledetail").locator("#btnStart").click();
    const standIn = screen(page, "question");
    await standIn.locator("#standInFinish").click();
    await standIn.locator('#standInFinish[data-done="true"]').waitFor();
    for (const id of ["question", "sampledetail", "samplelist"]) {
      await pressBack(page);
      await page.locator(`section.ov-screen[data-screen-id="${id}"]`).waitFor({ state: "detached" });
    }
    // the counts arrive with a fresh detail screen
    await detail.locator("#openLoad").click();
    // The badge is filled after the screen appears, so it is polled. It reads 1 for the single
    // sheet finished above.
    await expect.poll(() => screen(page, "projectDetail").locator("#shangchuanResultCount").textContent(), { timeout: 15_000 }).toBe("1");
    await screen(page, "projectDetail").locator("#xiazai").click();
    // While a finished sheet waits for its upload, a new download is refused, and the interviewer
    // is told to upload first.
    await toastSeen(page, "有未上传结果，请先上传后在进行下载或更新项目");
    await snap(page, "projectDetail-badges");
    await screen(page, "projectDetail").locator("#shangchuanResult").click();
    await page.locator(".ov-message", { hasText: "上传结果完成" }).waitFor({ timeout: 15_000 });
    // The message stays until its button is pressed and would cover the tiles. With it gone, the
    // upload tile is greyed because no finished answers are left to send.
    await page.locator(".ov-layer", { hasText: "上传结果完成" }).locator("button").click();
    await expect(screen(page, "projectDetail").locator("#shangchuanResult").getAttribute("aria-disabled")).resolves.toBe("true");

    // the attachments
    await screen(page, "projectDetail").locator("#shangchuanfujian").click();
    const files = screen(page, "resultlist");
    await files.locator('[data-scode="5"]').waitFor();
    await expect(files.locator('[data-scode="5"]').textContent()).resolves.toContain("未上传");
    await snap(page, "resultlist");
    expect(await layoutFaults(page, "resultlist")).toEqual([]);
    // the back key shows the open detail screen again; the list opens anew
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="resultlist"]').waitFor({ state: "detached" });
    await screen(page, "projectDetail").locator("#shangchuanfujian").click();
    await files.locator('[data-scode="5"]').waitFor();
    await files.locator("#upload_list").click();
    // The list closes by itself once the upload has run through, so its disappearance marks the
    // end of the upload and the server's storage can be checked.
    await page.locator('section.ov-screen[data-screen-id="resultlist"]').waitFor({ state: "detached", timeout: 20_000 });
    await screen(page, "projectDetail").locator("#shangchuanfujian").waitFor();
    const uploads = await storage.listUploads(ctx.app.server.storage.db, "DEMO-CITY", "5");
    // The finished sheet brought one picture and one recording. The types are sorted because the
    // order in which they reached the server does not matter.
    expect(uploads.map((upload) => upload.fileType).sort()).toEqual(["img", "radio"]);
    await screen(page, "projectDetail").locator("#shangchuanfujian").click();
    await toastSeen(page, "没有需要上传的附件");
    await page.close();
  });

  it("an anonymous start with opening words prepares the interview behind them; without words it opens at once", { timeout: 120_000 }, async () => {
    const page = await openApp(ctx.app);
    await signIn(page, DEMO.account, DEMO.password);
    await openProject(page, "E2E-WORDS");
    await screen(page, "projectDetail").locator("#diaocha").click();
    const words = screen(page, "BeginWords");
    await words.locator("#projectdesc p").first().waitFor();
    await snap(page, "BeginWords");
    expect(await layoutFaults(page, "BeginWords")).toEqual([]);
    expect(await page.locator('section.ov-screen[data-screen-id="question"]').count()).toBe(1);
    // The interview is already built while the words are read, but it stays hidden behind them:
    // the count is 1 and yet it is not visible.
    expect(await screen(page, "question").isVisible()).toBe(false);
    // the back key leaves the opening words and takes the prepared interview with it
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="BeginWords"]').waitFor({ state: "detached" });
    expect(await page.locator('section.ov-screen[data-screen-id="question"]').count()).toBe(0);
    await screen(page, "projectDetail").locator("#diaocha").click();
    await words.locator("#projectdesc p").first().waitFor();
    await words.locator("#btnStart").click();
    // The start button uncovers the prepared interview, so it is visibility that is awaited here
    // and not a new screen.
    await expect.poll(() => screen(page, "question").isVisible()).toBe(true);
    const first = (await openings(page)).at(-1);
    expect(first).toMatchObject({ IsLoadResult: false, formid: 1, project: { pr_Code: "E2E-WORDS" } });
    // An anonymous interview has no assigned sample, so its code is made up on starting. A missing
    // code would become NaN, which fails this comparison too.
    expect(Number(first?.scode)).toBeGreaterThan(0);
    await pressBack(page);
    // The second press already leaves the project, so the opening words are not met again on the
    // way back from the interview.
    await pressBack(page);
    await page.locator('section.ov-screen[data-screen-id="projectDetail"]').waitFor({ state: "detached" });
    await openProject(page, "DEMO-QUICK");
    await screen(page, "projectDetail").locator("#diaocha").click();
    // Without opening words the tile leads straight to the interview screen, with no start button
    // to press in between.
    await screen(page, "question").locator("#params").waitFor();
    expect((await openings(page)).at(-1)).toMatchObject({ formid: 1, project: { pr_Code: "DEMO-QUICK" } });
    await page.close();
  });
});

describe("offline", () => {
  it("opens the stored project without the server; the online tiles say so; statistics come from the device", { timeout: 150_000 }, async () => {
    // an online visit stores the project and the account on the device
    const first = await openApp(ctx.app);
    await signIn(first, DEMO.account, DEMO.password);
    await openProject(first, "DEMO-CITY");
    await screen(first, "projectDetail").locator("#xiazai").click();
    await toastSeen(first, "项目下载完成");
    // The first tab must be gone before the next opens, as one tab at a time holds the device
    // database. What it stored there stays in the browser context.
    await first.close();

    const page = await openApp(ctx.app);
    // Offline here is the mode chosen on the login screen, and the server keeps running. Opening
    // the page has cleared local storage, so the sign-in must rely on what the device database
    // kept.
    await signIn(page, DEMO.account, DEMO.password, false);
    await snap(page, "projectList-offline");
    await expect.poll(() => list(page).locator(".ov-project").count()).toBeGreaterThan(0);
    await openProject(page, "DEMO-CITY");
    const detail = screen(page, "projectDetail");
    await snap(page, "projectDetail-offline");
    // These three tiles are greyed in offline mode. The taps below are forced because Playwright
    // otherwise waits for an element to become enabled before clicking it.
    for (const id of ["xiazai", "shangchuanfujian", "shangchuanResult"]) expect(await detail.locator(`#${id}`).getAttribute("aria-disabled")).toBe("true");
    // a greyed tile still takes the tap and says why
    await detail.locator("#xiazai").click({ force: true });
    await toastSeen(page, "在线才可以下载");
    // a greyed tile still takes the tap and says why
    await detail.locator("#shangchuanResult").click({ force: true });
    await toastSeen(page, "在线才可以上传");
    // a greyed tile still takes the tap and says why
    await detail.locator("#shangchuanfujian").click({ force: true });
    await toastSeen(page, "没有需要上传的附件");
    await detail.locator("#qiandao").click();
    // Signing in at the site is not tied to the connection: its tile takes an ordinary click and
    // reports success offline.
    await toastSeen(page, "签到成功");
    await detail.locator("#resultid").click();
    const stats = screen(page, "sample");
    await stats.locator("#content .ov-row").first().waitFor();
    // The online statistics list a row for samples with a full quota, even at 0. The device's own
    // statistics leave that row out.
    expect(await stats.locator("#content .ov-row", { hasText: "配额已满样本" }).count()).toBe(0);
    await snap(page, "sample-statistics-offline");
    await stats.locator('[data-state="1"]').click();
    await screen(page, "samplelist").locator(".ov-sample").first().waitFor();
    await screen(page, "samplelist").locator(".ov-sample").first().click();
    await screen(page, "sampledetail").locator("#btnStart").click();
    await screen(page, "question").locator("#params").waitFor();
    expect((await openings(page)).at(-1)).toMatchObject({ IsLoadResult: false, formid: 1 });
    await page.close();
  });
});

describe("languages", () => {
  // The same screens are measured again with other texts, since a longer label can overflow a box
  // that fits in the default language.
  it.each(["en", "tc"])("the project screens in %s fit the phone", { timeout: 120_000 }, async (language) => {
    const page = await openApp(ctx.app, language);
    await signIn(page, DEMO.account, DEMO.password);
    expect(await layoutFaults(page, "index.projectList")).toEqual([]);
    await snap(page, `projectList-${language}`);
    await openProject(page, "DEMO-CITY");
    expect(await layoutFaults(page, "projectDetail")).toEqual([]);
    await snap(page, `projectDetail-${language}`);
    await screen(page, "projectDetail").locator("#resultid").click();
    await screen(page, "sample").locator("#content .ov-row").first().waitFor();
    expect(await layoutFaults(page, "sample")).toEqual([]);
    await snap(page, `sample-statistics-${language}`);
    await pressBack(page);
    await screen(page, "projectDetail").locator("#shangchuanfujian").click();
    await page.close();
  });
});

describe("the assigned sample list", () => {
  // The English label ends in a space that separates it from the name, while the Chinese labels
  // end in a full-width colon. Cutting off the whole label therefore leaves the bare name.
  const NAME_LABEL = { cn: "姓名：", tc: "姓名：", en: "Name: " } as const;

  it.each(["cn", "tc", "en"] as const)("in %s shows readable fields, finds a sample by text and orders by state and date", { timeout: 120_000 }, async (language) => {
    const page = await openApp(ctx.app, language);
    await signIn(page, DEMO.account, DEMO.password);
    await openProject(page, "DEMO-CITY");
    await screen(page, "projectDetail").locator("#resultid").click();
    await screen(page, "sample").locator('[data-state="1"]').click();
    const samples = screen(page, "samplelist");
    await samples.locator(".ov-sample").first().waitFor();
    // Searching hides rows without taking them out of the list, so hidden ones are left out here.
    // Being a function, it gives the current state at every call.
    const shown = () => samples.locator("#ulProjectList > li:not([hidden])");
    const total = await shown().count();
    // More than one row is needed twice below: the search takes its name from the second row, and
    // finding a single row proves something only when there were others.
    expect(total).toBeGreaterThan(1);
    const lines = await samples.locator(".ov-sample-line").allTextContents();
    for (const line of lines) {
      // Neither a raw field name nor the "; " of a joined record may reach the interviewer; the
      // fields have to appear as labelled lines.
      expect(line).not.toMatch(/S_Code|; /);
    }
    const names = lines.filter((line) => line.startsWith(NAME_LABEL[language]));
    // As many name lines as rows, so no sample lacks its name.
    expect(names.length).toBe(total);
    await snap(page, `samplelist-${language}`);
    expect(await layoutFaults(page, "samplelist")).toEqual([]);

    // search by a respondent's name: one row, and the field keeps the focus while typing
    const name = names[1].slice(NAME_LABEL[language].length);
    // The name comes from the second row, so a search that simply kept the first one would be
    // caught. In English "Name: Ann" loses six characters and leaves "Ann".
    await samples.locator("#sampleSearch").fill(name);
    // This count is read once without retrying, so the rows must already be filtered when the
    // typing returns.
    await expect(shown().count()).resolves.toBe(1);
    await expect(shown().first().textContent()).resolves.toContain(name);
    // Inside a shadow root the document's activeElement names the host, so the field's own root is
    // asked. Rebuilding the field on input would lose the focus and fail here.
    await expect(samples.locator("#sampleSearch").evaluate((field) => (field.getRootNode() as ShadowRoot).activeElement === field)).resolves.toBe(true);
    await snap(page, `samplelist-search-${language}`);
    await samples.locator("#sampleSearch").fill("no such respondent");
    await expect(shown().count()).resolves.toBe(0);
    await expect(samples.locator("#sampleNoMatch").isVisible()).resolves.toBe(true);
    await samples.locator("#sampleSearch").fill("");
    // Emptying the field must bring back the full list, including the rows hidden by the search
    // that matched nothing.
    await expect(shown().count()).resolves.toBe(total);

    // the orders keep every row
    for (const order of ["state", "date", "default"]) {
      await samples.locator("#sampleSort").selectOption(order);
      // Sorting may move rows but must neither drop nor double any, so the count stays at the
      // total under all three orders.
      await expect(shown().count()).resolves.toBe(total);
    }
    await expect(samples.locator("#sampleSort option").allTextContents()).resolves.toHaveLength(3);

    // the detail screen labels the same fields
    await samples.locator(".ov-sample").first().click();
    const detail = screen(page, "sampledetail");
    await detail.locator("#ulProjectList tr").first().waitFor();
    const labels = await detail.locator("#ulProjectList th").allTextContents();
    // The table header may carry the label without its trailing space, so "Name: " is trimmed to
    // "Name:" before comparing.
    expect(labels.some((label) => label.startsWith(NAME_LABEL[language].trim()))).toBe(true);
    expect(labels.join(" ")).not.toMatch(/S_Code/);
    await snap(page, `sampledetail-${language}`);
    expect(await layoutFaults(page, "sampledetail")).toEqual([]);
    await page.close();
  });
});
