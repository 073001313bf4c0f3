// The lasting-storage request on a phone whose browser refuses it: the browser is
// asked once per device, the refusal is told after the login (never over the login
// form) and only once, also over later starts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "./support/browser.ts";
import { PHONE, screen, screenshotDir, signInOnScreen, startSurveyServer, type SurveyServerUnderTest } from "./support/app.ts";

let harness: BrowserHarness;
let survey: SurveyServerUnderTest;

beforeAll(async () => {
  harness = await startBrowserHarness();
  survey = await startSurveyServer(harness.baseUrl);
  // a browser that will not keep this site: every request is refused and counted
  await harness.context.addInitScript({
    content: `Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
      Object.defineProperty(navigator.storage, "persist", { value: async () => {
        localStorage.setItem("test.persistAsked", String(Number(localStorage.getItem("test.persistAsked") ?? 0) + 1));
        return false;
      } });`,
  });
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await survey?.close();
});

const NOTICE = "浏览器没有为本应用开启持久存储";

const noticesShown = (page: Page) => page.locator(".ov-layer .ov-message", { hasText: NOTICE }).count();
const timesAsked = (page: Page) => page.evaluate(() => Number(localStorage.getItem("test.persistAsked") ?? 0));

async function start(page: Page): Promise<void> {
  await page.goto(`${harness.baseUrl}/`);
  await page.waitForSelector("html[data-ready=true]");
  // the database opened: the request, if any, has been made
  await page.waitForFunction(() => document.querySelector('section.ov-screen[data-screen-id="login"]') !== null);
}

it("asks once per device and tells the refusal once, after the login", { timeout: 120_000 }, async () => {
  const page = await harness.context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(`${harness.baseUrl}/e2e/support/blank.html`);
  await page.evaluate((path) => {
    localStorage.clear();
    localStorage.setItem("$settings", JSON.stringify({ path, monitorPath: path }));
  }, survey.serverPath);
  await start(page);
  await page.waitForFunction(() => localStorage.getItem("test.persistAsked") === "1");
  // the login form stays free
  await expect(noticesShown(page)).resolves.toBe(0);
  await expect(screen(page, "login").locator("#login").isVisible()).resolves.toBe(true);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, "storage-login.png") });

  await signInOnScreen(page);
  await page.locator(".ov-layer .ov-message", { hasText: NOTICE }).waitFor();
  await expect(noticesShown(page)).resolves.toBe(1);
  await page.screenshot({ path: join(screenshotDir, "storage-notice-after-login.png") });
  await page.locator(".ov-layer").getByRole("button", { name: "确定" }).click();

  // later starts neither ask nor tell again
  for (let i = 0; i < 2; i++) {
    await start(page);
    await signInOnScreen(page);
    await screen(page, "index").locator("#geren").waitFor();
    await expect(noticesShown(page)).resolves.toBe(0);
  }
  await expect(timesAsked(page)).resolves.toBe(1);
  await page.close();
});
