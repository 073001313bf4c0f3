// The app as an installed app: the production build served by the survey server,
// as `npm start` serves it. After one load its service worker holds every built
// file, so the app starts with no network and with no server; the server's
// services are never answered from that cache.
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../server/main.ts";
import { isServiceRequest } from "../src/platform/browser/serviceRoutes.ts";
import { chromiumFlags, findChromium } from "./support/browser.ts";
import { buildProductionClient } from "./support/productionClient.ts";

const slow = { timeout: 90_000 };
const LOGIN_SCREEN = 'section.ov-screen[data-screen-id="login"]';
const SERVICE = "/orvantaWebServicesNew/ov/bisService/loginMobile";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/** The paths the worker's cache holds (without workbox's revision parameter). */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });
}

/** What a fetch from the page got: the status, or the error when nothing answered. */
function fetchFromPage(page: Page, path: string, init: { method: string; body?: string } = { method: "GET" }): Promise<string> {
  return page.evaluate(
    async ({ path, init }) => {
      try {
        const response = await fetch(path, { ...init, headers: init.body ? { "content-type": "application/x-www-form-urlencoded" } : {} });
        return `status ${response.status}`;
      } catch (error) {
        return `failed: ${error instanceof Error ? error.name : String(error)}`;
      }
    },
    { path, init },
  );
}

describe("offline as an installed app", () => {
  let outDir: string;
  let dataDir: string;
  let server: RunningOrvanta | undefined;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "orvanta-dist-"));
    dataDir = mkdtempSync(join(tmpdir(), "orvanta-offline-"));
    await buildProductionClient(outDir);
    server = await startOrvanta(
      readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_CLIENT_DIR: outDir }),
    );
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
    page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${server.url.replace(/\/$/, "")}/`);
    await page.waitForSelector("html[data-ready=true]");
    await page.waitForSelector(LOGIN_SCREEN);
  }, 120_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("after one load the active worker holds every file of the build", slow, async () => {
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== "activated") await new Promise((done) => worker.addEventListener("statechange", done));
      return worker?.state;
    });
    expect(active).toBe("activated");
    // the management console is built beside the app but is no part of it: never cached
    const consoleFiles = filesUnder(outDir).filter((path) => path.startsWith("console/"));
    expect(consoleFiles).toContain("console/index.html");
    const built = filesUnder(outDir).filter((path) => path !== "serviceWorker.js" && !path.startsWith("console/")).sort();
    // the page, the module workers of SQLite and the documents, the wasm file, styles, icons, manifest
    expect(built).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest", "favicon.ico"]));
    for (const kind of [/^assets\/sqlWorker-.+\.js$/, /^assets\/documentsWorker-.+\.js$/, /^assets\/sqlite3-.+\.wasm$/, /^assets\/index-.+\.css$/]) {
      expect(built.some((path) => kind.test(path)), String(kind)).toBe(true);
    }
    expect(await cachedPaths(page)).toEqual(built);
  });

  it("with the network gone, a reload starts the app on its login screen", slow, async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForSelector("html[data-ready=true]");
      await page.waitForSelector(LOGIN_SCREEN);
      // the page came from the worker, which now controls it
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    } finally {
      await context.setOffline(false);
    }
  });

  it("a new version on the server takes over at once while no interview is open, and the app restarts on it", slow, async () => {
    const before = await page.evaluate(async () => {
      (window as Window & { oldVersion?: boolean }).oldVersion = true;
      return (await navigator.serviceWorker.ready).active?.scriptURL;
    });
    // the next version of the worker on the server, as a new deployment puts it there
    appendFileSync(join(outDir, "serviceWorker.js"), "\n// the next version\n");
    const restarted = page.waitForEvent("load", { timeout: 30_000 });
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await restarted;
    await page.waitForSelector("html[data-ready=true]");
    await page.waitForSelector(LOGIN_SCREEN);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        oldVersion: (window as Window & { oldVersion?: boolean }).oldVersion ?? false,
        controller: navigator.serviceWorker.controller?.state,
        waiting: registration.waiting !== null,
        script: await (await fetch(registration.active?.scriptURL ?? "", { cache: "no-store" })).text(),
      };
    });
    expect(after.oldVersion).toBe(false);
    expect(after.controller).toBe("activated");
    expect(after.waiting).toBe(false);
    expect(after.script).toContain("the next version");
    expect(before).toMatch(/serviceWorker\.js$/);
  });

  it("the server's services always go to the network, never to the cache", slow, async () => {
    // online, a service answers from the server; a GET of the same kind is not kept
    expect(await fetchFromPage(page, "/tavrel/appQuotaInit.action")).toMatch(/^status \d+$/);
    expect(await fetchFromPage(page, SERVICE, { method: "POST", body: "jsonInfo=%7B%7D" })).toMatch(/^status \d+$/);
    const cached = await cachedPaths(page);
    expect(cached.filter((path) => isServiceRequest(`/${path}`))).toEqual([]);

    // the server taken away: the app's files still answer, its services fail as they should
    if (server) {
      // the page's open keep-alive connections would hold the close back
      const closing = server.close();
      server.app.server.closeAllConnections();
      await closing;
      server = undefined;
    }
    expect(await fetchFromPage(page, "/tavrel/appQuotaInit.action")).toMatch(/^failed/);
    expect(await fetchFromPage(page, SERVICE, { method: "POST", body: "jsonInfo=%7B%7D" })).toMatch(/^failed/);
    expect(await fetchFromPage(page, "/manifest.webmanifest")).toBe("status 200");
    // a page of the server opened in a tab is not answered with the app's shell either
    const origin = new URL(page.url()).origin;
    const tab = await context.newPage();
    const opened = await tab.goto(`${origin}/tavrel/appQuotaInit.action`).then(
      () => "answered",
      (error: unknown) => `failed: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    );
    await tab.close();
    expect(opened).toMatch(/^failed/);
    await page.reload();
    await page.waitForSelector("html[data-ready=true]");
    await page.waitForSelector(LOGIN_SCREEN);
  });
});
