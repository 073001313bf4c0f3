// The kit of the journey tests: an interviewer's whole day through the real screens.
// Once per test file: the production client built as `npm start` builds it, the
// survey server started as `npm start` starts it (its own empty data folder, which
// it seeds with the demonstration data; any free port; no HTTPS) serving that
// build, and headless Chromium with a phone (390x844, touch, position, the fake
// camera and microphone). The helpers act as the interviewer does: sign in, open a
// project, answer the page on screen, move forward, break off, find a sheet in a
// list; and read what the server stored. Screenshots go to test-results/journeys/;
// with ORVANTA_DOC_SCREENS=1 the main screens also go to docs/screens/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta, type StartSettings } from "../../server/main.ts";
import type { Db, SampleRow } from "../../server/storage/db.ts";
import { listUploads, type UploadRecord } from "../../server/storage/index.ts";
import { defaultLanguage, stringFileName, type UiLanguage } from "../../src/i18n/languages.ts";
import { parseStringFile } from "../../src/i18n/stringFile.ts";
import { unquoteValue } from "../../src/protocol/resultText.ts";
import { DEMO, newPhone, screen } from "../support/app.ts";
import { chromiumFlags, findChromium } from "../support/browser.ts";
import { buildProductionClient } from "../support/productionClient.ts";

export { DEMO, PHONE, PHONE_POSITION, pressBack, screen } from "../support/app.ts";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
export const journeyShotDir = join(projectRoot, "test-results", "journeys");
export const docScreensDir = join(projectRoot, "docs", "screens");

/** Waits of a journey: the first online login stores the region and trade dictionaries. */
export const WAIT = { screen: 20_000, download: 120_000, firstLogin: 240_000 };

export interface JourneyWorld {
  server: RunningOrvanta;
  /** The server's storage, to read what arrived. */
  db: Db;
  /** The settings the server was started with (a journey that takes the server away starts it again with them). */
  settings: StartSettings;
  dataDir: string;
  /** The server's own address without the closing "/", e.g. http://127.0.0.1:41234. */
  origin: string;
  browser: Browser;
  /** The interviewer's phone: its storage, device database and documents last for the whole file. */
  phone: BrowserContext;
  /** Another phone, fresh. */
  newPhone(): Promise<BrowserContext>;
  /** Opens the app in a new tab of the phone (default: the interviewer's) as a phone opens its address; resolves when the app is ready. */
  openApp(phone?: BrowserContext): Promise<Page>;
  /** What the pages' content policy refused (scripts, workers, styles, WebAssembly); a journey expects none. */
  policyRefusals: string[];
}

export interface JourneyOptions {
  /** More server settings (environment names as `npm start` reads them). */
  env?: Record<string, string>;
}

/** For a journey test file: builds, starts the server and the browser before its tests, and stops them after. */
export function useJourney(options: JourneyOptions = {}): { readonly world: JourneyWorld } {
  let world: JourneyWorld | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), "orvanta-journey-dist-"));
    cleanups.push(() => rmSync(clientDir, { recursive: true, force: true }));
    const dataDir = mkdtempSync(join(tmpdir(), "orvanta-journey-data-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await buildProductionClient(clientDir);
    const settings = readStartSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      HTTPS_PORT: "off",
      DATA_DIR: dataDir,
      ORVANTA_CLIENT_DIR: clientDir,
      ORVANTA_DEMO_DATA: "on",
      ORVANTA_DEMO_ACCOUNT: DEMO.account,
      ORVANTA_DEMO_PASSWORD: DEMO.password,
      ...options.env,
    });
    const server = await startOrvanta(settings);
    cleanups.push(async () => {
      // the server running now (a journey may have started it again); open keep-alive
      // connections of the tabs would hold the close back
      const running = world?.server ?? server;
      const closing = running.close();
      running.app.server.closeAllConnections();
      await closing;
    });
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
    cleanups.push(() => browser.close().catch(() => undefined));
    const origin = server.url.replace(/\/$/, "");
    // device scale 1: the screenshots are the phone's CSS pixels
    const phoneOf = () => newPhone(browser, { deviceScaleFactor: 1 });
    const phone = await phoneOf();
    const policyRefusals: string[] = [];
    world = {
      server,
      db: server.storage.db,
      settings,
      dataDir,
      origin,
      browser,
      phone,
      newPhone: phoneOf,
      policyRefusals,
      async openApp(device = phone) {
        const page = await device.newPage();
        page.setDefaultTimeout(WAIT.screen);
        page.on("pageerror", (error) => console.error("page error:", error.message));
        page.on("console", (message) => {
          if (message.type() === "error") console.error("page console:", message.text());
          // Every handler attribute of a questionnaire fragment is reported as refused when
          // the sanitiser parses it (it then moves it to its data- form and binds it itself):
          // the policy doing its work. Anything else refused is a fault.
          const text = message.text();
          if (/Content.Security.Policy|Refused to/i.test(text) && !/^Executing inline event handler/.test(text)) policyRefusals.push(text);
        });
        await page.goto(`${origin}/`);
        await page.waitForSelector("html[data-ready=true]", { state: "attached" });
        return page;
      },
    };
  }, 180_000);
  afterAll(async () => {
    while (cleanups.length > 0) await cleanups.pop()!();
  });
  return {
    get world() {
      if (!world) throw new Error("the journey is not started yet");
      return world;
    },
  };
}

// ---- the app's texts

const stringTables = new Map<string, Map<string, string>>();
let journeyLanguage: UiLanguage = defaultLanguage;

/**
 * The language the helpers read the app's texts in (its buttons, notices and dialogs);
 * "cn" until a journey chooses another. Set it with the language the app shows.
 */
export function speakLanguage(language: UiLanguage): void {
  journeyLanguage = language;
}

/** The app's text of `key` in the journey's language (or `language`), from the app's string files. */
export function appText(key: string, language: UiLanguage = journeyLanguage): string {
  let table = stringTables.get(language);
  if (!table) {
    table = parseStringFile(readFileSync(join(projectRoot, "src", "i18n", stringFileName(language)), "utf8"));
    stringTables.set(language, table);
  }
  const text = table.get(key);
  if (text === undefined) throw new Error(`the string file of ${language} has no ${key}`);
  return text;
}

// ---- screens and dialogs

/** The screen in front (the current one). */
export function frontScreen(page: Page, id: string): Locator {
  return page.locator(`section.ov-screen.ov-current[data-screen-id="${id}"]`);
}

/** Waits for a dialog whose text holds `text` and taps its button `button`; resolves once it is gone. */
export async function answerDialog(page: Page, text: string | RegExp, button: string): Promise<void> {
  const shown = page.locator(".ov-layer:not(.ov-waiting)", { hasText: text }).last();
  await expecting(page, `dialog-${String(text)}`, async () => {
    await shown.waitFor();
    await shown.locator(".ov-buttons button").filter({ hasText: new RegExp(`^\\s*${escapeRegExp(button)}\\s*$`) }).tap();
    await shown.waitFor({ state: "detached" });
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Waits for a notice (toast) holding `text`. */
export async function toastSeen(page: Page, text: string | RegExp, timeout = WAIT.screen): Promise<void> {
  await page.locator(".ov-toast", { hasText: text }).first().waitFor({ timeout });
}

/** Waits until no waiting indicator is shown. */
export async function idle(page: Page, timeout = WAIT.screen): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".ov-waiting") === null, undefined, { timeout });
}

/** What the page shows, for the message of a failed wait: the screens, dialogs and notices. */
export async function describeScreen(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const screens = Array.from(document.querySelectorAll("section.ov-screen")).map(
        (frame) => `${frame.getAttribute("data-screen-id")}${frame.classList.contains("ov-current") ? "*" : ""}`,
      );
      const layers = Array.from(document.querySelectorAll(".ov-layer, .ov-toast")).map((layer) => (layer.textContent ?? "").trim().slice(0, 200));
      return `screens: ${screens.join(", ")}; dialogs and notices: ${layers.join(" | ") || "none"}`;
    })
    .catch((error: unknown) => `the page cannot tell (${String(error)})`);
}

/** Runs a wait; when it fails, takes a screenshot `failed-<name>` and says what the page showed. */
export async function expecting<T>(page: Page, name: string, wait: () => Promise<T>): Promise<T> {
  try {
    return await wait();
  } catch (error) {
    await shot(page, `failed-${name}`).catch(() => undefined);
    throw new Error(`${name}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}; ${await describeScreen(page)}`, { cause: error });
  }
}

// ---- screenshots

/** Whether this run also writes the main screens into docs/screens/. */
export const writesDocScreens = process.env.ORVANTA_DOC_SCREENS === "1";

/**
 * A screenshot of the phone's screen (390x844 CSS pixels) as
 * test-results/journeys/<name>.png; with `doc` and ORVANTA_DOC_SCREENS=1 also as
 * docs/screens/<doc>.png, one of the main screens the README shows.
 */
export async function shot(page: Page, name: string, doc?: string): Promise<void> {
  // the fonts loaded and no focus ring or caret: the screen at rest
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(journeyShotDir, { recursive: true });
  const picture = await page.screenshot({ path: join(journeyShotDir, `${name}.png`), scale: "css", animations: "disabled", caret: "hide" });
  if (doc && writesDocScreens) {
    // the README's pictures show the screen itself, without a passing notice
    await page.waitForFunction(() => document.querySelector(".ov-toast") === null, undefined, { timeout: WAIT.screen });
    mkdirSync(docScreensDir, { recursive: true });
    await page.screenshot({ path: join(docScreensDir, `${doc}.png`), scale: "css", animations: "disabled", caret: "hide" });
  }
  if (picture.length === 0) throw new Error(`the screenshot ${name} is empty`);
}

// ---- signing in, projects and sheets

export interface SignInOptions {
  account?: string;
  password?: string;
  online?: boolean;
  /** How long the project list may take (the first online login of a phone stores the dictionaries). */
  timeout?: number;
}

/** Signs in on the login screen in front and waits for the project list of the main screen. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const login = frontScreen(page, "login");
  await login.waitFor();
  if (options.account !== undefined) await login.locator("#account").fill(options.account);
  if (options.password !== undefined) await login.locator("#password").fill(options.password);
  const online = login.locator("#isonlineqiehuan");
  if ((await online.isChecked()) !== (options.online ?? true)) await online.click();
  await login.locator("#login").click();
  const projects = screen(page, "index.projectList").locator(".ov-project, .ov-empty").first();
  await expecting(page, "sign-in", () => projects.waitFor({ timeout: options.timeout ?? WAIT.firstLogin }));
}

/** Opens the app on a phone (default: the interviewer's) and signs in online with the demonstration account. */
export async function openSignedIn(world: JourneyWorld, phone?: BrowserContext): Promise<Page> {
  const page = await world.openApp(phone);
  await signIn(page, { account: DEMO.account, password: DEMO.password, online: true });
  return page;
}

/** Opens the project `prcode` from the project list and waits for its detail screen. */
export async function openProject(page: Page, prcode: string): Promise<Locator> {
  await screen(page, "index.projectList").locator(`[data-prcode="${prcode}"]`).click();
  const detail = frontScreen(page, "projectDetail");
  await expecting(page, `open-${prcode}`, () => detail.locator("#xiazai").waitFor({ timeout: WAIT.download }));
  return detail;
}

/** The download tile of the open project: the project, its questionnaire and samples; waits for the end. */
export async function downloadProject(page: Page): Promise<void> {
  await frontScreen(page, "projectDetail").locator("#xiazai").click();
  await expecting(page, "download", () => toastSeen(page, appText("msg_downloadComplate"), WAIT.download));
  await idle(page);
}

/** The sample lists of the statistics screen: 1 assigned, 2 interrupted, 3 rejected (the rows' data-state). */
export type SampleListState = 1 | 2 | 3;

/**
 * Finds the sheet `scode` in the sample list `state` of the open project's
 * statistics (the tile "结果统计"), opening the statistics when they are not in front.
 */
export async function findSheet(page: Page, state: SampleListState, scode: string | number): Promise<Locator> {
  const stats = frontScreen(page, "sample");
  if ((await stats.count()) === 0) await frontScreen(page, "projectDetail").locator("#resultid").click();
  await expecting(page, "statistics", () => stats.locator("#content .ov-row").first().waitFor());
  await stats.locator(`[data-state="${state}"]`).click();
  const row = frontScreen(page, "samplelist").locator(`.ov-sample[data-scode="${scode}"]`);
  await expecting(page, `sheet-${scode}-in-list-${state}`, () => row.waitFor());
  return row;
}

// ---- the interview

const CONTENT = 'section.ov-screen[data-screen-id="question_content"]';

/** The interview's host screen (bars and toolbar). */
export function interviewBar(page: Page): Locator {
  return screen(page, "question");
}

/** The questionnaire's content screen. */
export function interviewContent(page: Page): Locator {
  return page.locator(CONTENT);
}

/**
 * In the page: the number of the questionnaire page on screen (from 1), 0 while none is
 * shown; given `wanted`, whether that page (any page for 0) is on screen. Self-contained,
 * since it runs in the browser, and a function rather than a text: the app's content
 * policy lets no text be evaluated as script.
 */
function shownPage(wanted?: number): number | boolean {
  const frames = (scope: Document | ShadowRoot): Element[] => [
    ...Array.from(scope.querySelectorAll('section.ov-screen[data-screen-id="question_content"]')),
    ...Array.from(scope.querySelectorAll("*")).flatMap((host) => (host.shadowRoot ? frames(host.shadowRoot) : [])),
  ];
  const root = frames(document)[0]?.querySelector(":scope > .ov-screen-root")?.shadowRoot;
  const shown = Array.from(root?.querySelectorAll<HTMLElement>("[id^='page']") ?? []).find(
    (element) => /^page\d+$/.test(element.id) && element.style.display !== "none" && element.offsetParent !== null,
  );
  const number = shown ? Number(shown.id.slice(4)) : 0;
  if (wanted === undefined) return number;
  return wanted === 0 ? number > 0 : number === wanted;
}

/** The page of the questionnaire on screen (from 1), 0 while none is shown. */
export function currentPage(page: Page): Promise<number> {
  return page.evaluate(shownPage, undefined) as Promise<number>;
}

/** Waits until the questionnaire shows page `wanted` (any page when undefined). */
function pageShown(page: Page, wanted: number | undefined): Promise<unknown> {
  return page.waitForFunction(shownPage, wanted ?? 0, { timeout: WAIT.screen });
}

/** Waits for the interview screen with its first page (or the page of a resume) on screen. */
export async function interviewOpened(page: Page, onPage?: number): Promise<void> {
  await expecting(page, "interview-open", async () => {
    await interviewBar(page).locator("#nextpage:not([disabled])").waitFor({ timeout: WAIT.download });
    await pageShown(page, onPage);
  });
}

/** Opens the project `prcode` and starts a new interview from its detail screen; resolves on page 1 with the detail screen. */
export async function startNewInterview(page: Page, prcode: string): Promise<Locator> {
  const detail = await openProject(page, prcode);
  await detail.locator("#diaocha").tap();
  await interviewOpened(page, 1);
  return detail;
}

/**
 * One answer: `true` taps the element (a choice, a check box, a mark); a text
 * fills a field or picks the option of that value in a drop-down list; `{ option: n }`
 * picks the n-th option (from 1) of a drop-down list once the list holds it (the
 * lower levels of a region or trade list fill after the level above is chosen).
 */
export type Answer = true | string | { option: number };

/** Answers questions of the page on screen, element by element (ids of the questionnaire: "Q2_1", "Q3", "Q16_1_2"). */
export async function answerPage(page: Page, answers: Record<string, Answer> | Array<[string, Answer]>): Promise<void> {
  const content = interviewContent(page);
  for (const [id, answer] of Array.isArray(answers) ? answers : Object.entries(answers)) {
    const element = content.locator(`[id="${id}"]`);
    await expecting(page, `answer-${id}`, async () => {
      await element.waitFor({ state: "attached" });
      const tag = await element.evaluate((node) => node.tagName.toLowerCase());
      if (answer === true) {
        if (await element.isVisible()) await element.tap();
        else await content.locator(`label[for="${id}"]`).first().tap();
      } else if (typeof answer === "object") {
        const option = element.locator("option").nth(answer.option - 1);
        await option.waitFor({ state: "attached" });
        await element.selectOption({ index: answer.option - 1 });
      } else if (tag === "select") {
        await element.selectOption(answer);
      } else {
        await element.fill(answer);
      }
    });
  }
}

/** The ids of the questionnaire's elements on screen whose id matches `pattern` (for options and rows drawn at random). */
export async function shownIds(page: Page, pattern: RegExp): Promise<string[]> {
  const ids = await interviewContent(page)
    .locator("[id]")
    .evaluateAll((elements) => elements.filter((element) => (element as HTMLElement).offsetParent !== null || element.getClientRects().length > 0).map((element) => element.id));
  return ids.filter((id) => pattern.test(id));
}

/** How a move ends: on a page, with a dialog holding a text, or with the interview screen closed. */
export type MoveEnd = { page: number } | { dialog: string | RegExp } | { closed: true };

/** Taps "下一页" (or "保存" on the last page) and waits for the move's end (default: the next page). */
export async function moveForward(page: Page, end?: MoveEnd): Promise<void> {
  const from = await currentPage(page);
  const wanted = end ?? { page: from + 1 };
  await interviewBar(page).locator("#nextpage").tap();
  await waitForMoveEnd(page, wanted, `forward-from-${from}`);
}

async function waitForMoveEnd(page: Page, end: MoveEnd, name: string): Promise<void> {
  await expecting(page, name, async () => {
    if ("page" in end) {
      await pageShown(page, end.page);
    } else if ("dialog" in end) {
      await page.locator(".ov-layer:not(.ov-waiting)", { hasText: end.dialog }).last().waitFor();
    } else {
      await interviewBar(page).waitFor({ state: "detached" });
    }
  });
}

/** Taps "中断" and confirms: the sheet is kept as interrupted and the interview screen closes. */
export async function breakOff(page: Page): Promise<void> {
  await interviewBar(page).locator("#breakpaper").tap();
  await answerDialog(page, appText("msg_paperBreak"), appText("msg_Yes"));
  await waitForMoveEnd(page, { closed: true }, "break-off");
}

/** Takes a photo with the photo button of `where` (the interview's toolbar or the project's sign-in) through the camera. */
export async function takePhoto(page: Page, where: Locator = interviewBar(page)): Promise<void> {
  await where.locator("#picture-btn").tap();
  await answerDialog(page, appText("showPhoto"), appText("photo"));
  await shutter(page);
  await toastSeen(page, appText("msg_photoOk"));
}

/**
 * Signs on the signature screen with a stroke of the finger across the board and
 * saves; the interview screen shows again. `signed` runs before the save (a screenshot).
 */
export async function signOnBoard(page: Page, signed?: () => Promise<void>): Promise<void> {
  const board = frontScreen(page, "signature").locator("#board canvas");
  await expecting(page, "signature", async () => {
    await board.waitFor();
    const box = await board.boundingBox();
    if (!box) throw new Error("the signature board has no box");
    const y = box.y + box.height * 0.6;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), y + Math.sin(step) * box.height * 0.15);
    await page.mouse.up();
    await signed?.();
    await frontScreen(page, "signature").locator("#aSave").tap();
    await frontScreen(page, "question").waitFor();
  });
}

/** Presses the shutter of the camera preview once it shows a picture, and waits for the preview to go. */
export async function shutter(page: Page): Promise<void> {
  await expecting(page, "camera", async () => {
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("#ovCameraPreview");
      return video !== null && video.videoWidth > 0;
    });
    await page.locator("#ovCameraShutter").tap();
    await page.locator(".ov-camera").waitFor({ state: "detached" });
  });
}

// ---- the project's day: sign-in, sheets, uploads

/** Signs in at the workplace: the sign-in button of the open project, then waits for the stored position. */
export async function signInAtWorkplace(page: Page): Promise<string> {
  await frontScreen(page, "projectDetail").locator("#qiandao").tap();
  await toastSeen(page, appText("msg_signIn"));
  const stored = await expecting(page, "sign-in-position", () =>
    page.waitForFunction(() => {
      const settings = JSON.parse(localStorage.getItem("$settings") ?? "{}") as { address?: string };
      return settings.address ? settings.address : false;
    }),
  );
  return String(await stored.jsonValue());
}

/**
 * Starts the interview of a sheet found in the sample list `list`: an assigned
 * sample through its detail screen's start button; an interrupted or a rejected
 * sheet opens its interview at once.
 */
export async function startSheet(page: Page, row: Locator, list: SampleListState): Promise<void> {
  await row.tap();
  if (list === 1) await frontScreen(page, "sampledetail").locator("#btnStart").tap();
}

/** The result upload of the open project ("上传结果"), with its closing message confirmed. */
export async function uploadResults(page: Page): Promise<void> {
  await frontScreen(page, "projectDetail").locator("#shangchuanResult").tap();
  await answerDialog(page, appText("msg_uploadOk"), appText("msg_ok"));
}

/**
 * The attachment upload ("上传附件"): the list of sheets with files, all of them sent;
 * back on the project. `listed` runs once the list shows (a screenshot).
 */
export async function uploadAttachments(page: Page, listed?: () => Promise<void>): Promise<void> {
  await frontScreen(page, "projectDetail").locator("#shangchuanfujian").tap();
  const files = frontScreen(page, "resultlist");
  await expecting(page, "attachment-list", () => files.locator(".ov-sample, [data-scode]").first().waitFor());
  await listed?.();
  await files.locator("#upload_list").tap();
  await expecting(page, "attachment-upload", () => page.locator('section.ov-screen[data-screen-id="resultlist"]').waitFor({ state: "detached", timeout: WAIT.download }));
}

// ---- what the server stored

/** The server's stored sample row of project `prCode` with code `code` (undefined when there is none). */
export async function storedSheet(world: JourneyWorld, prCode: string, code: number): Promise<SampleRow | undefined> {
  return world.db.selectFrom("samples").selectAll().where("pr_code", "=", prCode).where("s_code", "=", code).executeTakeFirst();
}

/**
 * The stored answers of a sheet: answer key → value, from its result keys and values
 * texts (values in quoted transfer form, whose own commas became "，").
 */
export function storedAnswers(row: Pick<SampleRow, "result_fields" | "result_values">): Map<string, string> {
  const keys = row.result_fields === "" ? [] : row.result_fields.split(",");
  const values = row.result_values === "" ? [] : row.result_values.split(",");
  return new Map(keys.map((key, index) => [key.trim(), unquoteValue((values[index] ?? "").trim())]));
}

/** The uploaded files of a sheet (or of the project), as recorded. */
export function storedUploads(world: JourneyWorld, prCode: string, code?: number | string): Promise<UploadRecord[]> {
  return listUploads(world.db, prCode, code === undefined ? undefined : String(code));
}

/** The bytes of an uploaded file as the server keeps it in its data folder. */
export function uploadedFile(world: JourneyWorld, upload: Pick<UploadRecord, "storedName">): Buffer {
  return readFileSync(join(world.dataDir, "uploads", upload.storedName));
}
