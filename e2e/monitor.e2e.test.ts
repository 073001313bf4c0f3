// The supervisors' live page on a phone: one card per running interview, no
// sideways scrolling, answers readable on whole lines.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../server/main.ts";
import { DEMO, PHONE, screenshotDir } from "./support/app.ts";
import { chromiumFlags, findChromium } from "./support/browser.ts";

/**
 * The server gets this password through ORVANTA_MONITOR_PASSWORD and the browser context sends it
 * as HTTP credentials, so both sides must use this one constant.
 */
const SUPERVISOR_PASSWORD = "watch-them-live";
let server: RunningOrvanta;
let browser: Browser;
let socket: Socket | undefined;
let dataDir: string;

// Port 0 lets the system pick a free port, so the address is read from server.url afterwards. The
// client directory names a folder that is not created in the fresh data directory, as the live
// page is all this test opens.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvanta-monitor-"));
  server = await startOrvanta(
    readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_MONITOR_PASSWORD: SUPERVISOR_PASSWORD, ORVANTA_CLIENT_DIR: join(dataDir, "none") }),
  );
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}, 60_000);

// The optional calls let the cleanup run when the setup failed halfway. The data directory goes
// last, after the server working in it has closed.
afterAll(async () => {
  socket?.disconnect();
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Plays the phone without a browser: logs in over HTTP, opens the socket with the user code and
 * uid from the reply, announces the project with "con" and then sends one page of answers. The
 * socket stays open after the return, so the interview still counts as running while the page is
 * measured.
 */
async function runningInterview(): Promise<string> {
  const response = await fetch(`${server.url.replace(/\/$/, "")}/orvantaWebServicesNew/ov/bisService/loginMobile`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify({ username: DEMO.account, password: DEMO.password }) }).toString(),
  });
  const reply = (await response.json()) as { message: number; userCode: string; ssoUid: number };
  expect(reply.message).toBe(1);
  const uid = String(reply.ssoUid);
  socket = connectClient(server.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode: reply.userCode, ssoUid: uid } });
  await new Promise<void>((resolve, reject) => {
    socket!.once("connect", () => resolve());
    socket!.once("connect_error", reject);
  });
  socket.emit("con", { uid, prcode: "DEMO-CITY" });
  const long = "受访者说他每天骑自行车上班，单程大约四十分钟，下雨天改坐公交车";
  // Three tags go with three quoted values in the same order. The choices 1, 2 and 5 are joined by
  // semicolons and the long text uses full-width commas, so the plain commas stand between values
  // alone.
  socket.emit("data", JSON.stringify({ psize: "3", qtags: "Q1,Q2_Open,Q12", qvalues: `'3','${long}','1;2;5'`, state: "1", uid }));
  return uid;
}

it("fits a 390 px phone: no sideways scrolling and answers on whole lines", async () => {
  const uid = await runningInterview();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, httpCredentials: { username: "supervisor", password: SUPERVISOR_PASSWORD } });
  const page = await context.newPage();
  await page.goto(`${server.url.replace(/\/$/, "")}/monitor/`);
  // The answers were emitted without waiting for an acknowledgement, so the first answer on the
  // card is the sign that there is something to measure.
  await page.waitForSelector("#rows tr dd", { timeout: 10_000 });
  const layout = await page.evaluate(() => ({
    pageWidth: document.documentElement.scrollWidth,
    answerWidths: Array.from(document.querySelectorAll("#rows dd")).map((dd) => dd.getBoundingClientRect().width),
    who: document.querySelector("#rows td.who")?.textContent ?? "",
  }));
  expect(layout.pageWidth).toBeLessThanOrEqual(PHONE.width);
  // an answer gets the card's width, not a sliver of one character
  for (const width of layout.answerWidths) expect(width).toBeGreaterThan(150);
  expect(layout.who).toContain(uid);
  await page.screenshot({ path: join(screenshotDir, "monitor-phone.png") });
  await context.close();
});
