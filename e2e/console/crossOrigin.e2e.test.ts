// A page on another port of the same host is the same site: the console's SameSite=Strict
// cookie goes with its requests. The allowed origins open the phone's services to such a
// page, never the console: in Chromium, a page on another loopback port that the server
// lists as an allowed origin cannot read the signed-in manager's session (and its CSRF
// token), while the phone's services still answer it.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../../server/main.ts";
import { createStaff } from "../../server/storage/staff.ts";
import { chromiumFlags, findChromium } from "../support/browser.ts";

let server: RunningOrvanta;
let otherPage: Server;
let otherOrigin: string;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  otherPage = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>another port</title>"));
  await new Promise<void>((resolve) => otherPage.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(otherPage.address() as { port: number }).port}`;
  dataDir = mkdtempSync(join(tmpdir(), "orvanta-cross-origin-"));
  server = await startOrvanta(
    readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: dataDir, ORVANTA_CLIENT_DIR: join(dataDir, "none"), ORVANTA_ALLOWED_ORIGINS: otherOrigin, ORVANTA_MONITOR_PASSWORD: "watch-cross" }),
  );
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
  await new Promise((resolve) => otherPage.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

it("refuses the console to a page on another loopback port and still serves it the phone's services", async () => {
  const origin = server.url.replace(/\/$/, "");
  await createStaff(server.storage.db, { loginName: "chen.m", password: "manager-pass-1", role: "manager", displayName: "Chen" });
  const context = await browser.newContext();
  // signed in as the manager in this browser: the cookie lies in the context
  const signIn = await context.request.post(`${origin}/console/api/session`, { data: { loginName: "chen.m", password: "manager-pass-1" } });
  expect(signIn.status()).toBe(200);
  expect((await context.request.get(`${origin}/console/api/session`)).status()).toBe(200);

  const page = await context.newPage();
  await page.goto(`${otherOrigin}/`);
  const outcome = await page.evaluate(async (serverOrigin) => {
    const read = async (url: string, init: RequestInit) => {
      try {
        const response = await fetch(url, { credentials: "include", ...init });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        return { refused: String(error) };
      }
    };
    return {
      session: await read(`${serverOrigin}/console/api/session`, {}),
      staff: await read(`${serverOrigin}/console/api/staff`, {}),
      monitor: await read(`${serverOrigin}/monitor/interviews.json`, { headers: { authorization: `Basic ${btoa("x:watch-cross")}` } }),
      phone: await read(`${serverOrigin}/orvantaWebServicesNew/ov/bisService/loginMobile`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `jsonInfo=${encodeURIComponent(JSON.stringify({ username: "", password: "" }))}`,
      }),
    };
  }, origin);
  expect(outcome.session).toEqual({ refused: expect.stringContaining("Failed to fetch") });
  expect(outcome.staff).toEqual({ refused: expect.stringContaining("Failed to fetch") });
  expect(outcome.monitor).toEqual({ refused: expect.stringContaining("Failed to fetch") });
  expect(outcome.phone).toMatchObject({ status: 200, body: expect.stringContaining('"message"') });
  await context.close();
});
