/*
 * Checks the HTTP behaviour that surrounds the service's routes, and how settings are read from
 * environment values. The first group starts one server on a temporary client folder and shares it
 * among its tests, sending real requests for static files, oversized forms and cross-origin calls.
 * The folder has to be filled before the tests fetch from it, and the server is closed after the
 * last of them. The second group needs no server: it passes plain objects to readSettings and
 * compares the result or the error.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../storage/testDatabases.ts";
import { readSettings } from "../settings/settings.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * Takes the first test database alone; the expectations below concern HTTP rather than storage.
 */
const [sqlite] = testDatabases();

describe("the service around its routes", () => {
  let server: TestServer;
  // Made synchronously while the tests are being collected, so the path is known to the hooks and
  // tests below. buildServer serves a client folder only if it exists at start.
  const clientDir = mkdtempSync(join(tmpdir(), "orvanta-client-"));
  beforeAll(async () => {
    await mkdir(join(clientDir, "assets"), { recursive: true });
    await writeFile(join(clientDir, "index.html"), "<!doctype html><title>Orvanta</title>");
    await writeFile(join(clientDir, "assets", "app.js"), "export {};");
    await writeFile(join(clientDir, ".env"), "SECRET=1");
    // The body limit is set far below the 16 MiB default, so a small request can exceed it. The
    // allowed origin is the one the CORS tests send.
    server = await startTestServer(sqlite, { clientDir, bodyLimitBytes: 64 * 1024, allowedOrigins: ["http://127.0.0.1:5173"] });
  });
  afterAll(() => server.close());

  it("serves the built client, but no dotfiles", async () => {
    const index = await fetch(`${server.url}/`);
    expect([index.status, await index.text()]).toEqual([200, "<!doctype html><title>Orvanta</title>"]);
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
    // no inline script, no framing; SQLite's WebAssembly may compile
    for (const reply of [index, await fetch(`${server.url}/assets/app.js`)]) {
      const policy = reply.headers.get("content-security-policy") ?? "";
      // Picks the script-src entry out of the policy, so the exact comparison fails if a further
      // script source is added.
      const scripts = policy.split(";").map((entry) => entry.trim()).find((entry) => entry.startsWith("script-src"));
      expect(scripts).toBe("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(reply.headers.get("x-frame-options")).toBe("DENY");
    }
    // Any status but 200 will do: what matters is that the file's content is not served.
    expect((await fetch(`${server.url}/.env`)).status).not.toBe(200);
    expect((await fetch(`${server.url}/assets/../../etc/passwd`)).status).toBe(404);
  });

  it("refuses a form body over the limit with a clear reply and keeps serving", async () => {
    // 100 * 1024 is 102400 bytes of text against a limit of 65536.
    const response = await server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: "x".repeat(100 * 1024) });
    expect(response.status).toBe(413);
    // The error handler answers a status below 500 with ServiceReply.BadValue, so the 413 still
    // carries a JSON body with a numeric message.
    expect(((await response.json()) as { message: number }).message).toBe(-42);
    // An empty username gets LoginReply.NoUsername, which shows that the server still reaches the
    // login handler after the refusal.
    expect((await server.call("bisService", "loginMobile", { username: "", password: "" })).message).toBe(-23);
  });

  it("lets an allowed page origin read replies, with credentials, and no other origin", async () => {
    // the browser's preflight of an upload that names the session in its header
    const allowed = await fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?fileType=img`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "POST", "access-control-request-headers": "x-orvanta-session" },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("x-orvanta-session");
    // The empty object is refused as a login, yet the page must be able to read that refusal, so
    // the header is expected here too.
    const reply = await server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: "{}" }, { origin: "http://127.0.0.1:5173" });
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // The request is still answered; the missing header is what keeps a browser from showing the
    // reply to that page.
    const other = await server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: "{}" }, { origin: "http://evil.example" });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  // These paths lie outside the phone service prefixes, so the CORS delegator turns the origin off
  // even for an allowed page. Statuses are not checked, just the headers.
  it.each(["/console/api/session", "/monitor/interviews.json", "/console/"])("gives an allowed origin no CORS headers on %s", async (path) => {
    const preflight = await fetch(`${server.url}${path}`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
    const plain = await fetch(`${server.url}${path}`, { headers: { origin: "http://127.0.0.1:5173" } });
    for (const reply of [preflight, plain]) {
      expect([...reply.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
  });
});

describe("server settings", () => {
  it("has a default for every setting", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 8080, databaseUrl: undefined, demoAccount: "demo01", demoPassword: "demo123", uploadLimitBytes: 50 * 1024 * 1024 });
    // Only the ending is compared, because the folder before it depends on where the code is
    // installed.
    expect(settings.dataDir.endsWith("/data")).toBe(true);
  });

  it("reads the environment and refuses values that make no sense", () => {
    const settings = readSettings({ HOST: "0.0.0.0", PORT: "9000", DATA_DIR: "/tmp/x", DATABASE_URL: "postgres://db/o", ORVANTA_UPLOAD_LIMIT_MB: "2" });
    // Megabytes are counted as 1024 * 1024, so "2" becomes 2097152 bytes.
    expect(settings).toMatchObject({ host: "0.0.0.0", port: 9000, dataDir: "/tmp/x", databaseUrl: "postgres://db/o", uploadLimitBytes: 2 * 1024 * 1024 });
    // The pattern requires the error to name the variable, so an operator can tell which setting
    // to correct.
    expect(() => readSettings({ PORT: "eighty" })).toThrow(/PORT/);
    expect(() => readSettings({ ORVANTA_UPLOAD_LIMIT_MB: "-1" })).toThrow(/ORVANTA_UPLOAD_LIMIT_MB/);
    expect(readSettings({}).logLimits).toEqual({ fileBytes: 5 * 1024 * 1024, dayBytes: 50 * 1024 * 1024 });
    // Fractions are accepted for the log limits: "0.5" becomes 524288 bytes.
    expect(readSettings({ ORVANTA_LOG_FILE_LIMIT_MB: "0.5", ORVANTA_LOG_DAY_LIMIT_MB: "20" }).logLimits).toEqual({ fileBytes: 512 * 1024, dayBytes: 20 * 1024 * 1024 });
    expect(() => readSettings({ ORVANTA_LOG_DAY_LIMIT_MB: "none" })).toThrow(/ORVANTA_LOG_DAY_LIMIT_MB/);
  });

  // Each row pairs the variable's text with the expected list or the error's pattern. A closing
  // "/" and spaces after a comma are dropped, but a real path is refused, not cut off. A bare host
  // name fails as an address, while ftp parses and fails as an origin.
  const origins: [string | undefined, string[] | RegExp][] = [
    [undefined, []],
    ["http://192.168.1.20:5173", ["http://192.168.1.20:5173"]],
    ["https://dev.example:8443/, http://localhost:5173", ["https://dev.example:8443", "http://localhost:5173"]],
    ["https://dev.example/app", /not an origin/],
    ["ftp://dev.example", /not an origin/],
    ["dev.example", /not an address/],
  ];
  it.each(origins)("ORVANTA_ALLOWED_ORIGINS %j", (text, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => readSettings({ ORVANTA_ALLOWED_ORIGINS: text }).allowedOrigins;
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });
});
