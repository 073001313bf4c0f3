// The login screen in a phone-sized browser against the real server: online with the
// demonstration account, offline against the account stored by that login, the
// automatic login, each refusal, the legal screens and the back key.
import { describe, expect, it } from "vitest";
import { DEMO, frontScreen, pressBack, screen, signInOnScreen, snap, useApp, waitForToast } from "./support/app.ts";

const ctx = useApp();
/**
 * Test options shared by the cases here: each gets 90 seconds, since it drives a real browser and
 * server.
 */
const slow = { timeout: 90_000 };

describe("signing in", () => {
  it("online with the demonstration account it fills in, then offline against the stored account", slow, async () => {
    const page = await ctx.app.open();
    const login = screen(page, "login");
    await expect(login.locator("#account").inputValue()).resolves.toBe(DEMO.account);
    await expect(login.locator("#password").inputValue()).resolves.toBe(DEMO.password);
    await expect(login.locator("#isonlineqiehuan").isChecked()).resolves.toBe(true);
    await snap(page, "login-cn");
    await login.locator("details.ov-collapse summary").click();
    await snap(page, "login-cn-configuration");
    // The clock starts just before the click, so the measured time covers the whole sign-in up to
    // the main screen.
    const started = Date.now();
    await login.locator("#login").click();
    // isDisabled reads the state once without waiting, so this has to follow the click directly,
    // while the sign-in is still running.
    await expect(login.locator("#login").isDisabled()).resolves.toBe(true);
    await page.waitForSelector('section.ov-screen.ov-current[data-screen-id="index"]', { timeout: 15_000 });
    // the main screen waits for the login position
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    await snap(page, "index");
    // A missing record is read as an empty object, so the comparison below fails with a readable
    // difference instead of a parse error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("$settings") ?? "{}") as Record<string, unknown>);
    expect(stored).toMatchObject({ username: DEMO.account, userpwd: "", isonline: true });
    expect(String(stored.userCode).length).toBeGreaterThan(10);
    // The whole record is searched as text, so the password may not turn up under another key
    // either.
    expect(JSON.stringify(stored)).not.toContain(DEMO.password);

    // offline: the same device checks the account it stored
    await ctx.app.restart(page);
    // The switch is turned off after the restart because the online login stored isonline as true.
    // Only the password is typed again; the account field stays as the restarted app shows it.
    await screen(page, "login").locator("#isonlineqiehuan").uncheck();
    await screen(page, "login").locator("#password").fill(DEMO.password);
    await snap(page, "login-offline");
    await screen(page, "login").locator("#login").click();
    await page.waitForSelector('section.ov-screen.ov-current[data-screen-id="index"]', { timeout: 15_000 });
    const offline = await page.evaluate(() => JSON.parse(localStorage.getItem("$settings") ?? "{}") as Record<string, unknown>);
    // An offline login leaves no userCode behind: the long one from the online login must have
    // been replaced by an empty string.
    expect(offline).toMatchObject({ isonline: false, userCode: "" });
    await page.close();
  });

  it("logs in by itself when auto-login is on, without the wait", slow, async () => {
    const page = await ctx.app.open();
    const login = screen(page, "login");
    await login.locator("#autoLogin").check();
    // The restart must not overtake the saving of the setting, so the test waits until the record
    // itself says that auto-login is on.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem("$settings") ?? "{}") as { isautologin?: boolean }).isautologin === true);
    await ctx.app.restart(page);
    const started = Date.now();
    // Nothing is clicked after the restart; reaching the main screen is the proof that the app
    // signed in alone.
    await page.waitForSelector('section.ov-screen.ov-current[data-screen-id="index"]', { timeout: 15_000 });
    expect(Date.now() - started).toBeLessThan(6000);
    // the password stayed in the protected store, not in the record
    const stored = await page.evaluate(() => localStorage.getItem("$settings") ?? "");
    expect(stored).not.toContain(DEMO.password);
    await page.close();
  });

  // Each row holds the case name, the account, the password, whether the login is online, and a
  // text the notice must contain.
  const refusals: Array<[string, string, string, boolean, string]> = [
    ["an account shorter than 5 characters", "demo", DEMO.password, true, "账号最短为 5 个字符"],
    ["a password shorter than 6 characters", DEMO.account, "12345", true, "密码最短为 6 个字符"],
    ["a wrong password", DEMO.account, "wrong-password", true, "用户名或密码错误"],
    ["an offline login on a device that never signed in", DEMO.account, DEMO.password, false, "离线"],
  ];
  it.each(refusals)("refuses %s with its notice and leaves the button usable", slow, async (name, account, password, online, notice) => {
    // A fresh device is what the offline row depends on: with an account stored by an earlier
    // login it would be a different case.
    const page = await ctx.app.open({ settings: { isonline: online }, freshDevice: true });
    const login = screen(page, "login");
    await login.locator("#account").fill(account);
    await login.locator("#password").fill(password);
    await login.locator("#login").click();
    // The notice marks the end of the attempt, so the button is examined only after it has
    // appeared.
    await waitForToast(page, notice);
    await expect(login.locator("#login").isEnabled()).resolves.toBe(true);
    expect(await frontScreen(page)).toBe("login");
    // The second to fourth words of the case name make the file name: "an account shorter than 5
    // characters" gives login-refused-account-shorter-than, and "a wrong password" gives
    // login-refused-wrong-password.
    await snap(page, `login-refused-${name.split(" ").slice(1, 4).join("-")}`);
    await page.close();
  });

  it("a wrong offline password gets the offline refusal", slow, async () => {
    const page = await ctx.app.open();
    // The online sign-in comes first so that the device has a stored account, and the offline
    // attempt fails on the password and not on a missing account.
    await signInOnScreen(page);
    await ctx.app.restart(page);
    const login = screen(page, "login");
    await login.locator("#isonlineqiehuan").uncheck();
    await login.locator("#password").fill("not-the-password");
    await login.locator("#login").click();
    await waitForToast(page, "离线模式下，用户名或密码错误");
    await page.close();
  });
});

describe("the legal screens and the back key", () => {
  it("opens the agreement and the policy, each closed by its back button and by the back key", slow, async () => {
    const page = await ctx.app.open();
    const login = screen(page, "login");
    for (const [link, id, title] of [
      ["《服务协议》", "word_fwxy", "服务协议"],
      ["《隐私政策》", "word_yszc", "隐私政策"],
    ] as const) {
      await login.getByRole("button", { name: link }).click();
      const legal = screen(page, id);
      await expect(legal.locator("h1").textContent()).resolves.toBe(title);
      // More than 40 characters shows that the document's text was loaded and not just its title;
      // absent content counts as length 0.
      expect((await legal.locator("#content").textContent())?.length ?? 0).toBeGreaterThan(40);
      await snap(page, id);
      await legal.locator("#backup").click();
      await expect(frontScreen(page)).resolves.toBe("login");
      await login.getByRole("button", { name: link }).click();
      // The screen must be in front before the back key is pressed, otherwise the press could land
      // on the login screen and count as the first step of quitting.
      await screen(page, id).waitFor();
      await pressBack(page);
      // The id is passed as an argument because the function runs in the page. It waits until the
      // section has left the document, not merely been hidden.
      await page.waitForFunction((closed) => !document.querySelector(`section[data-screen-id="${closed}"]`), id);
      await expect(frontScreen(page)).resolves.toBe("login");
    }
    await page.close();
  });

  it("the back key on the login screen: one press tells, a second within a second quits", slow, async () => {
    const page = await ctx.app.open();
    await pressBack(page);
    await waitForToast(page, "再按一次退出应用");
    // Waiting 1300 ms lets the one-second window run out, so the second press counts as a first
    // one again and no quit screen may appear. The third press follows it after about 200 ms,
    // inside the new window, and quits.
    await page.waitForTimeout(1300);
    await pressBack(page);
    await page.waitForTimeout(200);
    await expect(page.locator(".ov-quit").count()).resolves.toBe(0);
    await pressBack(page);
    await page.locator(".ov-quit button").waitFor({ timeout: 5000 });
    await snap(page, "quit");
    await page.close();
  });
});

describe("installing to the home screen", () => {
  it("links a manifest with name, standalone display, theme colour and icons of the sizes it names, and a favicon", slow, async () => {
    const page = await ctx.app.open();
    // The report is collected inside the page, so links are resolved, files fetched and images
    // decoded by the browser itself.
    const report = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = (await (await fetch(link!.href)).json()) as { name: string; display: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string; type: string }> };
      // Icon paths in a manifest are relative to the manifest's own address, not to the page.
      const base = new URL(link!.href);
      const icons = await Promise.all(
        manifest.icons.map(
          (icon) =>
            new Promise<{ sizes: string; width: number }>((resolve) => {
              const image = new Image();
              image.onload = () => resolve({ sizes: icon.sizes, width: image.naturalWidth });
              // A broken icon resolves with width 0 instead of rejecting, so it fails the width
              // expectation below and the other icons are still reported.
              image.onerror = () => resolve({ sizes: icon.sizes, width: 0 });
              image.src = new URL(icon.src, base).href;
            }),
        ),
      );
      const favicon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const faviconReply = await fetch(favicon!.href);
      return { manifest, icons, favicon: faviconReply.ok && (await faviconReply.arrayBuffer()).byteLength > 0, theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") };
    });
    expect(report.manifest).toMatchObject({ name: "Orvanta", display: "standalone", theme_color: "#1a73e8" });
    expect(report.theme).toBe(report.manifest.theme_color);
    for (const icon of report.icons) {
      expect(icon.width).toBeGreaterThan(0);
      // The size "any" belongs to a scalable icon and names no pixels. For the others only the
      // width is measured and the icon is taken as square, so a width of 512 must be declared as
      // 512x512.
      if (icon.sizes !== "any") expect(`${icon.width}x${icon.width}`).toBe(icon.sizes);
    }
    expect(report.icons.some((icon) => icon.sizes === "512x512")).toBe(true);
    expect(report.favicon).toBe(true);
    await page.close();
  });
});
