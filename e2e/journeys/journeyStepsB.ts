// Steps of the offline, review, supervision and language journeys on top of the
// journey kit: the main screen's tabs, the online switch of the settings, signing
// out, the project screen's badges and refresh, taking the survey server away and
// starting it again on the same data folder and port, the administration command
// line run as `npm run admin` runs it, and what a screen shows in which language.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import * as SimplifiedChinese from "opencc-js/t2cn";
import type { Locator, Page } from "playwright-core";
import { startOrvanta } from "../../server/main.ts";
import { parseStringFile } from "../../src/i18n/stringFile.ts";
import { uiLanguages, type UiLanguage } from "../../src/i18n/languages.ts";
import { traditionalValue } from "../../src/i18n/tools/traditional.ts";
import { answerDialog, appText, expecting, frontScreen, screen, type JourneyWorld } from "./journeyKit.ts";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
const run = promisify(execFile);

// ---- the main screen

export type MainTab = "projectList" | "message" | "setting";
const TAB_BUTTONS: Readonly<Record<MainTab, string>> = { projectList: "#porojectid", message: "#xiaoxiid", setting: "#geren" };

/** The dialog shown over the screens (an alert, a confirmation or an action sheet), not the waiting indicator. */
export function dialogShown(page: Page): Locator {
  return page.locator(".ov-layer:not(.ov-waiting)").last();
}

/** Taps a tab of the main screen and waits for its content. */
export async function openTab(page: Page, tab: MainTab): Promise<Locator> {
  await screen(page, "index").locator(TAB_BUTTONS[tab]).tap();
  const content = screen(page, `index.${tab}`);
  await expecting(page, `tab-${tab}`, () => content.waitFor());
  return content;
}

/** The back button of the screen in front (title bar), which returns to the screen under it. */
export async function back(page: Page, from: string): Promise<void> {
  await frontScreen(page, from).locator("#backup").tap();
  await expecting(page, `back-from-${from}`, () => frontScreen(page, from).waitFor({ state: "detached" }));
}

/** The settings' online switch: on means offline work. Leaves the settings tab in front. */
export async function setOfflineWork(page: Page, offline: boolean): Promise<void> {
  const settings = await openTab(page, "setting");
  const toggle = settings.locator("#onlineSwitch");
  if ((await toggle.isChecked()) !== offline) await toggle.tap();
  await expecting(page, "online-switch", async () => {
    await page.waitForFunction((offline) => JSON.parse(localStorage.getItem("$settings") ?? "{}").isonline === !offline, offline);
  });
}

/**
 * Logs out from the settings tab ("退出" → "注销当前账号") and waits for the login
 * screen; `alert` is the text of an alert the settings tab shows first (and that is
 * answered), such as the server's refusal of the account request of a phone without session.
 */
export async function signOut(page: Page, alert?: string): Promise<void> {
  const settings = await openTab(page, "setting");
  if (alert !== undefined) await answerDialog(page, alert, appText("msg_ok"));
  await settings.locator("#exit").tap();
  await answerDialog(page, appText("exitAccount"), appText("exitAccount"));
  await expecting(page, "sign-out", () => frontScreen(page, "login").waitFor());
}

// ---- the project screen

/** Waits until the badge of a tile of the project screen shows `count` (a badge of 0 is hidden). */
export async function tileCountIs(page: Page, detail: Locator, tile: string, count: number): Promise<void> {
  const badge = detail.locator(`#${tile}Count`);
  await expecting(page, `badge-${tile}-${count}`, () =>
    count === 0 ? badge.waitFor({ state: "hidden" }) : detail.locator(`#${tile}Count:not([hidden])`, { hasText: new RegExp(`^${count}$`) }).waitFor(),
  );
}

/**
 * The refresh link of the project screen in front: the screen again, which asks for
 * the counts of waiting results and attachments anew (it asks only when it opens).
 */
export async function refreshProject(page: Page): Promise<Locator> {
  const old = frontScreen(page, "projectDetail");
  await old.evaluate((frame) => frame.setAttribute("data-journey-old", "1"));
  await old.locator("#openLoad").tap();
  const fresh = page.locator('section.ov-screen.ov-current[data-screen-id="projectDetail"]:not([data-journey-old])');
  await expecting(page, "project-refresh", () => fresh.locator("#xiazai").waitFor());
  return fresh;
}

// ---- the survey server

/** Takes the survey server away: its port answers nothing any more. */
export async function stopServer(world: JourneyWorld): Promise<void> {
  const closing = world.server.close();
  // the tabs' open keep-alive connections would hold the close back
  world.server.app.server.closeAllConnections();
  await closing;
}

/** Starts the survey server again on the same data folder and the same port. */
export async function startServerAgain(world: JourneyWorld): Promise<void> {
  const port = Number(new URL(world.origin).port);
  world.server = await startOrvanta({ ...world.settings, port });
  world.db = world.server.storage.db;
}

/** What a request of the page to its own server got: the status, or "failed" when nothing answered. */
export function requestFromPage(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    try {
      return `status ${(await fetch(path, { cache: "no-store" })).status}`;
    } catch {
      return "failed";
    }
  }, path);
}

/** Resolves once the app's service worker is active and holds the build (the app then starts without the server). */
export async function installedForOffline(page: Page): Promise<void> {
  await expecting(page, "service-worker", () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== "activated") await new Promise((done) => worker.addEventListener("statechange", done));
    }),
  );
}

// ---- the administration command line

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- <args>` in the repository on the server's data folder. */
export async function admin(world: JourneyWorld, args: string[]): Promise<AdminRun> {
  const env = { ...process.env, DATA_DIR: world.dataDir, DATABASE_URL: "" };
  try {
    const { stdout, stderr } = await run("npm", ["run", "--silent", "admin", "--", ...args], { cwd: projectRoot, env, timeout: 60_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof failed.code === "number" ? failed.code : 1, stdout: failed.stdout ?? "", stderr: failed.stderr ?? String(error) };
  }
}

// ---- the interface language of a screen

/** What a screen shows: its texts (text nodes, placeholders, labels) and what does not fit a 390 px phone. */
export interface ScreenReading {
  texts: string[];
  layoutFaults: string[];
}

/**
 * Reads the screens `ids` as drawn (with the dialogs shown over them): every visible
 * text, and the elements that run past the screen's right edge or cut their text
 * without an ellipsis. The questionnaire's own content (`#pInfo`) is its author's
 * text and is left out of the texts.
 */
export function readScreens(page: Page, ids: string[]): Promise<ScreenReading> {
  return page.evaluate((ids) => {
    const texts: string[] = [];
    const layoutFaults: string[] = [];
    const width = window.innerWidth;
    const frames: Element[] = [];
    const findFrames = (scope: Document | ShadowRoot) => {
      for (const frame of Array.from(scope.querySelectorAll("section.ov-screen"))) {
        if (ids.includes(frame.getAttribute("data-screen-id") ?? "")) frames.push(frame);
      }
      for (const host of Array.from(scope.querySelectorAll("*"))) if (host.shadowRoot) findFrames(host.shadowRoot);
    };
    findFrames(document);
    const shown = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
    const walk = (node: Node, where: string) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim() ?? "";
        if (text !== "" && node.parentElement && shown(node.parentElement)) texts.push(text);
        return;
      }
      if (!(node instanceof Element) && !(node instanceof ShadowRoot)) return;
      if (node instanceof Element) {
        if (["STYLE", "SCRIPT", "TEMPLATE"].includes(node.tagName) || node.id === "pInfo") return;
        if (shown(node)) {
          for (const name of ["placeholder", "aria-label"]) {
            const value = node.getAttribute(name)?.trim();
            if (value) texts.push(value);
          }
          const box = node.getBoundingClientRect();
          const style = getComputedStyle(node);
          const label = `${where} ${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ""} "${(node.textContent ?? "").trim().slice(0, 30)}"`;
          if (box.width > 0 && box.right > width + 1) layoutFaults.push(`past the right edge (${Math.round(box.right)} px): ${label}`);
          const clips = style.overflowX === "hidden" || style.overflowX === "clip";
          if (clips && node.scrollWidth > node.clientWidth + 1 && (node.textContent ?? "").trim() !== "" && style.textOverflow !== "ellipsis") {
            layoutFaults.push(`text cut off: ${label}`);
          }
        }
        if (node.shadowRoot) walk(node.shadowRoot, where);
      }
      for (const child of Array.from(node.childNodes)) walk(child, where);
    };
    for (const frame of frames) walk(frame, frame.getAttribute("data-screen-id") ?? "");
    for (const layer of Array.from(document.querySelectorAll(".ov-layer:not(.ov-waiting), .ov-toast"))) walk(layer, "dialog");
    return { texts, layoutFaults };
  }, ids);
}

const stringTables = new Map<UiLanguage, Map<string, string>>(
  uiLanguages.map((language) => [language, parseStringFile(readFileSync(join(projectRoot, "src", "i18n", `strings_${language}`), "utf8"))]),
);
const toSimplified = SimplifiedChinese.Converter({ from: "hk", to: "cn" });
const CHINESE_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/gu;

/**
 * The texts of a screen that are not in `language`: a string key shown instead of its
 * text, a text of another language's table, Chinese characters on an English screen,
 * simplified characters on a traditional one and traditional ones on a simplified one.
 * `data` are the texts that come from the survey (projects, messages, the
 * interviewer's name): a run of Chinese characters of four or more found in them, or
 * a text that is one of them, is the survey's and not the interface's.
 */
export function languageFaults(texts: readonly string[], language: UiLanguage, data: readonly string[]): string[] {
  const own = stringTables.get(language)!;
  const ownValues = new Set([...own.values()].map((value) => value.trim()));
  const corpus = data.join("\n");
  const isData = (text: string) => data.some((entry) => entry.trim() === text) || (text.length >= 4 && corpus.includes(text));
  const faults: string[] = [];
  for (const text of texts) {
    if (ownValues.has(text) || isData(text)) continue;
    if (/\bmsg_\w+/.test(text) || (own.has(text) && own.get(text)?.trim() !== text)) {
      faults.push(`a string key instead of its text: "${text}"`);
      continue;
    }
    const foreign = uiLanguages.find((other) => other !== language && [...stringTables.get(other)!.values()].some((value) => value.trim() === text));
    if (foreign) {
      faults.push(`a text of the ${foreign} table: "${text}"`);
      continue;
    }
    for (const run of text.match(CHINESE_RUN) ?? []) {
      if (isData(run)) continue;
      if (language === "en") faults.push(`Chinese on an English screen: "${text}"`);
      else if (language === "tc" && traditionalValue(run) !== run) faults.push(`simplified characters on a traditional screen: "${text}"`);
      else if (language === "cn" && toSimplified(run) !== run) faults.push(`traditional characters on a simplified screen: "${text}"`);
    }
  }
  return faults;
}
