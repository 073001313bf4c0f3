// The login screen in a phone-sized browser against the real server.
import { expect, it } from "vitest";
import { DEMO, screen, snap, useApp } from "./support/app.ts";

const ctx = useApp();

it("signs in online with the demonstration account it fills in and shows the main screen", { timeout: 90_000 }, async () => {
  const page = await ctx.app.open({ settings: {} });
  const login = screen(page, "login");
  await expect(login.locator("#account").inputValue()).resolves.toBe(DEMO.account);
  await expect(login.locator("#password").inputValue()).resolves.toBe(DEMO.password);
  await snap(page, "login-cn");
  await login.locator("#login").click();
  await page.waitForSelector('section.ov-screen[data-screen-id="index"]', { timeout: 15_000 });
  await snap(page, "index-projects");
  await page.close();
});
