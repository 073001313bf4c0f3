// The kill test: the app on a phone-sized headless Chromium with a profile folder
// that outlives the browser, killed with SIGKILL at random moments while the
// interviewer moves forward through an interview and breaks it off, then started
// again on the same folder, again and again. After every restart the device
// database is checked with SQLite's own integrity check and every sheet is read
// back through the app's storage code, and compared with what the interviewer saw:
// a page he moved past (the app showed the next page, which it does only once the
// local write is done) or an interview he broke off or finished (the app went back
// to the project screen, which it does only after the save) must be in the stored
// sheet with every answer he gave on it, and its break point must not lie before it.
//
// The client comes from the Vite dev server and the survey server runs in this
// process: both outlive the browser, so every start is on the same origin and
// finds that origin's storage. Each cycle signs in offline (the first, orderly
// start signed in online and downloaded the project), resumes the last unfinished
// sheet or starts a new anonymous one, and answers page after page until the kill.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import * as storage from "../../server/storage/index.ts";
import { SampleState } from "../../src/model/SampleInfo.ts";
import { SeededRandom } from "../../src/platform/testing/facts.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../tools/paper/definition.ts";
import { DEMO, PHONE, grantLastingStorage, startSurveyServer, type SurveyServerUnderTest } from "./app.ts";
import { startDevServer } from "./browser.ts";
import { launchKillableBrowser, type KillableBrowser } from "./killableBrowser.ts";

export const KILL_PRCODE = "KILL-TEST";
const PAGES = 12;
const OPTIONS = 4;
/** The kill falls this long (at most) after the interview is on screen. */
const KILL_WINDOW_MS = 5_000;
/** How often the interviewer breaks the interview off instead of moving on. */
const BREAK_OFF_SHARE = 0.12;
const STEP_TIMEOUT_MS = 30_000;

/** Every page: a required single choice and a number, so any page can be passed with any answers. */
export const killTestPaper: PaperDefinition = {
  prcode: KILL_PRCODE,
  pages: Array.from({ length: PAGES }, (_, index) => ({
    questions: [
      { type: "rs" as const, title: `第${index + 1}页：您对这一项满意吗？`, required: true, options: ["很满意", "满意", "不满意", "很不满意"] },
      { type: "open" as const, variant: "number" as const, title: `第${index + 1}页：您每周用几次？` },
    ],
  })),
};

const choiceTag = (page: number) => `Q${2 * page - 1}`;
const numberTag = (page: number) => `Q${2 * page}`;

export interface KillTestOptions {
  kills: number;
  seed: number;
  /** Progress lines (the seed, each cycle's kill and what the check found). */
  log?: (line: string) => void;
}

export interface KillTestFigure {
  kills: number;
  corruptedDatabases: number;
  pagesLost: number;
  /** What the interviewer did before the kills: pages moved past, interviews broken off and finished. */
  done: { pagesMovedPast: number; breakOffs: number; finished: number };
  /** What was found wrong, one line each (empty when nothing was). */
  faults: string[];
}

/** What the interviewer knows of one sheet: the answers of the pages he saw stored. */
interface SheetSeen {
  /** Unknown until the first check after the sheet's start finds its row. */
  scode?: number;
  /** The answers of every page seen stored, by page. */
  pages: Map<number, Map<string, string>>;
  /** The stored break point may not lie before this page. */
  breakPointAtLeast: number;
  finished: boolean;
  /**
   * The page answered on screen and not yet seen stored: a save under way when the
   * kill fell may have stored these answers over the page's earlier ones (a resumed
   * sheet answers its break-off page again).
   */
  onScreen?: { page: number; answers: Map<string, string> };
}

/** A sheet as the app's storage code reads it back after a restart; the answers by result key. */
interface StoredSheet {
  id: number;
  scode: number;
  state: number;
  interruptpageid: number;
  answers: Record<string, string>;
}

interface DeviceCheck {
  integrity: string[];
  sheets: StoredSheet[];
  error?: string;
}

const content = (page: Page) => page.locator('section.ov-screen[data-screen-id="question_content"]');
const hostScreen = (page: Page) => page.locator('section.ov-screen[data-screen-id="question"]');
const front = (page: Page, id: string) => page.locator(`section.ov-screen.ov-current[data-screen-id="${id}"]`);

/**
 * Opens the device database with the app's own platform code in a page of the
 * origin, runs the integrity check and reads every sheet of the project as a resume
 * reads it. The page holds the database until it navigates away.
 */
async function checkDevice(page: Page, baseUrl: string): Promise<DeviceCheck> {
  await page.goto(`${baseUrl}/e2e/support/blank.html`);
  return page.evaluate(async (prcode) => {
    type Modules = typeof import("../../src/platform/browser/index.ts") &
      typeof import("../../src/idao/serverdao/serverSqllite/dbserver.ts") &
      typeof import("../../src/service/questionService.ts") &
      typeof import("../../src/question/result/resultKeys.ts") &
      typeof import("../../src/utils/logs.ts");
    const load = new Function("path", "return import(path)") as (path: string) => Promise<Modules>;
    try {
      const { createBrowserPlatform } = await load("/src/platform/browser/index.ts");
      const { DATABASE_NAME } = await load("/src/idao/serverdao/serverSqllite/dbserver.ts");
      const { QuestionService } = await load("/src/service/questionService.ts");
      const { createLogWriters } = await load("/src/utils/logs.ts");
      const { ResultIndex } = await load("/src/question/result/resultKeys.ts");
      const platform = createBrowserPlatform();
      await platform.credentials.ready();
      const db = await platform.sql.open(DATABASE_NAME);
      const integrity = (await db.run("PRAGMA integrity_check")).rows.map((row) => String(Object.values(row)[0]));
      const listed = (await db.run("select id, S_Code, samplestate, interruptpageid from samples where prcode=? order by id", [prcode])).rows;
      const service = new QuestionService({ platform, logs: createLogWriters({ ...platform, userId: () => "" }), lang: (key: string) => key });
      const sheets = [];
      for (const row of listed) {
        const stored = await service.getSampleInfo(prcode, Number(row.S_Code));
        // the answers as a resume looks them up, unquoted
        const index = ResultIndex.fromTexts(stored?.resultfields ?? "", stored?.resultvalues ?? "");
        sheets.push({
          id: Number(row.id),
          scode: Number(row.S_Code),
          state: Number(row.samplestate),
          interruptpageid: stored?.interruptpageid ?? 0,
          answers: Object.fromEntries(index.keys.map((key) => [key.trim(), index.value(key) ?? ""])),
        });
      }
      return { integrity, sheets };
    } catch (error) {
      return { integrity: [], sheets: [], error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }, KILL_PRCODE);
}

/** What was lost of one sheet: its pages, each with what is wrong with it. */
interface Loss {
  page: number;
  why: string;
}

/** Whether the stored sheet holds every one of `answers`. */
function holds(stored: StoredSheet, answers: Map<string, string>): boolean {
  return [...answers].every(([tag, value]) => stored.answers[tag] === value);
}

/** The pages of `seen` that the stored sheet lost. */
function lostPages(seen: SheetSeen, stored: StoredSheet | undefined): Loss[] {
  const lost: Loss[] = [];
  for (const [number, answers] of [...seen.pages].sort(([a], [b]) => a - b)) {
    if (!stored) {
      lost.push({ page: number, why: "no stored sheet" });
      continue;
    }
    const storedAgain = seen.onScreen?.page === number && holds(stored, seen.onScreen.answers);
    const wrong = storedAgain
      ? []
      : [...answers].filter(([tag, value]) => stored.answers[tag] !== value).map(([tag, value]) => `${tag} stored ${stored.answers[tag] ?? "nothing"} for ${value}`);
    if (wrong.length > 0) lost.push({ page: number, why: wrong.join(", ") });
    else if (!seen.finished && stored.interruptpageid < seen.breakPointAtLeast && number >= stored.interruptpageid) {
      lost.push({ page: number, why: `break point ${stored.interruptpageid}, the interviewer was on page ${seen.breakPointAtLeast}` });
    }
  }
  if (stored && seen.finished && stored.state !== SampleState.Finished) lost.push({ page: PAGES, why: `the finished sheet is stored with state ${stored.state}` });
  return lost;
}

/** What one restart found. */
interface Examination {
  corrupted: boolean;
  pagesLost: number;
  faults: string[];
}

/**
 * Compares the device after a restart with what the interviewer saw. The sheets
 * started since the last check get their codes in the order their rows were made; a
 * sheet that never got a row had nothing stored and is forgotten; what was lost is
 * told once and taken out of what the interviewer is taken to know.
 */
function examine(check: DeviceCheck, known: SheetSeen[], where: string): Examination {
  const corrupted = check.error !== undefined || check.integrity.join(",") !== "ok";
  const faults = corrupted ? [`${where}: database ${check.error ?? `integrity check: ${check.integrity.join("; ")}`}`] : [];
  const byCode = new Map(check.sheets.map((sheet) => [sheet.scode, sheet]));
  const taken = new Set(known.map((seen) => seen.scode));
  const fresh = check.sheets.filter((sheet) => !taken.has(sheet.scode));
  let pagesLost = 0;
  for (const seen of known) {
    if (seen.scode === undefined) seen.scode = fresh.shift()?.scode;
    const stored = seen.scode === undefined ? undefined : byCode.get(seen.scode);
    const lost = lostPages(seen, stored);
    // answers on screen that a save stored are what the interviewer knows of the page from now on
    const onScreen = seen.onScreen;
    seen.onScreen = undefined;
    if (onScreen && stored && holds(stored, onScreen.answers)) seen.pages.set(onScreen.page, onScreen.answers);
    if (lost.length === 0) continue;
    pagesLost += lost.length;
    faults.push(`${where}: sheet ${seen.scode ?? "(no row)"}: ${lost.map((loss) => `page ${loss.page}: ${loss.why}`).join("; ")}`);
    for (const loss of lost) seen.pages.delete(loss.page);
    seen.breakPointAtLeast = Math.min(seen.breakPointAtLeast, stored?.interruptpageid ?? 1);
    seen.finished = seen.finished && stored?.state === SampleState.Finished;
  }
  for (let index = known.length - 1; index >= 0; index--) if (known[index].scode === undefined) known.splice(index, 1);
  return { corrupted, pagesLost, faults };
}

/** The page number the progress bar of the interview shows, or 0 while there is none. */
async function pageShown(page: Page): Promise<number> {
  const title = await content(page).locator("#currentpbartitle").textContent({ timeout: STEP_TIMEOUT_MS });
  return Number(/^(\d+)\//.exec(title ?? "")?.[1] ?? 0);
}

async function waitForPage(page: Page, number: number): Promise<void> {
  await content(page).locator("#currentpbartitle", { hasText: new RegExp(`^${number}/`) }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await content(page).locator(`#page${number}`).waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

async function signInOffline(page: Page): Promise<void> {
  const login = front(page, "login");
  await login.locator("#account").fill(DEMO.account);
  await login.locator("#password").fill(DEMO.password);
  const online = login.locator("#isonlineqiehuan");
  if (await online.isChecked()) await online.click();
  await login.locator("#login").click();
  await page.locator('section.ov-screen[data-screen-id="index.projectList"] .ov-project').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function openProject(page: Page): Promise<void> {
  await page.locator(`section.ov-screen[data-screen-id="index.projectList"] [data-prcode="${KILL_PRCODE}"]`).click();
  await front(page, "projectDetail").locator("#diaocha").waitFor({ timeout: STEP_TIMEOUT_MS });
}

export async function runKillTest(options: KillTestOptions): Promise<KillTestFigure> {
  const log = options.log ?? (() => undefined);
  const random = new SeededRandom(options.seed);
  log(`kill test: ${options.kills} kills, seed ${options.seed}`);
  const dev = await startDevServer();
  let survey: SurveyServerUnderTest | undefined;
  let browser: KillableBrowser | undefined;
  const profile = mkdtempSync(join(tmpdir(), "orvanta-kill-profile-"));
  const faults: string[] = [];
  let corruptedDatabases = 0;
  let pagesLost = 0;
  const done = { pagesMovedPast: 0, breakOffs: 0, finished: 0 };
  try {
    survey = await startSurveyServer(dev.baseUrl);
    const { db } = survey.server.storage;
    const demo = await storage.findAccountByLogin(db, DEMO.account);
    if (!demo) throw new Error("the demonstration account is missing");
    await storage.importProject(db, { prCode: KILL_PRCODE, name: "断电测试问卷（十二页）", isAnonymousAnswer: true, endTime: Date.now() + 30 * 86_400_000, paper: buildPackage(killTestPaper) });
    await storage.addProjectMember(db, KILL_PRCODE, demo.id);

    // the orderly first start: an online sign-in stores the account and the project on the device
    browser = await launchKillableBrowser(profile, PHONE);
    const first = await firstPage(browser);
    const { serverPath } = survey;
    await shown(first, "the first start", () => prepareDevice(first, dev.baseUrl, serverPath));
    await browser.close();
    browser = undefined;

    const known: SheetSeen[] = [];
    for (let cycle = 1; cycle <= options.kills; cycle++) {
      browser = await launchKillableBrowser(profile, PHONE);
      let page = await firstPage(browser);

      // the check of what the last kill left
      const check = await checkDevice(page, dev.baseUrl);
      const found = examine(check, known, `cycle ${cycle}`);
      faults.push(...found.faults);
      pagesLost += found.pagesLost;
      if (found.corrupted) {
        corruptedDatabases += 1;
        // a broken database would be counted again at every restart: the device starts afresh
        await browser.kill();
        rmSync(profile, { recursive: true, force: true });
        mkdirSync(profile);
        known.splice(0);
        browser = await launchKillableBrowser(profile, PHONE);
        page = await firstPage(browser);
        await shown(page, "a fresh device", () => prepareDevice(page, dev.baseUrl, serverPath));
      }
      const byCode = new Map(check.sheets.map((sheet) => [sheet.scode, sheet]));

      // the app again, and the interview until the kill
      // the last sheet stored as interrupted (a kill in a final save may have stored it finished)
      const resume = [...known].reverse().find((seen) => byCode.get(seen.scode ?? NaN)?.state === SampleState.Interrupted);
      const killAfter = Math.round(random.next() * KILL_WINDOW_MS);
      let killed = false;
      const interview = new InterviewDriver(page, random, known, () => killed);
      const started = await shown(page, "the restart", () => interview.open(dev.baseUrl, resume, resume ? byCode.get(resume.scode ?? NaN) : undefined)).then(
        () => undefined,
        (error: unknown) => error,
      );
      if (started !== undefined) {
        throw new Error(`cycle ${cycle} (seed ${options.seed}): the app did not reopen the interview after the restart: ${String(started)}`);
      }
      const killing = new Promise<void>((resolve) =>
        setTimeout(() => {
          killed = true;
          void browser?.kill().then(resolve);
        }, killAfter),
      );
      const driving = shown(page, "the interview", () => interview.run()).catch((error: unknown) => (killed ? undefined : error));
      await killing;
      const failed = await driving;
      browser = undefined;
      if (failed !== undefined) throw new Error(`cycle ${cycle} (seed ${options.seed}): the interview stopped before the kill: ${String(failed)}`);
      interview.addTo(done);
      log(`cycle ${cycle}: the restart found the database ${found.corrupted ? "corrupted" : "sound"}, ${check.sheets.length} sheets, ${found.pagesLost} pages lost; then ${interview.summary()}, killed ${killAfter} ms after the interview showed`);
    }

    // the check after the last kill
    browser = await launchKillableBrowser(profile, PHONE);
    const found = examine(await checkDevice(await firstPage(browser), dev.baseUrl), known, "after the last kill");
    faults.push(...found.faults);
    pagesLost += found.pagesLost;
    if (found.corrupted) corruptedDatabases += 1;
    return { kills: options.kills, corruptedDatabases, pagesLost, done, faults };
  } finally {
    await browser?.kill();
    await survey?.close();
    await dev.server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The front screen and the dialogs and notices on it, for the message of a step that failed. */
async function whatIsShown(page: Page): Promise<string> {
  try {
    const screens = await page.locator("section.ov-screen.ov-current").evaluateAll((frames) => frames.map((frame) => frame.getAttribute("data-screen-id")));
    const layers = await page.locator(".ov-layer, .ov-toast").allTextContents();
    return `screens ${screens.join(", ")}; dialogs and notices: ${layers.join(" | ") || "none"}`;
  } catch (error) {
    return `nothing readable (${String(error).split("\n")[0]})`;
  }
}

/** `step`, with what the page shows added to its failure. */
async function shown<T>(page: Page, what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Error(`${what}: ${String(error).split("\n")[0]}; ${await whatIsShown(page)}`, { cause: error });
  }
}

/** The browser's tab, on a device that keeps the app's storage. */
async function firstPage(browser: KillableBrowser): Promise<Page> {
  await grantLastingStorage(browser.context);
  // tsx keeps function names with a helper that the page does not have
  await browser.context.addInitScript({ content: "window.__name = (f) => f" });
  // a tab opened after the grant (the start's own blank tab may have missed it)
  const page = await browser.context.newPage();
  for (const other of browser.context.pages()) if (other !== page) await other.close();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return page;
}

/** The first start: the server's address in the settings, an online sign-in and the project's download. */
async function prepareDevice(page: Page, baseUrl: string, serverPath: string): Promise<void> {
  await page.goto(`${baseUrl}/e2e/support/blank.html`);
  await page.evaluate((path) => localStorage.setItem("$settings", JSON.stringify({ path, monitorPath: path })), serverPath);
  await page.goto(`${baseUrl}/`);
  await page.waitForSelector("html[data-ready=true]", { timeout: 60_000 });
  const login = front(page, "login");
  await login.locator("#account").fill(DEMO.account);
  await login.locator("#password").fill(DEMO.password);
  const online = login.locator("#isonlineqiehuan");
  if (!(await online.isChecked())) await online.click();
  await login.locator("#login").click();
  // the first online sign-in stores the region and trade dictionaries
  await page.locator(`section.ov-screen[data-screen-id="index.projectList"] [data-prcode="${KILL_PRCODE}"]`).waitFor({ timeout: 240_000 });
  await openProject(page);
  await front(page, "projectDetail").locator("#xiazai").click();
  await page.locator(".ov-toast", { hasText: "项目下载完成" }).first().waitFor({ timeout: 60_000 });
  await page.goto(`${baseUrl}/e2e/support/blank.html`);
}

/** Drives one cycle's interviews and notes what the app showed as stored. */
class InterviewDriver {
  private moves = 0;
  private breakOffs = 0;
  private finishes = 0;
  private current: SheetSeen | undefined;
  /** The answers given on the page on screen, by question. */
  private answersHere = new Map<string, string>();

  constructor(
    private readonly page: Page,
    private readonly random: SeededRandom,
    private readonly known: SheetSeen[],
    private readonly killed: () => boolean,
  ) {}

  addTo(done: KillTestFigure["done"]): void {
    done.pagesMovedPast += this.moves;
    done.breakOffs += this.breakOffs;
    done.finished += this.finishes;
  }

  summary(): string {
    return `${this.moves} pages moved past, ${this.breakOffs} break-offs, ${this.finishes} finished`;
  }

  /** The app, the offline sign-in, the project, and the interview on screen: the resumed sheet, or a new one. */
  async open(baseUrl: string, resume: SheetSeen | undefined, stored: StoredSheet | undefined): Promise<void> {
    const { page } = this;
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector("html[data-ready=true]", { timeout: 60_000 });
    await signInOffline(page);
    await openProject(page);
    if (resume?.scode !== undefined && stored) {
      await front(page, "projectDetail").locator("#resultid").click();
      await front(page, "sample").locator('[data-state="2"]').click();
      await front(page, "samplelist").locator(`[data-scode="${resume.scode}"]`).click();
      // the resume walks forward to the stored break point
      const target = Math.min(Math.max(1, stored.interruptpageid), PAGES);
      await hostScreen(page).waitFor({ timeout: STEP_TIMEOUT_MS });
      await waitForPage(page, target);
      this.current = resume;
    } else {
      await this.startNew();
    }
  }

  private async startNew(): Promise<void> {
    await front(this.page, "projectDetail").locator("#diaocha").click();
    await waitForPage(this.page, 1);
    this.current = { pages: new Map(), breakPointAtLeast: 1, finished: false };
    this.known.push(this.current);
  }

  /** Answers and moves on until the kill ends it. */
  async run(): Promise<void> {
    const { page, random } = this;
    for (;;) {
      const sheet = this.current;
      if (!sheet) throw new Error("no interview is open");
      const number = await pageShown(page);
      await this.answer(number);
      sheet.onScreen = { page: number, answers: this.answersHere };
      const tabs = hostScreen(page);
      if (random.next() < BREAK_OFF_SHARE) {
        await tabs.locator("#breakpaper").click();
        await page.locator(".ov-layer button", { hasText: "是" }).click();
        await front(page, "projectDetail").locator("#diaocha").waitFor({ timeout: STEP_TIMEOUT_MS });
        if (this.killed()) return;
        this.seenStored(sheet, number, number);
        this.breakOffs += 1;
        await this.startNew();
      } else if (number === PAGES) {
        await tabs.locator("#nextpage").click();
        await front(page, "projectDetail").locator("#diaocha").waitFor({ timeout: STEP_TIMEOUT_MS });
        if (this.killed()) return;
        this.seenStored(sheet, number, number);
        sheet.finished = true;
        this.finishes += 1;
        await this.startNew();
      } else {
        await tabs.locator("#nextpage").click();
        await waitForPage(page, number + 1);
        if (this.killed()) return;
        this.seenStored(sheet, number, number + 1);
        this.moves += 1;
      }
    }
  }

  /** The page's choice and number, drawn from the seeded source. */
  private async answer(number: number): Promise<void> {
    const here = content(this.page);
    const option = 1 + Math.floor(this.random.next() * OPTIONS);
    const times = String(1 + Math.floor(this.random.next() * 99));
    await here.locator(`#${choiceTag(number)}_${option}`).click();
    await here.locator(`#${numberTag(number)}`).fill(times);
    // the result keys of the sheet: the choice under its tag, an open answer under "_QOpen"
    this.answersHere = new Map([
      [choiceTag(number), String(option)],
      [`${numberTag(number)}_QOpen`, times],
    ]);
  }

  private seenStored(sheet: SheetSeen, number: number, breakPoint: number): void {
    sheet.pages.set(number, this.answersHere);
    sheet.onScreen = undefined;
    sheet.breakPointAtLeast = Math.max(sheet.breakPointAtLeast, breakPoint);
  }
}
