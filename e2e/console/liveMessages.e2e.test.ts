// A supervisor in the console watches the running interviews of his project and writes
// to its interviewers; a session that ends and a change without the CSRF token are
// refused in the page as on the server.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, expect, it } from "vitest";
import { ensureProjectRow } from "../../server/console/consoleTestKit.ts";
import { createInterviewer, createSession } from "../../server/storage/accounts.ts";
import { addProjectMember } from "../../server/storage/projects.ts";
import { listMessages } from "../../server/storage/messages.ts";
import { TABLET, useConsole } from "./consoleKit.ts";

/**
 * Plays both ends of the console's live and message features: phones are stood in for by sessions
 * and socket connections, the supervisor or manager by a signed-in browser page. The tests share
 * one database, so each uses its own logins and project codes and compares stored rows with a copy
 * taken before, or with its own interviewers only. The last three tests cover refusals, where the
 * page or the reply must give the reason and nothing may be stored.
 */
const run = useConsole();
/**
 * In order of connection: the first test later sends a change through sockets[0], the phone of the
 * first interview it starts.
 */
const sockets: Socket[] = [];
afterAll(() => {
  for (const socket of sockets) socket.disconnect();
});

/**
 * The project row is made sure of before the account is joined to it. The display name is the
 * login in capitals, so a check can tell which of the two the page shows.
 */
async function interviewer(login: string, project: string): Promise<number> {
  const db = run.kit.server.storage.db;
  await ensureProjectRow(db, project);
  const id = await createInterviewer(db, { loginName: login, password: "secret-1", displayName: login.toUpperCase() });
  await addProjectMember(db, project, id);
  return id;
}

/** An interviewer's phone running an interview of the project, on the monitoring channel. */
async function runInterview(id: number, project: string, answer: string): Promise<void> {
  const userCode = await createSession(run.kit.server.storage.db, id);
  // forceNew gives each phone a connection of its own, where the client would otherwise share one
  // for the same address. Without reconnection a refused phone fails the test at once instead of
  // trying again.
  const socket = connectClient(run.kit.server.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode, ssoUid: String(id) } });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  // The phone names itself and its project before it sends answers. Neither message is
  // acknowledged, so this returns before the server has surely handled them, and the caller has to
  // wait for the result on the page.
  socket.emit("con", { uid: String(id), prcode: project });
  socket.emit("data", JSON.stringify({ psize: "2", qtags: "Q1,Q2_Open", qvalues: `'1','${answer}'`, state: "1", uid: String(id) }));
}

it("shows a supervisor the running interviews of his project only, as they change", async () => {
  const kit = run.kit;
  const mine = await interviewer("live.mine", "P-LIVE");
  const theirs = await interviewer("live.theirs", "P-OTHER");
  await runInterview(mine, "P-LIVE", "每天骑车上班");
  // The other project's interview is running too, so its absence from the page shows filtering and
  // not just an empty server.
  await runInterview(theirs, "P-OTHER", "secret of another project");
  const { page } = await kit.signInAs("supervisor", { projects: ["P-LIVE"], lang: "cn" });
  await page.goto(`${kit.consoleUrl}#/live`);
  await page.waitForSelector(".ov-live-card");
  const cards = await page.$$eval(".ov-live-card", (all) => all.map((card) => card.textContent ?? ""));
  expect(cards).toHaveLength(1);
  expect(cards[0]).toContain("LIVE.MINE");
  expect(cards[0]).toContain("每天骑车上班");
  expect(cards.join()).not.toContain("secret of another project");
  await kit.screenshot(page, "live-laptop");
  // a change on the phone shows within a poll
  sockets[0].emit("data", JSON.stringify({ psize: "3", qtags: "Q1,Q2_Open,Q3", qvalues: "'1','每天骑车上班','4'", state: "1", uid: String(mine) }));
  // The page is not reloaded: psize "3" has to arrive as page 3 through the page's own polling,
  // and the longer timeout leaves room for that.
  await expect.poll(() => page.textContent(".ov-live-card"), { timeout: 10_000 }).toContain("第 3 页");
  expect(kit.problems).toEqual([]);
});

it("sends a message to all interviewers of the supervisor's project; the phones' list has it", async () => {
  const kit = run.kit;
  const one = await interviewer("msg.one1", "P-MSG");
  const two = await interviewer("msg.two2", "P-MSG");
  // Belongs to another project, so he must be missing from the choices, from the count of 2 and
  // from the recipients.
  const outside = await interviewer("msg.out1", "P-ELSE");
  const { page } = await kit.signInAs("supervisor", { projects: ["P-MSG"], lang: "en", viewport: TABLET });
  await page.click("a.ov-nav-link[href='#/messages']");
  await page.waitForSelector("#message-form");
  const options = await page.$$eval("#message-to option", (all) => all.map((option) => option.textContent));
  expect(options).toEqual(["All interviewers of my projects (2)", "MSG.ONE1 (msg.one1)", "MSG.TWO2 (msg.two2)"]);
  await page.fill("#message-title", "今天下午");
  // The script tag is there to be shown as plain text: below, the row must contain it literally
  // while no script element exists in the table.
  await page.fill("#message-content", "请在 5 点前上传问卷。<script>alert(1)</script>");
  await page.click("#message-send");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("Sent to 2 interviewers");
  await page.waitForSelector("#sent-messages");
  expect(await page.textContent("#sent-messages tbody tr")).toContain("<script>alert(1)</script>");
  expect(await page.$("#sent-messages script")).toBeNull();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await kit.screenshot(page, "messages-tablet");
  const db = kit.server.storage.db;
  // The whole list is compared, so a message delivered twice to one interviewer fails as well.
  for (const id of [one, two]) expect((await listMessages(db, id, "", 0, 10)).map((m) => m.title)).toEqual(["今天下午"]);
  expect(await listMessages(db, outside, "", 0, 10)).toEqual([]);
  expect(kit.problems).toEqual([]);
});

it("refuses a change without the CSRF token from the page itself, and keeps nothing", async () => {
  const kit = run.kit;
  const { page, staff } = await kit.signInAs("manager", { lang: "en" });
  // Read after the sign-in, which itself adds a staff row; read earlier, the comparison at the end
  // would always differ.
  const before = await kit.server.storage.db.selectFrom("staff").select("login_name").execute();
  const reply = await page.evaluate(async () => {
    // Sent from inside the page, so the browser adds the manager's session cookie. The session and
    // role are good and only the token is wrong, which is why the code must be "csrf" and not
    // "no-session".
    const response = await fetch("/console/api/staff", {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": "forged" },
      body: JSON.stringify({ loginName: "forged.one", displayName: "", role: "manager", password: "forged-pass-1" }),
    });
    return { status: response.status, body: await response.json() };
  });
  expect(reply).toEqual({ status: 403, body: { error: { code: "csrf", message: expect.any(String) } } });
  expect(await kit.server.storage.db.selectFrom("staff").select("login_name").execute()).toEqual(before);
  expect(staff.role).toBe("manager");
});

it("sends an ended session back to the sign-in page with a clear message", async () => {
  const kit = run.kit;
  const { page, staff } = await kit.signInAs("manager", { lang: "en" });
  // Loads one page while the session still holds, so that the failure below can only come from its
  // end.
  await page.click("a.ov-nav-link[href='#/messages']");
  await page.waitForSelector("#message-form");
  // the session ends on the server (idle too long, or signed out elsewhere)
  await kit.server.storage.db.deleteFrom("console_sessions").where("staff_id", "=", staff.id).execute();
  // The browser still has its cookie, but the server no longer knows the session. Opening another
  // page brings the refusal, and the sign-in page has to explain it.
  await page.click("a.ov-nav-link[href='#/audit']");
  await expect.poll(() => page.textContent("#sign-in-error")).toBe("Your session has ended: please sign in again.");
  await kit.screenshot(page, "session-ended-laptop");
  expect(kit.problems).toEqual([]);
});

it("refuses a 1 MB message from the page with a clear message, and stores nothing", async () => {
  const kit = run.kit;
  await interviewer("big.one1", "P-BIG");
  const { page } = await kit.signInAs("manager", { lang: "cn" });
  await page.click("a.ov-nav-link[href='#/messages']");
  await page.waitForSelector("#message-form");
  const db = kit.server.storage.db;
  // Other tests of this file store messages in the same table, so the check is for no change and
  // not for an empty table.
  const before = await db.selectFrom("messages").select("id").execute();
  await page.fill("#message-title", "太长");
  // past the field's own limit, as a changed page or another client would send it
  await page.evaluate(() => {
    const content = document.querySelector<HTMLTextAreaElement>("#message-content")!;
    content.removeAttribute("maxlength");
    // 1,048,576 characters of three bytes each in UTF-8, so about 3 MB are sent.
    content.value = "长".repeat(1024 * 1024);
  });
  await page.click("#message-send");
  await expect.poll(() => page.textContent("#ov-notice")).toBe("输入的内容太长。");
  expect(await db.selectFrom("messages").select("id").execute()).toEqual(before);
  // The form keeps what was typed, so a refused message can be shortened and sent again.
  expect(await page.inputValue("#message-title")).toBe("太长");
  expect(kit.problems).toEqual([]);
});
