// The settings, messages and About screens in a phone-sized browser against the real
// server: choices that survive a restart, the language switch, the message filters
// and detail, the log output, logging out and the back key on each screen.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO, frontScreen, pressBack, screen, signInOnScreen, snap, useApp, waitForToast } from "./support/app.ts";

/**
 * Each test reads `ctx.app` inside its own body, because the getter throws until the `beforeAll`
 * hook registered here has started the server and browser. The tests share one server and one
 * browser context, yet each opens a fresh page, and `open()` clears localStorage and writes the
 * server address first, so settings from one test do not reach the next. A typical test signs in,
 * enters a tab through `openTab`, acts on it and checks the result on screen, in localStorage or
 * in the server's database.
 */
const ctx = useApp();
/**
 * The limit covers a whole test, not one step. A test may sign in twice and restart the app, and
 * each sign-in alone may wait up to 15 seconds.
 */
const slow = { timeout: 90_000 };

/**
 * Needs the main screen to be open, since the tab buttons live in the `index` frame while the
 * tab's content is a separate frame with its own id, such as `index.setting`. The returned locator
 * is looked up again at each use, so it can still be used after another screen has covered the
 * tab.
 */
async function openTab(page: Page, tab: "message" | "setting"): Promise<ReturnType<typeof screen>> {
  await screen(page, "index").locator(tab === "message" ? "#xiaoxiid" : "#geren").click();
  const content = screen(page, `index.${tab}`);
  await content.waitFor();
  return content;
}

/**
 * The exact match matters for short entries: by default Playwright matches part of a name, so "中"
 * would also hit any other entry containing that character, and a click on several matches fails.
 */
async function chooseFromSheet(page: Page, entry: string): Promise<void> {
  await page.locator(".ov-layer.ov-sheet").getByRole("button", { name: entry, exact: true }).click();
}

describe("the settings screen", () => {
  it("shows the account, keeps orientation, font and mode over a restart, and the messages tab needs online work", slow, async () => {
    const page = await ctx.app.open();
    await signInOnScreen(page);
    const settings = await openTab(page, "setting");
    await settings.locator("#countid .ov-row-value", { hasText: `(${DEMO.account})` }).waitFor();
    await snap(page, "setting-cn");
    await settings.locator("#pingmuqiehuan").click();
    await snap(page, "setting-orientation-sheet");
    await chooseFromSheet(page, "横屏");
    await settings.locator("#pingmu", { hasText: "横屏" }).waitFor();
    await settings.locator("#zitiqiehuan").click();
    await chooseFromSheet(page, "中");
    await settings.locator("#ziti", { hasText: "中" }).waitFor();
    // Checked means offline here, the opposite of the switch on the login screen. The test follows
    // this through: checked here, the login switch is off after the restart; turning that one on
    // stores `isonline: true` and leaves this one unchecked.
    await settings.locator("#onlineSwitch").check();
    // Clicked directly because `openTab` would wait for the messages screen, while offline the
    // expected answer is a notice.
    await screen(page, "index").locator("#xiaoxiid").click();
    await waitForToast(page, "在线才可以查看消息");

    // A reload keeps localStorage, whereas a second `open()` would clear it and with it the
    // choices being checked.
    await ctx.app.restart(page);
    await screen(page, "login").locator("#isonlineqiehuan").waitFor();
    await expect(screen(page, "login").locator("#isonlineqiehuan").isChecked()).resolves.toBe(false);
    await screen(page, "login").locator("#isonlineqiehuan").check();
    await signInOnScreen(page);
    const again = await openTab(page, "setting");
    await expect(again.locator("#pingmu").textContent()).resolves.toBe("横屏");
    await expect(again.locator("#ziti").textContent()).resolves.toBe("中");
    await expect(again.locator("#onlineSwitch").isChecked()).resolves.toBe(false);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("$settings") ?? "{}") as Record<string, unknown>);
    // Landscape is stored as 3 and the middle font as 2. Other stored fields, such as the server
    // paths, are ignored by this match.
    expect(stored).toMatchObject({ answerQuestionOrientation: 3, fontSize: 2, isonline: true });
    await page.close();
  });

  it("switches to English: the app restarts in it with the interviewer still signed in, and the next start's login button reads \"Sign in\"", slow, async () => {
    const page = await ctx.app.open();
    await signInOnScreen(page);
    const settings = await openTab(page, "setting");
    await settings.locator("#languageChange").click();
    await snap(page, "setting-language-sheet");
    // The wait is set up before the click; started afterwards, it could miss the load event and
    // hang until the timeout.
    const reloaded = page.waitForEvent("load");
    await chooseFromSheet(page, "英文");
    await reloaded;
    // The load event alone does not mean the app is usable, so the ready mark is awaited as well.
    await page.waitForSelector("html[data-ready=true]");
    // no second login: the main screen, in English, with the account
    await screen(page, "index").locator("#geren", { hasText: "Settings" }).waitFor();
    const signedIn = await openTab(page, "setting");
    await signedIn.locator("#countid .ov-row-value", { hasText: `(${DEMO.account})` }).waitFor();
    await snap(page, "setting-en-after-restart");
    await ctx.app.restart(page);
    const login = screen(page, "login");
    await expect(login.locator("#login").textContent()).resolves.toBe("Sign in");
    await expect(login.locator("#account").getAttribute("placeholder")).resolves.not.toMatch(/[\u4e00-\u9fff]/);
    await snap(page, "login-en");
    await signInOnScreen(page);
    const english = await openTab(page, "setting");
    await english.locator("#countid .ov-row-value", { hasText: `(${DEMO.account})` }).waitFor();
    await snap(page, "setting-en");
    const messages = await openTab(page, "message");
    await messages.locator("#content li").first().waitFor();
    await snap(page, "message-en");

    // traditional Chinese the same way
    await (await openTab(page, "setting")).locator("#languageChange").click();
    const again = page.waitForEvent("load");
    // The sheet is in English by now, and the pattern accepts the entry in either letter case and
    // with further text around it, which `chooseFromSheet` would not.
    await page.locator(".ov-layer.ov-sheet").getByRole("button", { name: /traditional chinese/i }).click();
    await again;
    await page.waitForSelector("html[data-ready=true]");
    await (await openTab(page, "setting")).locator("#countid .ov-row-value", { hasText: `(${DEMO.account})` }).waitFor();
    await snap(page, "setting-tc");
    await ctx.app.restart(page);
    await expect(screen(page, "login").locator("#login").textContent()).resolves.toBe("登入");
    await snap(page, "login-tc");
    await page.close();
  });

  it("sends the logs: the waiting indicator, then the notice; the server has the files", slow, async () => {
    const page = await ctx.app.open();
    await signInOnScreen(page);
    const settings = await openTab(page, "setting");
    await settings.locator("#OpenInformation").click();
    await waitForToast(page, "没有项目需要输出日志");
    // Checked after the notice, because before the indicator has appeared this condition would
    // already hold.
    await page.waitForFunction(() => !document.querySelector(".ov-waiting"));
    const { listUploads } = await import("../server/storage/uploads.ts");
    // The server runs in this same process, so its database can be read directly.
    const uploads = await listUploads(ctx.app.server.storage.db, "LogData");
    expect(uploads.some((upload) => upload.originalName.startsWith("sql"))).toBe(true);
    await page.close();
  });

  it("logs out to a login screen with the user, an empty password and auto-login off", slow, async () => {
    const page = await ctx.app.open();
    const login = screen(page, "login");
    // Turned on first, so that finding it off after the logout shows that logging out reset it.
    await login.locator("#autoLogin").check();
    await signInOnScreen(page);
    const settings = await openTab(page, "setting");
    await settings.locator("#exit").click();
    await snap(page, "setting-exit-sheet");
    await chooseFromSheet(page, "注销当前账号");
    await page.waitForFunction(() => document.querySelector("section.ov-screen.ov-current")?.getAttribute("data-screen-id") === "login");
    const fresh = screen(page, "login");
    await expect(fresh.locator("#account").inputValue()).resolves.toBe(DEMO.account);
    await expect(fresh.locator("#password").inputValue()).resolves.toBe("");
    await expect(fresh.locator("#autoLogin").isChecked()).resolves.toBe(false);
    await expect(page.locator('section[data-screen-id="index"]').count()).resolves.toBe(0);
    await page.close();
  });
});

describe("the messages", () => {
  it("filters by read state, opens a message, which is then read", slow, async () => {
    const page = await ctx.app.open();
    await signInOnScreen(page);
    const messages = await openTab(page, "message");
    const rows = messages.locator("#content li");
    await rows.first().waitFor();
    const all = await rows.count();
    expect(all).toBe(3);
    const unreadAtStart = await messages.locator("#content .ov-unread").count();
    expect(unreadAtStart).toBe(2);
    await snap(page, "message-all");
    await messages.locator("#notReadmessage").click();
    await messages.locator("#content li").nth(1).waitFor();
    expect(await messages.locator("#content li").count()).toBe(2);
    expect(await messages.locator("#content .ov-unread").count()).toBe(2);
    await snap(page, "message-unread");
    await messages.locator("#isReadmessage").click();
    await messages.locator("#content li", { hasText: "欢迎使用" }).waitFor();
    expect(await messages.locator("#content li").count()).toBe(1);
    expect(await messages.locator("#content .ov-unread").count()).toBe(0);
    // Returns to the unread filter so that the message opened next is certainly an unread one.
    await messages.locator("#notReadmessage").click();
    await messages.locator("#content li", { hasText: "配额提醒" }).click();
    const detail = screen(page, "messageDetail");
    await detail.locator("#content", { hasText: "配额还差 1 份" }).waitFor();
    await snap(page, "messageDetail");
    // back: a new messages screen, where the message now reads as read
    await detail.locator("#backup").click();
    const after = screen(page, "index.message");
    // Waiting for the third row shows that the full list is back. One of the two unread messages
    // has been opened, which leaves 2 - 1 = 1.
    await after.locator("#content li").nth(2).waitFor();
    expect(await after.locator("#content .ov-unread").count()).toBe(1);
    await page.close();
  });
});

describe("the back key", () => {
  it("message detail → messages → a new main screen; settings → projects; About closes; then the exit rule", slow, async () => {
    const page = await ctx.app.open();
    await signInOnScreen(page);
    const messages = await openTab(page, "message");
    await messages.locator("#content li").first().click();
    await screen(page, "messageDetail").waitFor();
    await pressBack(page);
    // Going back through the history finishes later than the call, so the test waits for the frame
    // to leave the page before checking what is in front.
    await page.waitForFunction(() => !document.querySelector('section[data-screen-id="messageDetail"]'));
    await screen(page, "index.message").locator("#content li").first().waitFor();
    await pressBack(page);
    await page.waitForFunction(() => !document.querySelector('section[data-screen-id="index.message"]'));
    expect(await frontScreen(page)).toBe("index");

    const settings = await openTab(page, "setting");
    await settings.locator("#openabout").click();
    const about = screen(page, "about");
    await about.locator(".ov-about-name", { hasText: "Orvanta" }).waitFor();
    await snap(page, "about");
    await pressBack(page);
    await page.waitForFunction(() => !document.querySelector('section[data-screen-id="about"]'));
    // About is opened a second time to close it with its own button instead of the back key.
    await settings.locator("#openabout").click();
    await screen(page, "about").locator("#backup").click();
    await page.waitForFunction(() => !document.querySelector('section[data-screen-id="about"]'));
    expect(await frontScreen(page)).toBe("index");

    // From settings, back leads to the projects tab of the same main screen; only the next press,
    // made there, brings up the exit notice, and the app stays open.
    await pressBack(page);
    await page.waitForFunction(() => !document.querySelector('section[data-screen-id="index.setting"]'));
    await expect(screen(page, "index").locator("#porojectid").getAttribute("aria-selected")).resolves.toBe("true");
    await pressBack(page);
    await waitForToast(page, "再按一次退出应用");
    expect(await frontScreen(page)).toBe("index");
    await page.close();
  });
});
