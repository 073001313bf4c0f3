import Fastify, { type FastifyInstance } from "fastify";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { LiveInterviews, type LiveInterview } from "./liveInterviews.ts";
import { registerLiveView } from "./liveView.ts";
import { attachMonitorChannel, type MonitorChannel } from "./monitorChannel.ts";

const PASSWORD = "watch-them-live";
const auth = (password: string) => ({ authorization: `Basic ${Buffer.from(`boss:${password}`).toString("base64")}` });

interface Running {
  app: FastifyInstance;
  channel: MonitorChannel;
  base: string;
  live: LiveInterviews;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function start(isKnownInterviewer?: (uid: string) => boolean): Promise<Running> {
  const live = new LiveInterviews();
  const app = Fastify();
  registerLiveView(app, { live, supervisorPassword: PASSWORD });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const channel = attachMonitorChannel([app.server], live, { isKnownInterviewer });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  cleanups.push(async () => {
    await channel.close();
    await app.close();
  });
  return { app, channel, live, base: `http://127.0.0.1:${address.port}` };
}

async function phone(base: string, transports: ("websocket" | "polling")[] = ["websocket"]): Promise<Socket> {
  const socket = connectClient(base, { transports, reconnection: false, forceNew: true });
  cleanups.push(async () => void socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return socket;
}

async function feed(base: string): Promise<LiveInterview[]> {
  const response = await fetch(`${base}/monitor/interviews.json`, { headers: auth(PASSWORD) });
  expect(response.status).toBe(200);
  return ((await response.json()) as { interviews: LiveInterview[] }).interviews;
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

describe("monitoring channel and live view", () => {
  it.each([["websocket"], ["polling"]] as const)("shows the interview a phone reports over %s", async (transport) => {
    const { base } = await start();
    const socket = await phone(base, [transport]);
    socket.emit("con", { uid: "27", prcode: "P-DEMO" });
    socket.emit("data", JSON.stringify({ psize: "3", qtags: "Q1,Q1_Open,Q8_QOpen", qvalues: "'3','it''s','a,b'", state: "1", uid: "27" }));
    const interviews = await until(() => feed(base), (list) => list.length === 1 && list[0].page === 3);
    expect(interviews).toHaveLength(1);
    expect(interviews[0]).toMatchObject({
      uid: "27",
      prcode: "P-DEMO",
      page: 3,
      state: 1,
      stateText: "answering",
      connected: true,
      answers: [
        { key: "Q1", value: "3" },
        { key: "Q1_Open", value: "it's" },
        { key: "Q8_QOpen", value: "a,b" },
      ],
    });
  });

  it("keeps the last answers of an interview whose phone went away, marked closed", async () => {
    const { base } = await start();
    const socket = await phone(base);
    socket.emit("con", { uid: "8", prcode: "P-A" });
    socket.emit("data", JSON.stringify({ psize: "5", qtags: "Q2", qvalues: "'1'", state: "2", uid: "8" }));
    await until(() => feed(base), (list) => list[0]?.state === 2);
    socket.disconnect();
    const [entry] = await until(() => feed(base), (list) => list[0]?.connected === false);
    expect(entry).toMatchObject({ uid: "8", connected: false, page: 5, stateText: "saved", answers: [{ key: "Q2", value: "1" }] });
  });

  it("drops events that name an interviewer the server does not know", async () => {
    const { base } = await start((uid) => uid === "1");
    const stranger = await phone(base);
    stranger.emit("con", { uid: "666", prcode: "P-A" });
    stranger.emit("data", JSON.stringify({ psize: "1", qtags: "Q1", qvalues: "'1'", state: "1", uid: "666" }));
    const known = await phone(base);
    known.emit("con", { uid: "1", prcode: "P-A" });
    const interviews = await until(() => feed(base), (list) => list.length > 0);
    expect(interviews.map((it) => it.uid)).toEqual(["1"]);
  });

  it("answers the page, its script and the feed only with the supervisor password", async () => {
    const { base } = await start();
    for (const path of ["/monitor/", "/monitor/live.js", "/monitor/interviews.json"]) {
      expect((await fetch(`${base}${path}`)).status).toBe(401);
      expect((await fetch(`${base}${path}`, { headers: auth("wrong") })).status).toBe(401);
      const ok = await fetch(`${base}${path}`, { headers: auth(PASSWORD) });
      expect(ok.status).toBe(200);
      expect(ok.headers.get("content-security-policy")).toContain("script-src 'self'");
    }
    const page = await (await fetch(`${base}/monitor/`, { headers: auth(PASSWORD) })).text();
    expect(page).toContain('<script src="/monitor/live.js">');
    const bare = await fetch(`${base}/monitor`, { redirect: "manual" });
    expect(bare.status).toBe(302);
    expect(bare.headers.get("location")).toBe("/monitor/");
  });
});
