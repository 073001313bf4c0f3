// The console's session cookie over the server's HTTPS listener is marked Secure; over
// plain HTTP it is not (a browser would then drop it).
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../main.ts";
import { createStaff } from "../storage/staff.ts";

let server: RunningOrvanta;
let dataDir: string;
/**
 * Both sign-ins send this same text, and it has to match the account that beforeAll creates.
 */
const signIn = JSON.stringify({ loginName: "secure.boss", password: "secure-pass-1" });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvanta-console-https-"));
  // Port 0 lets the system pick free ports, so the test reads the real addresses from `server.url`
  // and `server.httpsUrl`.
  server = await startOrvanta(readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "0", DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_CLIENT_DIR: join(dataDir, "none") }));
  // The account can only be added once the server runs, because its open database is used.
  await createStaff(server.storage.db, { loginName: "secure.boss", displayName: "", role: "manager", password: "secure-pass-1" });
}, 60_000);

afterAll(async () => {
  // `server` is still unset when the start failed; the directory must be removed even then, and
  // only after the server has closed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Uses node:https because its request takes the server's own CA certificate for this one call. Any
 * HTTP status resolves; only a connection or TLS error rejects.
 */
function httpsSignIn(): Promise<{ status: number; cookie: string }> {
  const url = new URL("/console/api/session", server.httpsUrl!);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", ca: server.tls!.caCert!, servername: "localhost", headers: { "content-type": "application/json", "content-length": Buffer.byteLength(signIn) } },
      (res) => {
        // The body is not needed but must be consumed, otherwise "end" never comes and the promise
        // stays pending.
        res.resume();
        // Node gives set-cookie as an array; String() turns a single cookie into its plain text,
        // and a missing header becomes "".
        res.on("end", () => resolve({ status: res.statusCode ?? 0, cookie: String(res.headers["set-cookie"] ?? "") }));
      },
    );
    req.on("error", reject);
    req.end(signIn);
  });
}

it("marks the cookie Secure over HTTPS only", async () => {
  const secure = await httpsSignIn();
  expect(secure.status).toBe(200);
  const [pair, ...attributes] = secure.cookie.split("; ");
  expect(pair).toMatch(/^orvanta_console=[^;]+$/);
  // Sorting makes the order of the attributes irrelevant, while the exact comparison also fails on
  // an additional one, such as Max-Age.
  expect(attributes.sort()).toEqual(["HttpOnly", "Path=/console", "SameSite=Strict", "Secure"]);
  const plain = await fetch(new URL("/console/api/session", server.url), { method: "POST", headers: { "content-type": "application/json" }, body: signIn });
  expect(plain.status).toBe(200);
  expect(plain.headers.get("set-cookie")).not.toContain("Secure");
});
