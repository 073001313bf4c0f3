// The shell loads from the dev server and shows the login form.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../e2e/support/browser.ts";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
});

afterAll(async () => {
  await harness?.close();
});

it("shows the login form with the stored account filled in", async () => {
  const page = await harness.newPage();
  await page.evaluate(() => {
    localStorage.setItem("$settings", JSON.stringify({ username: "demo01", userpwd: "", isautologin: false }));
  });
  await page.goto(`${harness.baseUrl}/`);
  await page.waitForSelector("html[data-ready=true]");
  const form = page.locator("form.login");
  await expect(form.getByLabel("账号").inputValue()).resolves.toBe("demo01");
  await expect(form.getByLabel("密码").getAttribute("type")).resolves.toBe("password");
  await expect(form.getByRole("button", { name: "登录" }).isVisible()).resolves.toBe(true);
  await page.close();
});
