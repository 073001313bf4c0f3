// The shell loads from the dev server and shows the login form.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../e2e/support/browser.ts";

/**
 * Filled by beforeAll before the first test runs; the tests take their pages and the server's
 * address from it.
 */
let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
});

afterAll(async () => {
  // If startBrowserHarness throws, harness is still undefined and this hook runs all the same; the
  // `?.` keeps a second error from being added to the first.
  await harness?.close();
});

it("shows the login screen with the stored account filled in", async () => {
  const page = await harness.newPage();
  // Stored before the goto below, so the shell finds the record as it starts. localStorage belongs
  // to an origin, so the page has to stand on the server's origin already.
  await page.evaluate(() => {
    localStorage.setItem("$settings", JSON.stringify({ username: "demo01", userpwd: "", isautologin: false, isonline: true }));
  });
  await page.goto(`${harness.baseUrl}/`);
  await page.waitForSelector("html[data-ready=true]");
  const login = page.locator('section.ov-screen[data-screen-id="login"]');
  await expect(login.getByLabel("帐号").inputValue()).resolves.toBe("demo01");
  await expect(login.getByLabel("密码").getAttribute("type")).resolves.toBe("password");
  await expect(login.getByRole("button", { name: "登录" }).isVisible()).resolves.toBe(true);
  await page.close();
});

/** The texts of the dialogs open on the page. */
async function dialogTexts(page: import("playwright-core").Page): Promise<string[]> {
  // Takes the texts as they are at this moment, without waiting, so a caller that expects a dialog
  // waits for its text first.
  return page.locator(".ov-layer .ov-message").allTextContents();
}

/** Reads the error log files of the documents folder until one holds `needle`. */
async function waitForErrorLog(page: import("playwright-core").Page, needle: string): Promise<string> {
  // The predicate runs inside the page, where the test's variables don't exist, so needle goes in
  // as an argument. A false result is tried again every 300 ms; after 10 seconds without a match
  // the wait throws.
  const handle = await page.waitForFunction(
    async (needle) => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<typeof import("../platform/browser/documents.ts")>;
      const { OpfsDocumentsFolder } = await load("/src/platform/browser/documents.ts");
      const documents = new OpfsDocumentsFolder("doc", { appendWorker: false });
      for (const entry of await documents.list()) {
        if (!entry.name.startsWith("error")) continue;
        // A file that can't be read counts as one without the needle, and the next poll tries it
        // again.
        const text = await documents.readText(`_doc/${entry.name}`).catch(() => null);
        if (text?.includes(needle)) return text;
      }
      return false;
    },
    needle,
    { polling: 300, timeout: 10_000 },
  );
  return String(await handle.jsonValue());
}

it("logs it when the browser refuses lasting storage and keeps the notice off the login form", async () => {
  const page = await harness.newPage();
  // the browser's answer for a site it will not keep: persist() resolves false
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
    Object.defineProperty(navigator.storage, "persist", { value: async () => false });
  });
  // a device that was never asked: the tabs of this file share one profile, and an earlier one may have asked
  await page.evaluate(() => localStorage.removeItem("$persistenceAsked"));
  await page.goto(`${harness.baseUrl}/`);
  await page.waitForSelector("html[data-ready=true]");
  expect(await waitForErrorLog(page, "refused persistent storage")).toMatch(/storage/);
  // told after the login (a browser test of the whole app shows it), never over the login form
  expect((await dialogTexts(page)).filter((text) => text.includes("浏览器没有为本应用开启持久存储"))).toHaveLength(0);
  await expect(page.evaluate(() => localStorage.getItem("$persistenceAsked"))).resolves.toBe("1");
  await page.close();
});

it("tells a second tab that the app is open elsewhere and lets it take over, and the first tab is told in turn", async () => {
  const first = await harness.newPage();
  await first.goto(`${harness.baseUrl}/`);
  // The second tab opens only once the first is ready, so the first is the one holding the
  // database.
  await first.waitForSelector("html[data-ready=true]");
  const second = await harness.newPage();
  await second.goto(`${harness.baseUrl}/`);
  await second.waitForSelector("text=Orvanta 已在另一个标签页中打开", { timeout: 10_000 });
  // Checked before the takeover: the tab that holds the database hasn't been told anything yet.
  expect((await dialogTexts(first)).some((text) => text.includes("另一个标签页"))).toBe(false);
  await second.getByRole("button", { name: "在本页接管" }).click();
  await first.waitForSelector("text=Orvanta 已在另一个标签页中打开", { timeout: 10_000 });
  await second.waitForFunction(() => !document.body.textContent?.includes("Orvanta 已在另一个标签页中打开"));
  expect(await waitForErrorLog(second, "the database is open in another tab")).toMatch(/database/);
  await second.close();
  await first.close();
});
