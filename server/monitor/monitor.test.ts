/*
 * Runs the monitoring channel and the live view end to end: socket.io clients play the phones, and
 * HTTP requests with the supervisor password read back what arrived. Each test starts its own
 * server on a free loopback port with an in-memory database, so no state passes between tests
 * except the shared list of cleanups. The phones' events are sent without waiting for an answer,
 * so a test polls the feed until an expected state shows before it asserts.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { createInterviewer, createSession } from "../storage/accounts.ts";
import type { StorageHandle } from "../storage/db.ts";
import { openStorage } from "../storage/openStorage.ts";
import { addProjectMember, importProject } from "../storage/projects.ts";
import { projectMembership, sessionAuthenticator } from "./channelSession.ts";
import { LiveInterviews, MAX_KEPT_ANSWERS, type LiveInterview } from "./liveInterviews.ts";
import { registerLiveView } from "./liveView.ts";
import { UNAUTHENTICATED, attachMonitorChannel, type MonitorChannel, type MonitorChannelOptions } from "./monitorChannel.ts";

const PASSWORD = "watch-them-live";
const auth = (password: string) => ({ authorization: `Basic ${Buffer.from(`boss:${password}`).toString("base64")}` });

interface Interviewer {
  uid: string;
  /**
   * The session token a phone sends in its handshake; `uid` is what its events must name.
   */
  userCode: string;
}

interface Running {
  app: FastifyInstance;
  channel: MonitorChannel;
  base: string;
  live: LiveInterviews;
  storage: StorageHandle;
  /** Two interviewers with a session each. */
  alice: Interviewer;
  bob: Interviewer;
}

/**
 * Teardown steps, run from the last added to the first: sockets connected after `start` are
 * disconnected before their server closes. A step that rejects leaves the earlier ones in the list
 * for the next test's teardown.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The projects of the tests: Alice works on P-DEMO and P-A, Bob on P-B. */
const PROJECTS: Record<string, string[]> = { alice01: ["P-DEMO", "P-A"], bobby01: ["P-B"] };

async function interviewer(storage: StorageHandle, loginName: string, displayName?: string): Promise<Interviewer> {
  const id = await createInterviewer(storage.db, { loginName, password: "secret-1", displayName });
  for (const prCode of PROJECTS[loginName] ?? []) {
    await importProject(storage.db, { prCode, name: prCode, paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
    await addProjectMember(storage.db, prCode, id);
  }
  // The id becomes text because events and feed entries carry `uid` as a string.
  return { uid: String(id), userCode: await createSession(storage.db, id) };
}

/**
 * Given options are spread last, so a test can replace any default, the session and project checks
 * included.
 */
async function start(options: Partial<MonitorChannelOptions> = {}): Promise<Running> {
  const storage = await openStorage({ sqliteFile: ":memory:" });
  const live = new LiveInterviews();
  const app = Fastify();
  registerLiveView(app, { live, supervisorPassword: PASSWORD, db: storage.db });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const channel = attachMonitorChannel([app.server], live, { authenticate: sessionAuthenticator(storage.db), worksOn: projectMembership(storage.db), ...options });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; past this
  // check the port can be read.
  if (!address || typeof address === "string") throw new Error("no port");
  // Registered before the interviewers are created, so a failure there still closes the server.
  // Storage goes last because the channel and the view both work on it.
  cleanups.push(async () => {
    await channel.close();
    await app.close();
    await storage.close();
  });
  return { app, channel, live, storage, base: `http://127.0.0.1:${address.port}`, alice: await interviewer(storage, "alice01", "Alice Wang"), bob: await interviewer(storage, "bobby01") };
}

function connect(base: string, handshake: Record<string, unknown> | undefined, transports: ("websocket" | "polling")[] = ["websocket"]): Promise<Socket> {
  // `forceNew` gives each call a connection of its own, which the cap test counts on. Without
  // reconnection a refused or dropped socket stays down, so a test sees the refusal or the closed
  // entry as it is.
  const socket = connectClient(base, { transports, reconnection: false, forceNew: true, ...(handshake ? { auth: handshake } : {}) });
  // Registered before the outcome is known, so a refused socket is cleaned up too.
  cleanups.push(async () => void socket.disconnect());
  return new Promise<Socket>((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

const phone = (base: string, who: Interviewer, transports?: ("websocket" | "polling")[]) => connect(base, { userCode: who.userCode }, transports);

async function feed(base: string, since?: number): Promise<{ revision: number; full: boolean; removed: string[]; interviews: LiveInterview[] }> {
  // Without `since` the route falls back to 0, which asks for the whole picture.
  const response = await fetch(`${base}/monitor/interviews.json${since === undefined ? "" : `?since=${since}`}`, { headers: auth(PASSWORD) });
  expect(response.status).toBe(200);
  return (await response.json()) as { revision: number; full: boolean; removed: string[]; interviews: LiveInterview[] };
}

const interviews = async (base: string) => (await feed(base)).interviews;

/**
 * Reads up to 100 times, 20 ms apart, so it waits about two seconds plus the time of the reads.
 * After that it returns one last reading even if `ok` never held, so the caller's assertion fails
 * on the actual value.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

/** Sends a marker event on the socket and waits until the feed shows it, so that all earlier events were handled. */
async function settled(base: string, socket: Socket, who: Interviewer, page: number): Promise<LiveInterview[]> {
  socket.emit("data", JSON.stringify({ psize: String(page), qtags: "", qvalues: "", state: "1", uid: who.uid }));
  // Any entry showing the page ends the wait, so `page` must be a number no listed interview shows
  // yet.
  return until(() => interviews(base), (list) => list.some((entry) => entry.page === page));
}

describe("monitoring channel and live view", () => {
  it.each([["websocket"], ["polling"]] as const)("shows the interview a phone reports over %s", async (transport) => {
    const { base, alice } = await start();
    const socket = await phone(base, alice, [transport]);
    socket.emit("con", { uid: alice.uid, prcode: "P-DEMO" });
    // A doubled quote inside a quoted value stands for one quote, and a comma inside quotes does
    // not split: the three tags get 3, it's and a,b.
    socket.emit("data", JSON.stringify({ psize: "3", qtags: "Q1,Q1_Open,Q8_QOpen", qvalues: "'3','it''s','a,b'", state: "1", uid: alice.uid }));
    // The entry is listed as soon as "con" sets its uid, with page still null, so the wait must
    // also ask for page 3.
    const shown = await until(() => interviews(base), (list) => list.length === 1 && list[0].page === 3);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      uid: alice.uid,
      name: "Alice Wang",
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
    const { base, alice } = await start();
    const socket = await phone(base, alice);
    socket.emit("con", { uid: alice.uid, prcode: "P-A" });
    socket.emit("data", JSON.stringify({ psize: "5", qtags: "Q2", qvalues: "'1'", state: "2", uid: alice.uid }));
    // Disconnecting before the data was seen could close the entry without its answers.
    await until(() => interviews(base), (list) => list[0]?.state === 2);
    socket.disconnect();
    const [entry] = await until(() => interviews(base), (list) => list[0]?.connected === false);
    expect(entry).toMatchObject({ uid: alice.uid, connected: false, page: 5, stateText: "saved", answers: [{ key: "Q2", value: "1" }] });
  });

  it.each([
    ["no auth", undefined],
    ["an empty auth", {}],
    ["a made-up session", { userCode: "made-up-token" }],
    ["a session with another user id", "mismatched"],
    ["a user id without a session", "uid only"],
  ] as const)("refuses a connection with %s", async (_what, handshake) => {
    const { base, alice, bob } = await start();
    // The user ids exist only once the server has started, so the table holds markers that are
    // turned into handshakes here.
    const given = handshake === "mismatched" ? { userCode: alice.userCode, ssoUid: bob.uid } : handshake === "uid only" ? { ssoUid: alice.uid } : handshake;
    await expect(connect(base, given)).rejects.toThrow(UNAUTHENTICATED);
    await expect(connect(base, given, ["polling"])).rejects.toThrow(UNAUTHENTICATED);
  });

  it("takes only the events that name the session's own interviewer", async () => {
    const { base, alice, bob } = await start();
    const socket = await phone(base, alice);
    socket.emit("con", { uid: bob.uid, prcode: "P-FORGED" });
    socket.emit("data", JSON.stringify({ psize: "9", qtags: "Q1", qvalues: "'forged'", state: "1", uid: bob.uid }));
    // Had the forged start been taken, the entry would carry its project.
    const shown = await settled(base, socket, alice, 2);
    // The marker travels behind the forged events on the same socket. Its own data sets the uid,
    // and `prcode` is still empty because no "con" of this interviewer was sent.
    expect(shown).toEqual([expect.objectContaining({ uid: alice.uid, prcode: "", page: 2 })]);
    expect(shown.some((entry) => entry.uid === bob.uid || entry.page === 9)).toBe(false);
  });

  it("drops an event above the size limit, and keeps a bounded number of answers per interview", async () => {
    const { base, alice } = await start({ maxEventBytes: 20_000 });
    const socket = await phone(base, alice);
    socket.emit("con", { uid: alice.uid, prcode: "P-A" });
    // Within the transport limit, above the event limit: dropped, the connection stays.
    socket.emit("data", JSON.stringify({ psize: "7", qtags: "Q1", qvalues: `'${"x".repeat(20_500)}'`, state: "1", uid: alice.uid }));
    // 600 short answers come to roughly 5,300 characters of tags and values, below the 20,000 of
    // the event limit, so the bound of 500 answers does the cutting.
    const many = Array.from({ length: MAX_KEPT_ANSWERS + 100 }, (_, i) => `Q${i}`);
    socket.emit("data", JSON.stringify({ psize: "3", qtags: many.join(","), qvalues: many.map(() => "'1'").join(","), state: "1", uid: alice.uid }));
    const [entry] = await until(() => interviews(base), (list) => list[0]?.page === 3);
    expect(entry.answers).toHaveLength(MAX_KEPT_ANSWERS);
    expect(entry.answersCut).toBe(true);
    expect(socket.connected).toBe(true);
    // Above the transport limit: the server closes that connection and nothing of it is shown.
    const closed = new Promise<void>((resolve) => socket.once("disconnect", () => resolve()));
    // The disconnect listener is already in place, so the closing cannot be missed.
    socket.emit("data", JSON.stringify({ psize: "8", qtags: "Q1", qvalues: `'${"y".repeat(40_000)}'`, state: "1", uid: alice.uid }));
    await closed;
    const [after] = await until(() => interviews(base), (list) => list[0]?.connected === false);
    expect(after.page).toBe(3);
  });

  it("caps the open connections of one interviewer", async () => {
    const { base, alice, bob } = await start({ maxConnectionsPerInterviewer: 2 });
    await phone(base, alice);
    await phone(base, alice);
    await expect(phone(base, alice)).rejects.toThrow(/too many/);
    // Connections are counted per interviewer, so another one still gets in; a refusal would
    // reject here and fail the test.
    await phone(base, bob);
  });

  it("feeds only what changed since the revision the view saw last", async () => {
    const { base, alice, bob } = await start();
    const first = await phone(base, alice);
    first.emit("con", { uid: alice.uid, prcode: "P-A" });
    await settled(base, first, alice, 1);
    const whole = await feed(base);
    expect([whole.full, whole.interviews.length]).toEqual([true, 1]);
    // A reader already at the current revision gets an empty list, not the whole picture.
    expect((await feed(base, whole.revision)).interviews).toEqual([]);
    const second = await phone(base, bob);
    second.emit("con", { uid: bob.uid, prcode: "P-B" });
    await settled(base, second, bob, 4);
    const changed = await feed(base, whole.revision);
    expect(changed.full).toBe(false);
    // The second interviewer's entry changed twice, by "con" and by "data", but is listed once in
    // its latest form.
    expect(changed.interviews.map((entry) => [entry.uid, entry.page])).toEqual([[bob.uid, 4]]);
    // The same interviewer starting the same project again replaces his ended entry.
    first.disconnect();
    // A new start replaces only entries already closed, so the reconnect must wait until the
    // server has noticed the disconnect.
    await until(() => interviews(base), (list) => list.some((entry) => !entry.connected));
    const again = await phone(base, alice);
    again.emit("con", { uid: alice.uid, prcode: "P-A" });
    await settled(base, again, alice, 2);
    const replaced = await feed(base, changed.revision);
    // Closing the first entry was also a change after this revision, but the entry is gone, so it
    // appears as a removed id and not among the interviews.
    expect(replaced.removed).toEqual([whole.interviews[0].connectionId]);
    expect(replaced.interviews.map((entry) => [entry.uid, entry.page, entry.connected])).toEqual([[alice.uid, 2, true]]);
  });

  it("answers the page, its script and the feed only with the supervisor password", async () => {
    const { base } = await start();
    for (const path of ["/monitor/", "/monitor/live.js", "/monitor/interviews.json"]) {
      expect((await fetch(`${base}${path}`)).status).toBe(401);
      // Once an address is locked the guard answers 429, so this status also shows that the loop's
      // wrong passwords stay below the lock.
      expect((await fetch(`${base}${path}`, { headers: auth("wrong") })).status).toBe(401);
      const ok = await fetch(`${base}${path}`, { headers: auth(PASSWORD) });
      expect(ok.status).toBe(200);
      expect(ok.headers.get("content-security-policy")).toContain("script-src 'self'");
    }
    const page = await (await fetch(`${base}/monitor/`, { headers: auth(PASSWORD) })).text();
    expect(page).toContain('<script src="/monitor/live.js">');
    // With manual redirects, fetch hands back the 302 itself. The bare path answers without a
    // password, and the page it leads to asks for one.
    const bare = await fetch(`${base}/monitor`, { redirect: "manual" });
    expect(bare.status).toBe(302);
    expect(bare.headers.get("location")).toBe("/monitor/");
  });
});
