// The whole process as `npm start` runs it, on loopback ports chosen by the system.
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { io as connectClient } from "socket.io-client";
import { afterAll, describe, expect, it } from "vitest";
import { readStartSettings, startOrvanta, startupLines, type RunningOrvanta, type StartSettings } from "./main.ts";

/**
 * Both starts of the first suite use this folder, which is how the second one finds the data and
 * the certificate of the first.
 */
const dataDir = mkdtempSync(join(tmpdir(), "orvanta-main-"));
/**
 * Port 0 lets the system choose, so the tests read the addresses from the running server. The
 * client folder does not exist, which is why the console's pages answer 404 further down.
 */
const settings: StartSettings = readStartSettings({
  HOST: "127.0.0.1",
  PORT: "0",
  HTTPS_PORT: "0",
  DATA_DIR: dataDir,
  ORVANTA_DEMO_DATA: "on",
  ORVANTA_DEMO_ACCOUNT: "demo01",
  ORVANTA_DEMO_PASSWORD: "demo123",
  ORVANTA_MONITOR_PASSWORD: "supervise-me",
  ORVANTA_CLIENT_DIR: join(dataDir, "no-client"),
});
/**
 * Servers still to be closed at the end; a test that closes one itself has to take it out of this
 * list.
 */
const running: RunningOrvanta[] = [];

// The servers are closed before the folder goes, so that none is still using files in it.
afterAll(async () => {
  for (const server of running) await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<RunningOrvanta> {
  const server = await startOrvanta(settings);
  running.push(server);
  return server;
}

/**
 * Calls a phone service the way the phone does: one form field, jsonInfo, holding all fields as
 * JSON. The path has no leading slash and is resolved against the base, which ends in one.
 */
async function call(base: string, service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`orvantaWebServicesNew/ov/${service}/${method}`, base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Encodes the form and counts its length in bytes, not characters, before handing it to
 * httpsRequest.
 */
function httpsPost(base: string, path: string, form: Record<string, string>, ca: string): Promise<{ status: number; body: string; fingerprint: string }> {
  const body = new URLSearchParams(form).toString();
  return httpsRequest(base, path, "POST", { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(body)) }, body, ca);
}

/**
 * Connects to the loopback address but names "localhost" for TLS, since a server name may not be
 * an IP address; the certificate is checked against that name. With the given authority as the
 * only trusted one, a certificate it did not sign makes the promise reject.
 */
function httpsRequest(base: string, path: string, method: string, headers: Record<string, string>, body: string, ca: string): Promise<{ status: number; body: string; fingerprint: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method, ca, servername: "localhost", headers },
      (res) => {
        // Read as soon as the response starts, while the socket is still attached to it.
        const peer = (res.socket as TLSSocket).getPeerX509Certificate();
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, fingerprint: peer?.fingerprint256 ?? "" }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Counts the rows of the seeded tables, so that two starts can be compared. Number() covers
 * drivers that return a count as a string or a bigint.
 */
async function counts(server: RunningOrvanta): Promise<Record<string, number>> {
  const { db } = server.storage;
  const count = async (table: "accounts" | "projects" | "samples" | "messages" | "quotas" | "dictionary_entries") =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
  return {
    accounts: await count("accounts"),
    projects: await count("projects"),
    samples: await count("samples"),
    messages: await count("messages"),
    quotas: await count("quotas"),
    dictionary: await count("dictionary_entries"),
  };
}

describe("the start command's server", () => {
  // The tests of this suite run in order on one server: the first starts it, the next ones use it,
  // and the last closes it and starts again on the same data.
  let first: RunningOrvanta;
  let seededCounts: Record<string, number>;

  it("seeds an empty database: the demonstration interviewer sees both projects, samples and messages", async () => {
    first = await start();
    expect(first.seeded?.projects).toEqual(["DEMO-CITY", "DEMO-QUICK"]);
    const lines = startupLines(first, settings).join("\n");
    expect(lines).toContain(`Orvanta survey server: ${first.url}`);
    expect(lines).toContain("Demonstration account: demo01 / demo123");

    const login = await call(first.url, "bisService", "loginMobile", { username: "demo01", password: "demo123" });
    expect(login.message).toBe(1);
    // The two values that identify the session; the service calls after the login send them along.
    const who = { userCode: String(login.userCode), ssoUid: String(login.ssoUid) };
    const projects = await call(first.url, "bisService", "queryClientDiaoYanProjectAfterLogin", { ...who, begin: "0", end: "10" });
    expect((projects.clientProject as Array<{ pr_Code: string }>).map((p) => p.pr_Code).sort()).toEqual(["DEMO-CITY", "DEMO-QUICK"]);
    const download = await call(first.url, "orvantaService", "getOffLineInfo", { ...who, pr_code: "DEMO-CITY", updateTime: "" });
    expect(download.message).toBe(1);
    // The single sample listed as not passed agrees with notPass: 1 in the statistics below.
    expect(download.notPassSampleInfo).toEqual([expect.objectContaining({ S_Code: 4 })]);
    const stats = await call(first.url, "orvantaService", "onlineDateStatisticsClient", { ...who, pr_code: "DEMO-CITY" });
    expect(stats).toMatchObject({ finishCount: 2, breakCount: 1, notPass: 1 });
    const unread = await call(first.url, "orvantaService", "getMessageInfoClient", { ...who, isReaded: "0", begin: "0", end: "20" });
    const all = await call(first.url, "orvantaService", "getMessageInfoClient", { ...who, isReaded: "", begin: "0", end: "20" });
    // "0" asks for unread messages and an empty string for all of them, so 2 against 3 means that
    // exactly one seeded message is already read.
    expect([(unread.msgInfo as unknown[]).length, (all.msgInfo as unknown[]).length]).toEqual([2, 3]);
    const region = await call(first.url, "orvantaService", "getTableData", { ...who, tableName: "tb_d_region" });
    expect(String(region.tableData)).toContain("name=石家庄市, type=2, parent_id=13");
    // Kept for the last test, so the tests in between must not add rows to the counted tables.
    seededCounts = await counts(first);
  });

  it("serves HTTPS with the generated certificate, and the monitoring channel on it", async () => {
    expect(first.httpsUrl).toBeDefined();
    // Passing the generated authority makes this a real check of the certificate chain, not just
    // of an open port.
    const answer = await httpsPost(first.httpsUrl!, "orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }) }, first.tls!.caCert!);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).message).toBe(1);
    expect(answer.fingerprint).toBe(first.tls!.fingerprint);

    const session = await call(first.url, "bisService", "loginMobile", { username: "demo01", password: "demo123" });
    const uid = String(session.ssoUid);
    // Uses WebSocket alone and never reconnects, so a failed handshake shows up at once as
    // connect_error instead of being retried in the background.
    const socket = connectClient(first.httpsUrl!, {
      transports: ["websocket"], reconnection: false, forceNew: true, ca: first.tls!.caCert!, servername: "localhost", auth: { userCode: session.userCode },
    } as Parameters<typeof connectClient>[1]);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
      });
      // The project is named only here; the data event below carries just the uid, yet the feed
      // has to show both together.
      socket.emit("con", { uid, prcode: "DEMO-CITY" });
      // Tags and quoted values are paired by position: Q2 gets '1' and Q3_QOpen gets '35'. The
      // psize "2" comes back as page 2.
      socket.emit("data", JSON.stringify({ psize: "2", qtags: "Q2,Q3_QOpen", qvalues: "'1','35'", state: "1", uid }));
      const authorization = `Basic ${Buffer.from("boss:supervise-me").toString("base64")}`;
      let interviews: Array<{ uid: string; page: number }> = [];
      // Neither event is acknowledged, so the feed is polled, up to 100 times with 20 ms between
      // tries. If nothing arrives, the list stays empty and the expectation after the loop fails.
      for (let i = 0; i < 100 && interviews.length === 0; i++) {
        const feed = JSON.parse((await httpsRequest(first.httpsUrl!, "monitor/interviews.json", "GET", { authorization }, "", first.tls!.caCert!)).body) as { interviews: typeof interviews };
        // Waits for page 2 in particular, because an entry could appear for the interview before
        // its data has been handled.
        interviews = feed.interviews.filter((entry) => entry.page === 2);
        if (interviews.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(interviews).toEqual([expect.objectContaining({ uid, prcode: "DEMO-CITY", page: 2, answers: [{ key: "Q2", value: "1" }, { key: "Q3_QOpen", value: "35" }] })]);
    } finally {
      // Disconnects even when an expectation fails, so that no client stays attached to the server
      // the later tests use.
      socket.disconnect();
    }
  });

  it("prints the local authority's fingerprint and shows it on the certificate's page over HTTP", async () => {
    // Computed from the file itself, so the value the server reports is compared with what is
    // really on disk.
    const onDisk = new X509Certificate(readFileSync(join(dataDir, "tls", "ca.crt"), "utf8")).fingerprint256;
    expect(first.tls!.caFingerprint).toBe(onDisk);
    const lines = startupLines(first, settings);
    expect(lines).toContain(`  its SHA-256 fingerprint (compare on the phone): ${onDisk}`);
    expect(lines).toContain(`  certificate authority for phones: ${first.url}orvanta-ca (file ${join(dataDir, "tls", "ca.crt")})`);

    const page = await fetch(new URL("orvanta-ca", first.url));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("content-security-policy")).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; base-uri 'none'/);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const html = await page.text();
    const groups = onDisk.split(":");
    for (let line = 0; line < 4; line++) expect(html).toContain(`<span>${groups.slice(line * 8, line * 8 + 8).join(":")}</span>`);
    expect(html).toContain('href="/orvanta-ca.crt"');
    expect(html).not.toMatch(/<script/i);
    const httpsPort = new URL(first.httpsUrl!).port;
    // The link combines the host this request was made to with the HTTPS port, so a phone would be
    // sent to the address it already reached.
    expect(html).toContain(`<a href="https://127.0.0.1:${httpsPort}/">`);
    // the host the page names comes from the request: written as text, never as markup
    const hostile = await new Promise<string>((resolve, reject) => {
      // The connection goes to loopback while the Host header carries markup. Its quote and
      // bracket would end the href attribute and open a tag if the page wrote them unescaped.
      const req = httpRequest({ host: "127.0.0.1", port: new URL(first.url).port, path: "/orvanta-ca", headers: { host: 'x"><b>' } }, (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve(text));
      });
      req.on("error", reject);
      req.end();
    });
    expect(hostile).not.toContain("<b>");
  });

  it("sends the console and the live view from HTTP to HTTPS; the certificate, its page and the phone's services stay on HTTP", async () => {
    const httpPort = new URL(first.url).port;
    const httpsPort = new URL(first.httpsUrl!).port;
    // from loopback, as a phone's request looks once it names the machine's network address
    const net = `192.168.1.20:${httpPort}`;
    // A string is the address a redirect must lead to, a number the status of a direct answer.
    // Redirects keep the host, the path and the query and change only scheme and port; IPv6 hosts
    // keep their brackets. "/consoles" shows that a path merely beginning with the same letters is
    // not redirected.
    const cases: [method: string, path: string, host: string, expected: number | string][] = [
      ["GET", "/console/", net, `https://192.168.1.20:${httpsPort}/console/`],
      ["GET", "/console", net, `https://192.168.1.20:${httpsPort}/console`],
      ["GET", "/console/api/session", `survey.example.test:${httpPort}`, `https://survey.example.test:${httpsPort}/console/api/session`],
      ["POST", "/console/api/session", net, `https://192.168.1.20:${httpsPort}/console/api/session`],
      ["GET", "/monitor/", `[fd00::5]:${httpPort}`, `https://[fd00::5]:${httpsPort}/monitor/`],
      ["GET", "/monitor/interviews.json?since=3", net, `https://192.168.1.20:${httpsPort}/monitor/interviews.json?since=3`],
      ["GET", "/orvanta-ca.crt", net, 200],
      ["GET", "/orvanta-ca", net, 200],
      ["POST", "/orvantaWebServicesNew/ov/bisService/loginMobile", net, 200],
      ["GET", "/socket.io/?EIO=4&transport=polling", net, 200],
      ["GET", "/consoles", net, 404],
      // a browser on this machine asking for loopback stays on HTTP
      ["GET", "/console/", `127.0.0.1:${httpPort}`, 404],
      ["GET", "/monitor/", `localhost:${httpPort}`, 401],
      ["GET", "/console/api/session", `[::1]:${httpPort}`, 401],
    ];
    for (const [method, path, host, expected] of cases) {
      const answer = await new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
        // Each POST carries the same login form. The service on HTTP needs it to answer, and for
        // the redirected POST it is simply not used.
        const body = method === "POST" ? new URLSearchParams({ jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }) }).toString() : "";
        const headers: Record<string, string> = { host };
        if (body) Object.assign(headers, { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(body)) });
        const req = httpRequest({ host: "127.0.0.1", port: httpPort, path, method, headers }, (res) => {
          // The body has to be drained, or the end event that resolves the promise would not come.
          res.resume();
          res.on("end", () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
        });
        req.on("error", reject);
        req.end(body);
      });
      // Status 308 makes a client repeat the same method and body at the new address, which
      // matters for the POST row. The second argument of expect names the failing case.
      if (typeof expected === "string") expect(answer, `${method} ${path}`).toEqual({ status: 308, location: expected });
      else expect(answer, `${method} ${path}`).toEqual({ status: expected, location: undefined });
    }
    // over HTTPS the same pages answer themselves
    const ca = first.tls!.caCert!;
    // 404 and 401 are the pages' own answers, no client folder and no credentials, so over HTTPS
    // nothing redirects a second time.
    expect((await httpsRequest(first.httpsUrl!, "console/", "GET", {}, "", ca)).status).toBe(404);
    expect((await httpsRequest(first.httpsUrl!, "monitor/", "GET", {}, "", ca)).status).toBe(401);
    expect((await httpsRequest(first.httpsUrl!, "console/api/session", "GET", {}, "", ca)).status).toBe(401);
  });

  it("does not seed again on the next start", async () => {
    const fingerprint = first.tls!.fingerprint;
    await first.close();
    // Already closed, so it leaves the list; otherwise afterAll would close it again.
    running.splice(running.indexOf(first), 1);
    const second = await start();
    // The second start finds a database that is no longer empty, so it reports no seeding. Equal
    // counts show that no rows were added, and the equal fingerprint that the certificate was
    // reused, so phones need not be set up again.
    expect(second.seeded).toBeUndefined();
    expect(await counts(second)).toEqual(seededCounts);
    expect(second.tls!.fingerprint).toBe(fingerprint);
  });
});

describe("a start that does not ask for the demonstration data", () => {
  // An empty object leaves the variable out altogether, which must behave the same as an explicit
  // "off".
  it.each([["unset", {}], ["off", { ORVANTA_DEMO_DATA: "off" }]] as const)("seeds nothing with ORVANTA_DEMO_DATA %s, and names no demonstration account", async (_name, demo) => {
    const folder = mkdtempSync(join(tmpdir(), "orvanta-main-plain-"));
    // A folder of its own gives this start an empty database, so missing rows come from the
    // setting and not from data already there. HTTPS is off because nothing here uses it.
    const plainSettings = readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: folder, ORVANTA_CLIENT_DIR: join(folder, "no-client"), ORVANTA_MONITOR_PASSWORD: "watch", ...demo });
    const server = await startOrvanta(plainSettings);
    try {
      expect(server.seeded).toBeUndefined();
      // Compares only the tables named; quotas and dictionary entries are counted but not checked.
      expect(await counts(server)).toMatchObject({ accounts: 0, projects: 0, samples: 0, messages: 0 });
      expect((await call(server.url, "bisService", "loginMobile", { username: "demo01", password: "demo123" })).message).not.toBe(1);
      expect(startupLines(server, plainSettings).join("\n")).not.toContain("Demonstration account");
    } finally {
      // This server is not in the running list, so it is closed here, before its folder is
      // removed, even when an expectation fails.
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("refuses a demonstration setting that is neither on nor off", () => {
    // The case of the word does not matter, but another word such as "yes" stops the start with an
    // error that names the variable, instead of being taken for on or off.
    expect(readStartSettings({ ORVANTA_DEMO_DATA: "ON" }).demoData).toBe(true);
    expect(() => readStartSettings({ ORVANTA_DEMO_DATA: "yes" })).toThrow(/ORVANTA_DEMO_DATA/);
  });
});
