// The management console in Chromium against the real server: the console pages built
// once per test file (Vite's build API, into a temporary folder), the survey server
// started as `npm start` starts it (own data folder, port 0, the built pages served), and
// Chromium at a laptop's 1280×800. `signInAs` makes a staff account and signs in through
// the real sign-in page. Screenshots go under test-results/console/.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { CONSOLE_ENTRY, consoleOutputNames } from "../../console/buildNames.ts";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../../server/main.ts";
import { ensureProjectRow } from "../../server/console/consoleTestKit.ts";
import { createStaff, setStaffProjects, type StaffAccount } from "../../server/storage/staff.ts";
import type { StaffRole } from "../../server/console/types.ts";
import { chromiumFlags, findChromium } from "../support/browser.ts";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
export const consoleScreenshotDir = join(projectRoot, "test-results", "console");

export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

export interface SignedIn {
  page: Page;
  context: BrowserContext;
  staff: StaffAccount;
  password: string;
}

export interface StaffOptions {
  projects?: string[];
  loginName?: string;
  password?: string;
  displayName?: string;
}

export interface ConsoleUnderTest {
  server: RunningOrvanta;
  browser: Browser;
  /** The console's address: http://127.0.0.1:PORT/console/ */
  consoleUrl: string;
  /** The server's address without the closing "/". */
  origin: string;
  /** A staff account straight in the database (projects not stored yet are stored empty). */
  createStaff(role: StaffRole, options?: StaffOptions): Promise<{ staff: StaffAccount; password: string }>;
  /** A fresh browser context (its own cookies) showing the console's sign-in page. */
  openConsole(options?: { viewport?: { width: number; height: number }; lang?: "cn" | "tc" | "en" }): Promise<{ page: Page; context: BrowserContext }>;
  /** A new staff member signed in through the sign-in page; resolves once the shell shows him. */
  signInAs(role: StaffRole, options?: StaffOptions & { viewport?: { width: number; height: number }; lang?: "cn" | "tc" | "en" }): Promise<SignedIn>;
  /** Fills and sends the sign-in form of a page showing it. */
  fillSignIn(page: Page, loginName: string, password: string): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  /** Script errors and refused content (Content-Security-Policy) of every page opened; a test expects none. */
  problems: string[];
  close(): Promise<void>;
}

/** Builds the console pages into `outDir` (the page at outDir/console/index.html). */
export async function buildConsole(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: { [CONSOLE_ENTRY]: join(projectRoot, "console", "index.html") }, output: consoleOutputNames },
    },
  });
}

async function startConsole(): Promise<ConsoleUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvanta-console-e2e-"));
  const clientDir = join(dataDir, "client");
  await buildConsole(clientDir);
  const server = await startOrvanta(readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: join(dataDir, "data"), ORVANTA_DEMO_DATA: "on", ORVANTA_CLIENT_DIR: clientDir, ORVANTA_MONITOR_PASSWORD: "console-e2e-watch" }));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const origin = server.url.replace(/\/$/, "");
  const consoleUrl = `${origin}/console/`;
  mkdirSync(consoleScreenshotDir, { recursive: true });
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];

  const kit: ConsoleUnderTest = {
    server,
    browser,
    consoleUrl,
    origin,
    problems,
    async createStaff(role, options = {}) {
      const loginName = options.loginName ?? `${role.slice(0, 3)}${randomBytes(3).toString("hex")}`;
      const password = options.password ?? `pw-${randomBytes(6).toString("hex")}`;
      const staff = await createStaff(server.storage.db, { loginName, password, role, displayName: options.displayName ?? loginName });
      if (options.projects?.length) {
        for (const prCode of options.projects) await ensureProjectRow(server.storage.db, prCode);
        await setStaffProjects(server.storage.db, staff.id, options.projects);
      }
      return { staff, password };
    },
    async openConsole(options = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? LAPTOP, locale: "zh-CN" });
      contexts.push(context);
      if (options.lang) await context.addInitScript((lang) => {
          // the first page's language; a choice made in the page stays
          if (!localStorage.getItem("orvanta.console.lang")) localStorage.setItem("orvanta.console.lang", lang);
        }, options.lang);
      const page = await context.newPage();
      page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error" && /Content.Security.Policy|Refused to/i.test(message.text())) problems.push(message.text());
      });
      await page.goto(consoleUrl);
      await page.waitForSelector("#sign-in-login");
      return { page, context };
    },
    async fillSignIn(page, loginName, password) {
      await page.fill("#sign-in-login", loginName);
      await page.fill("#sign-in-password", password);
      await page.click(".ov-sign-in button[type=submit]");
    },
    async signInAs(role, options = {}) {
      const { staff, password } = await kit.createStaff(role, options);
      const { page, context } = await kit.openConsole(options);
      await kit.fillSignIn(page, staff.loginName, password);
      await page.waitForSelector("#signed-in-as");
      return { page, context, staff, password };
    },
    async screenshot(page, name) {
      const path = join(consoleScreenshotDir, `${name}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** For a test file: starts the console before its tests and closes it after them (read `.kit` inside the tests, not at the top). */
export function useConsole(): { readonly kit: ConsoleUnderTest } {
  let kit: ConsoleUnderTest | undefined;
  beforeAll(async () => {
    kit = await startConsole();
  }, 120_000);
  afterAll(async () => {
    await kit?.close();
  });
  return {
    get kit() {
      if (!kit) throw new Error("the console is not started yet");
      return kit;
    },
  };
}
