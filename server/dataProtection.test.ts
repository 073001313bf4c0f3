// What the server keeps private: DATA_DIR and the database file are its owner's alone, and
// a session cookie handed out over HTTPS is marked Secure, so it never travels over HTTP.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "./main.ts";

/**
 * Starts one real server with demo data on loopback and checks the file modes it leaves on disk
 * and the cookies it hands out. Both tests share that server and its temporary folder, which is
 * removed after the server has closed. The HTTPS login uses node:https, where the server's own CA
 * can be passed along with the request.
 */
const parent = mkdtempSync(join(tmpdir(), "orvanta-private-"));
const dataDir = join(parent, "data");
let running: RunningOrvanta;

beforeAll(async () => {
  // A folder made before, open to everyone.
  mkdirSync(dataDir, { mode: 0o755 });
  // The mode given to mkdir is cut down by the process's umask; chmod sets exactly 0755, so
  // start-up has something to tighten.
  chmodSync(dataDir, 0o755);
  // Port 0 lets the system pick free ports; the tests read the real addresses from running.
  running = await startOrvanta(readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "0", DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_CLIENT_DIR: join(parent, "none") }));
});
afterAll(async () => {
  await running.close();
  rmSync(parent, { recursive: true, force: true });
});

const loginForm = new URLSearchParams({ jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }) }).toString();
const LOGIN = "orvantaWebServicesNew/ov/bisService/loginMobile";

function httpsCookie(base: string, ca: string): Promise<string> {
  const url = new URL(LOGIN, base);
  return new Promise((resolve, reject) => {
    // The certificate is checked against the name localhost, whatever host address the connection
    // uses.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", ca, servername: "localhost", headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(loginForm) } },
      (res) => {
        // The body is not needed, but "end" does not fire until it has been consumed.
        res.resume();
        res.on("end", () => resolve(String(res.headers["set-cookie"] ?? "")));
      },
    );
    req.on("error", reject);
    req.end(loginForm);
  });
}

describe("data the server keeps private", () => {
  it("closes DATA_DIR and the database files to everyone but their owner", () => {
    // The mask drops the file type bits that stat puts in the mode.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // The file name is compared along with its mode so that a failure tells which file is open.
    for (const file of ["orvanta.sqlite", "orvanta.sqlite-wal"]) expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
  });

  it("marks the session cookie Secure over HTTPS, and not over plain HTTP", async () => {
    const overHttps = await httpsCookie(running.httpsUrl!, running.tls!.caCert!);
    expect(overHttps).toMatch(/^orvanta_session=[^;]+;.*; Secure/);
    const overHttp = await fetch(new URL(LOGIN, running.url), { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: loginForm });
    // Shows first that a cookie came at all; without one, the missing Secure would prove nothing.
    expect(overHttp.headers.get("set-cookie")).toMatch(/^orvanta_session=/);
    expect(overHttp.headers.get("set-cookie")).not.toContain("Secure");
  });
});
