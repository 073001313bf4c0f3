// The whole app in a phone-sized browser: the survey server in-process on loopback
// (seeded with the demonstration data, as `npm start` does), the client from the
// Vite dev server (an allowed origin of the server), and a Chromium context with a
// 390x844 touch screen. Each test opens the app in a fresh page and saves
// screenshots of the screens it passes under test-results/screens/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../../server/main.ts";
import { startBrowserHarness, type BrowserHarness } from "./browser.ts";

export const PHONE = { width: 390, height: 844 };
export const DEMO = { account: "demo01", password: "demo123" };

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
export const screenshotDir = join(projectRoot, "test-results", "screens");

/** Where the phone is: its position answers every position request. */
export const PHONE_POSITION = { latitude: 39.9042, longitude: 116.4074 };

/**
 * A new phone: a browser context with the 390x844 touch screen, simplified Chinese,
 * the camera, microphone and position granted (the browser's fake devices, see
 * chromiumFlags) and the lasting storage of an installed app.
 */
export async function newPhone(browser: Browser, options: { deviceScaleFactor?: number } = {}): Promise<BrowserContext> {
  const device = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    permissions: ["geolocation", "camera", "microphone"],
    geolocation: PHONE_POSITION,
  });
  await grantLastingStorage(device);
  return device;
}

export interface AppUnderTest {
  harness: BrowserHarness;
  server: RunningOrvanta;
  /** The server's address ending in "/", as the settings hold it. */
  serverPath: string;
  context: BrowserContext;
  /**
   * A fresh page with the given stored settings (the server address filled in unless
   * given) and key-value entries, showing the app; resolves once the app is ready.
   */
  open(options?: { settings?: Record<string, unknown>; kv?: Record<string, string>; clear?: boolean; freshDevice?: boolean }): Promise<Page>;
  /** Reloads the app in the same page (a restart: the stores stay). */
  restart(page: Page): Promise<void>;
  close(): Promise<void>;
}

export interface SurveyServerUnderTest {
  server: RunningOrvanta;
  /** The server's address ending in "/", as the settings hold it. */
  serverPath: string;
  close(): Promise<void>;
}

/**
 * The survey server in-process on loopback with its own data folder, seeded with the
 * demonstration data as `npm start` does, taking requests of the client at `clientOrigin`.
 */
export async function startSurveyServer(clientOrigin: string): Promise<SurveyServerUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvanta-e2e-"));
  const settings = readStartSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    HTTPS_PORT: "off",
    DATA_DIR: dataDir,
    ORVANTA_DEMO_DATA: "on",
    ORVANTA_DEMO_ACCOUNT: DEMO.account,
    ORVANTA_DEMO_PASSWORD: DEMO.password,
    ORVANTA_ALLOWED_ORIGINS: clientOrigin,
    ORVANTA_CLIENT_DIR: join(dataDir, "no-client"),
  });
  const server = await startOrvanta(settings);
  return {
    server,
    serverPath: `${server.url.replace(/\/$/, "")}/`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An installed app's storage is kept: the browser of `device` grants lasting storage. */
export async function grantLastingStorage(device: BrowserContext): Promise<void> {
  // as text: a compiled function may call helpers of the test runner that the page lacks
  await device.addInitScript({
    content: `Object.defineProperty(navigator.storage, "persisted", { value: async () => true });
      Object.defineProperty(navigator.storage, "persist", { value: async () => true });`,
  });
}

export async function startApp(): Promise<AppUnderTest> {
  process.env.VITE_ORVANTA_DEMO_ACCOUNT = DEMO.account;
  process.env.VITE_ORVANTA_DEMO_PASSWORD = DEMO.password;
  const harness = await startBrowserHarness();
  const survey = await startSurveyServer(harness.baseUrl);
  const { server, serverPath } = survey;
  const browser = harness.browser;
  if (!browser) throw new Error("the harness has no browser");
  /** A browser context is one device: its own storage, database and documents. */
  const newDevice = () => newPhone(browser);
  const context = await newDevice();
  mkdirSync(screenshotDir, { recursive: true });

  return {
    harness,
    server,
    serverPath,
    context,
    async open(options = {}) {
      const device = options.freshDevice ? await newDevice() : context;
      const page = await device.newPage();
      if (options.freshDevice) page.once("close", () => void device.close().catch(() => undefined));
      page.on("pageerror", (error) => console.error("page error:", error.message));
      page.on("console", (message) => {
        if (message.type() === "error") console.error("page console:", message.text());
      });
      await page.goto(`${harness.baseUrl}/e2e/support/blank.html`);
      await page.evaluate(
        ({ settings, kv, clear }) => {
          if (clear) localStorage.clear();
          if (settings) localStorage.setItem("$settings", JSON.stringify(settings));
          for (const [key, value] of Object.entries(kv)) localStorage.setItem(key, value);
        },
        { settings: options.settings === undefined ? { path: serverPath, monitorPath: serverPath } : { path: serverPath, monitorPath: serverPath, ...options.settings }, kv: options.kv ?? {}, clear: options.clear ?? true },
      );
      await page.goto(`${harness.baseUrl}/`);
      await page.waitForSelector("html[data-ready=true]");
      return page;
    },
    async restart(page) {
      await page.reload();
      await page.waitForSelector("html[data-ready=true]");
    },
    async close() {
      await context.close().catch(() => undefined);
      await harness.close();
      await survey.close();
    },
  };
}

/** For a test file of app flows: the app starts before its tests and stops after them. */
export function useApp(): { readonly app: AppUnderTest } {
  let app: AppUnderTest | undefined;
  beforeAll(async () => {
    app = await startApp();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });
  return {
    get app() {
      if (!app) throw new Error("the app is not started yet");
      return app;
    },
  };
}

/** Saves a phone-size screenshot of what the page shows under test-results/screens/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  // let animations and fonts settle, so the picture shows the screen at rest
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The frame of the open screen `id` (its element ids are its own). */
export function screen(page: Page, id: string) {
  return page.locator(`section.ov-screen[data-screen-id="${id}"]`);
}

/** The texts of the notices (toasts) shown so far and still visible. */
export async function toasts(page: Page): Promise<string[]> {
  return page.locator(".ov-toast").allTextContents();
}

/** Presses the device back key (the browser's history back). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Signs in on the login screen shown and waits for the main screen. */
export async function signInOnScreen(page: Page, account = DEMO.account, password = DEMO.password): Promise<void> {
  const login = screen(page, "login");
  await login.locator("#account").fill(account);
  await login.locator("#password").fill(password);
  await login.locator("#login").click();
  await page.waitForSelector('section.ov-screen.ov-current[data-screen-id="index"]', { timeout: 15_000 });
}

/** Waits for a notice with the text and returns every notice shown. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator(".ov-toast", { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** The screen in front. */
export async function frontScreen(page: Page): Promise<string | null> {
  return page.locator("section.ov-screen.ov-current").first().getAttribute("data-screen-id");
}
