// The fetch-based HTTP client and uploader against a real HTTP server on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestPlatform } from "../testing/index.ts";
import type { HttpOutcome } from "../types.ts";

/**
 * Checks how requests end by letting one local server answer each path in its own way, from
 * echoing the request to staying silent or cutting the reply short. The server and its address are
 * shared: they are set up before the first test and released after the last, while each test
 * builds its own platform. The case tables are built before the server starts, when the address is
 * still empty, so the address may only be read inside a running test.
 */
let server: Server;
let base = "";
const bodies: string[] = [];

/**
 * Answers only after the whole body has arrived, so the echoing paths return all that was sent.
 * Paths are matched by prefix because the request's url still carries its query, as in
 * "/json?b=2".
 */
function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const body = Buffer.concat(chunks).toString("utf8");
    bodies.push(body);
    const path = request.url ?? "/";
    if (path.startsWith("/json")) return void response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ message: 1, body, path }));
    if (path.startsWith("/text")) return void response.writeHead(200).end("plain 文本");
    if (path.startsWith("/html")) return void response.writeHead(200, { "content-type": "text/html" }).end("<html><body>Login</body></html>");
    if (path.startsWith("/fail")) return void response.writeHead(500, "Internal Server Error").end("<h1>boom</h1>");
    if (path.startsWith("/silent")) return; // never answers
    if (path.startsWith("/cut")) {
      // Announces 100 bytes but sends 11 before the socket is destroyed. The client already holds
      // status 200 when reading the text fails, and that makes the outcome "abort" instead of
      // "error".
      response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      response.write('{"message":');
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    // The status is 200 unless the query names another; the echoed body lets a test look into the
    // multipart text.
    if (path.startsWith("/upload")) return void response.writeHead(Number(new URL(path, base).searchParams.get("status") ?? 200)).end(body);
    response.writeHead(404).end();
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

type Expected = { ok: true; status: number; body: unknown } | { ok: false; kind: string; status: number };

/**
 * Leaves out the error text, whose wording depends on the runtime.
 */
function summary(outcome: HttpOutcome<unknown>): Expected {
  return outcome.ok ? { ok: true, status: outcome.status, body: outcome.body } : { ok: false, kind: outcome.kind, status: outcome.request.status };
}

describe("HttpClient", () => {
  // Each call is a function, so it reads the server's address only when its test runs. In the
  // first row "x y&z" must arrive as "x+y%26z": an unescaped "&" would start a second field.
  const cases: [string, (p: ReturnType<typeof createTestPlatform>) => Promise<HttpOutcome<unknown>>, Expected][] = [
    ["form POST, JSON reply", (p) => p.http.postForm(`${base}/json`, { jsonInfo: '{"a":"x y&z"}' }), { ok: true, status: 200, body: { message: 1, body: "jsonInfo=%7B%22a%22%3A%22x+y%26z%22%7D", path: "/json" } }],
    ["GET with query keys in order", (p) => p.http.get(`${base}/json`, { b: "2", a: "ä" }), { ok: true, status: 200, body: { message: 1, body: "", path: "/json?b=2&a=%C3%A4" } }],
    ["relative address against the page's address", (p) => p.http.get("json?x=1"), { ok: true, status: 200, body: { message: 1, body: "", path: "/json?x=1" } }],
    ["text reply", (p) => p.http.get(`${base}/text`, undefined, { responseType: "text" }), { ok: true, status: 200, body: "plain 文本" }],
    ["an HTML page where JSON was asked", (p) => p.http.get(`${base}/html`), { ok: false, kind: "parsererror", status: 200 }],
    ["HTTP 500", (p) => p.http.postForm(`${base}/fail`, {}), { ok: false, kind: "error", status: 500 }],
    ["connection refused", (p) => p.http.get("http://127.0.0.1:9/none"), { ok: false, kind: "error", status: 0 }],
    ["reply cut off after its headers", (p) => p.http.get(`${base}/cut`), { ok: false, kind: "abort", status: 200 }],
    ["no network", (p) => (p.network.setOnline(false), p.http.get(`${base}/json`)), { ok: false, kind: "error", status: 0 }],
  ];
  it.each(cases)("%s", async (_name, call, expected) => {
    const platform = createTestPlatform({ baseUrl: `${base}/page/` });
    // The relative case expects "/json?x=1", so this later address has to win; resolved against
    // "/page/", the request would go to "/page/json" and get a 404.
    platform.location.href = `${base}/`;
    expect(summary(await call(platform))).toEqual(expected);
  });

  it("times out after 10000 ms on the platform's clock", async () => {
    const platform = createTestPlatform();
    const pending = platform.http.get(`${base}/silent`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One millisecond short of the limit. The real waits around it give an early outcome time to
    // show up before the flag is checked.
    platform.clock.advance(9_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // Completes the 10000 ms. The time-out flag is set before the fetch is aborted, which is why
    // the kind is "timeout" and not "abort".
    platform.clock.advance(1);
    expect(summary(await pending)).toEqual({ ok: false, kind: "timeout", status: 0 });
  });

  it("ends with abort when the caller aborts", async () => {
    const platform = createTestPlatform();
    const controller = new AbortController();
    const pending = platform.http.get(`${base}/silent`, undefined, { signal: controller.signal });
    // The client has attached its listener by now, since it runs without a pause up to the fetch.
    controller.abort();
    expect(summary(await pending)).toEqual({ ok: false, kind: "abort", status: 0 });
  });
});

describe("FileUploader", () => {
  it("sends one file part per entry under its key and reports the states", async () => {
    const platform = createTestPlatform();
    await platform.documents.write("_doc/camera/P1/a.jpg", "AAAA");
    await platform.documents.write("_doc/camera/P1/b.jpg", "BB");
    const states: string[] = [];
    const result = await platform.uploader.upload(
      { url: `${base}/upload`, query: { fileType: "img", s_code: "7" }, files: [{ key: "file0", path: "_doc/camera/P1/a.jpg" }, { key: "file1", path: "_doc/camera/P1/b.jpg" }] },
      (state) => states.push(state),
    );
    expect(result.status).toBe(200);
    // [^]* also matches line breaks, so it spans the part's remaining headers and the blank line
    // before the content.
    expect(result.responseText).toMatch(/name="file0"; filename="a.jpg"\r\n[^]*AAAA/);
    expect(result.responseText).toMatch(/name="file1"; filename="b.jpg"\r\n[^]*BB/);
    expect(states).toEqual(["started", "completed"]);
  });

  // Columns are title, address, document path and expected status; 0 stands for no reply.
  const failing: [string, string, string, number][] = [
    ["a refused upload", "/upload?status=500", "_doc/x.txt", 500],
    ["a file that is not there", "/upload", "_doc/missing.txt", 0],
    ["a server that is not there", "http://127.0.0.1:9/upload", "_doc/x.txt", 0],
  ];
  it.each(failing)("%s completes with its status and the state failed", async (_name, address, path, status) => {
    const platform = createTestPlatform();
    await platform.documents.write("_doc/x.txt", "x");
    const states: string[] = [];
    // Addresses starting with "/" get the server's address here, because it was not yet known when
    // the table was built.
    const result = await platform.uploader.upload({ url: address.startsWith("http") ? address : base + address, files: [{ key: "file", path }] }, (state) => states.push(state));
    expect(result.status).toBe(status);
    expect(states[states.length - 1]).toBe("failed");
  });
});
