// Browser test harness: a Vite dev server on loopback serves the sources as ES
// modules, and playwright-core drives Debian's chromium against it. A browser test
// opens a page, imports the module it tests inside the page and checks real
// browser behaviour (OPFS, IndexedDB, WebCrypto, the DOM).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

export const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/** Finds chromium: the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export interface BrowserHarness {
  /** The browser; null for a persistent profile, whose context is the browser. */
  browser: Browser | null;
  context: BrowserContext;
  server: ViteDevServer;
  baseUrl: string;
  /** A new page on an empty document of the dev server, ready for module imports. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface BrowserHarnessOptions {
  /**
   * A persistent profile in a fresh temporary folder instead of the default
   * context, whose storage lives in memory: OPFS then has the timings of a real
   * installation (the in-memory one is several times slower).
   */
  persistentProfile?: boolean;
}

/** The Vite dev server on a free loopback port, serving the sources as ES modules. */
export async function startDevServer(): Promise<{ server: ViteDevServer; baseUrl: string }> {
  const server = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [], exclude: ["@sqlite.org/sqlite-wasm"] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no address");
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}

export async function startBrowserHarness(options: BrowserHarnessOptions = {}): Promise<BrowserHarness> {
  const { server, baseUrl } = await startDevServer();
  const contextOptions = { permissions: ["geolocation", "camera", "microphone"], geolocation: { latitude: 39.9042, longitude: 116.4074 } };
  let browser: Browser | null;
  let context: BrowserContext;
  let profile: string | undefined;
  if (options.persistentProfile) {
    profile = mkdtempSync(join(tmpdir(), "orvanta-profile-"));
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumFlags, ...contextOptions });
    browser = context.browser();
  } else {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
    context = await browser.newContext(contextOptions);
  }
  return {
    browser,
    context,
    server,
    baseUrl,
    async newPage() {
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("page error:", error.message));
      await page.goto(`${baseUrl}/e2e/support/blank.html`);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      await server.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file that works on one page: starts the harness before the file's
 * tests, opens a page, and closes everything after them.
 */
export function useBrowserPage(): { readonly page: Page; readonly harness: BrowserHarness } {
  let harness: BrowserHarness | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    harness = await startBrowserHarness();
    page = await harness.newPage();
  });
  afterAll(async () => {
    await harness?.close();
  });
  return {
    get page() {
      if (!page) throw new Error("the browser page is not open yet");
      return page;
    },
    get harness() {
      if (!harness) throw new Error("the browser harness is not started yet");
      return harness;
    },
  };
}
