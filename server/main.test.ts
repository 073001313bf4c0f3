// The whole process as `npm start` runs it, on loopback ports chosen by the system.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { io as connectClient } from "socket.io-client";
import { afterAll, describe, expect, it } from "vitest";
import { readStartSettings, startOrvanta, startupLines, type RunningOrvanta, type StartSettings } from "./main.ts";

const dataDir = mkdtempSync(join(tmpdir(), "orvanta-main-"));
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
const running: RunningOrvanta[] = [];

afterAll(async () => {
  for (const server of running) await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<RunningOrvanta> {
  const server = await startOrvanta(settings);
  running.push(server);
  return server;
}

async function call(base: string, service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`orvantaWebServicesNew/ov/${service}/${method}`, base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

function httpsPost(base: string, path: string, form: Record<string, string>, ca: string): Promise<{ status: number; body: string; fingerprint: string }> {
  const url = new URL(path, base);
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", ca, servername: "localhost", headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
      (res) => {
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
    const who = { userCode: String(login.userCode), ssoUid: String(login.ssoUid) };
    const projects = await call(first.url, "bisService", "queryClientDiaoYanProjectAfterLogin", { ...who, begin: "0", end: "10" });
    expect((projects.clientProject as Array<{ pr_Code: string }>).map((p) => p.pr_Code).sort()).toEqual(["DEMO-CITY", "DEMO-QUICK"]);
    const download = await call(first.url, "orvantaService", "getOffLineInfo", { ...who, pr_code: "DEMO-CITY", updateTime: "" });
    expect(download.message).toBe(1);
    expect(download.notPassSampleInfo).toEqual([expect.objectContaining({ S_Code: 4 })]);
    const stats = await call(first.url, "orvantaService", "onlineDateStatisticsClient", { ...who, pr_code: "DEMO-CITY" });
    expect(stats).toMatchObject({ finishCount: 2, breakCount: 1, notPass: 1 });
    const unread = await call(first.url, "orvantaService", "getMessageInfoClient", { ...who, isReaded: "0", begin: "0", end: "20" });
    const all = await call(first.url, "orvantaService", "getMessageInfoClient", { ...who, isReaded: "", begin: "0", end: "20" });
    expect([(unread.msgInfo as unknown[]).length, (all.msgInfo as unknown[]).length]).toEqual([2, 3]);
    const region = await call(first.url, "orvantaService", "getTableData", { ...who, tableName: "tb_d_region" });
    expect(String(region.tableData)).toContain("name=石家庄市, type=2, parent_id=13");
    seededCounts = await counts(first);
  });

  it("serves HTTPS with the generated certificate, and the monitoring channel on it", async () => {
    expect(first.httpsUrl).toBeDefined();
    const answer = await httpsPost(first.httpsUrl!, "orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }) }, first.tls!.caCert!);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).message).toBe(1);
    expect(answer.fingerprint).toBe(first.tls!.fingerprint);

    const session = await call(first.url, "bisService", "loginMobile", { username: "demo01", password: "demo123" });
    const uid = String(session.ssoUid);
    const socket = connectClient(first.httpsUrl!, {
      transports: ["websocket"], reconnection: false, forceNew: true, ca: first.tls!.caCert!, servername: "localhost", auth: { userCode: session.userCode },
    } as Parameters<typeof connectClient>[1]);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
      });
      socket.emit("con", { uid, prcode: "DEMO-CITY" });
      socket.emit("data", JSON.stringify({ psize: "2", qtags: "Q2,Q3_QOpen", qvalues: "'1','35'", state: "1", uid }));
      const authorization = `Basic ${Buffer.from("boss:supervise-me").toString("base64")}`;
      let interviews: Array<{ uid: string; page: number }> = [];
      for (let i = 0; i < 100 && interviews.length === 0; i++) {
        const feed = (await (await fetch(new URL("monitor/interviews.json", first.url), { headers: { authorization } })).json()) as { interviews: typeof interviews };
        interviews = feed.interviews.filter((entry) => entry.page === 2);
        if (interviews.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(interviews).toEqual([expect.objectContaining({ uid, prcode: "DEMO-CITY", page: 2, answers: [{ key: "Q2", value: "1" }, { key: "Q3_QOpen", value: "35" }] })]);
    } finally {
      socket.disconnect();
    }
  });

  it("does not seed again on the next start", async () => {
    const fingerprint = first.tls!.fingerprint;
    await first.close();
    running.splice(running.indexOf(first), 1);
    const second = await start();
    expect(second.seeded).toBeUndefined();
    expect(await counts(second)).toEqual(seededCounts);
    expect(second.tls!.fingerprint).toBe(fingerprint);
  });
});

describe("a start that does not ask for the demonstration data", () => {
  it.each([["unset", {}], ["off", { ORVANTA_DEMO_DATA: "off" }]] as const)("seeds nothing with ORVANTA_DEMO_DATA %s, and names no demonstration account", async (_name, demo) => {
    const folder = mkdtempSync(join(tmpdir(), "orvanta-main-plain-"));
    const plainSettings = readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: folder, ORVANTA_CLIENT_DIR: join(folder, "no-client"), ORVANTA_MONITOR_PASSWORD: "watch", ...demo });
    const server = await startOrvanta(plainSettings);
    try {
      expect(server.seeded).toBeUndefined();
      expect(await counts(server)).toMatchObject({ accounts: 0, projects: 0, samples: 0, messages: 0 });
      expect((await call(server.url, "bisService", "loginMobile", { username: "demo01", password: "demo123" })).message).not.toBe(1);
      expect(startupLines(server, plainSettings).join("\n")).not.toContain("Demonstration account");
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("refuses a demonstration setting that is neither on nor off", () => {
    expect(readStartSettings({ ORVANTA_DEMO_DATA: "ON" }).demoData).toBe(true);
    expect(() => readStartSettings({ ORVANTA_DEMO_DATA: "yes" })).toThrow(/ORVANTA_DEMO_DATA/);
  });
});
