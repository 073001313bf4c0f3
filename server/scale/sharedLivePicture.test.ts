// Two server processes on one PostgreSQL database share one live picture: an interview
// connected to one shows in the other's /monitor/ feed and console live page, the
// revisions of a reader's `since` hold at both, and one interviewer's open connections
// are capped over both.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningOrvanta } from "../main.ts";
import type { LiveInterview } from "../monitor/index.ts";
import { TOO_MANY_CONNECTIONS } from "../monitor/monitorChannel.ts";
import { createInterviewer, createSession } from "../storage/accounts.ts";
import { addProjectMember, importProject } from "../storage/projects.ts";
import { createStaff } from "../storage/staff.ts";
import { clusterPostgresUrl, freshClusterDatabase, type ClusterDatabase } from "./serverCluster.ts";

/**
 * The feed's answer as the tests read it. Asked with a revision, it comes with full false and
 * holds just the interviews changed since then.
 */
interface Feed {
  revision: number;
  full: boolean;
  removed: string[];
  interviews: LiveInterview[];
}

/**
 * Every socket opened is kept here, including refused ones, so that afterAll can disconnect them
 * all.
 */
const sockets: Socket[] = [];

/**
 * Connects as a phone with a session code. Reconnection is off so that a refusal rejects once
 * instead of being retried, and forceNew gives each phone a connection of its own where socket.io
 * could otherwise share one to the same server.
 */
function connect(server: RunningOrvanta, userCode: string): Promise<Socket> {
  const socket = connectClient(server.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode } });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

async function feed(server: RunningOrvanta, since?: number): Promise<Feed> {
  // The test is for undefined and not for a falsy value, so a revision of 0 is still sent.
  const response = await fetch(new URL(`monitor/interviews.json${since === undefined ? "" : `?since=${since}`}`, server.url), {
    headers: { authorization: `Basic ${Buffer.from("boss:supervise-me").toString("base64")}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Feed;
}

/**
 * Reads again every 25 ms, up to 200 times, until the value is accepted. When that never happens
 * it returns a last reading instead of throwing, so the caller's own expectation fails and shows
 * the actual value.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((next) => setTimeout(next, 25));
  }
  return read();
}

/**
 * Undefined while the connection is not in the list, so a wait for a page number simply goes on
 * until it appears.
 */
const pageOf = (list: LiveInterview[], connectionId: string | undefined) => list.find((entry) => entry.connectionId === connectionId)?.page;

describe.runIf(clusterPostgresUrl)("two server processes on one PostgreSQL database", () => {
  let cluster: ClusterDatabase;
  let first: RunningOrvanta;
  let second: RunningOrvanta;
  let uid: string;
  // Makes a new session of the same interviewer for each connection, so the cap is tested per
  // interviewer and not per session.
  let newSession: () => Promise<string>;

  beforeAll(async () => {
    cluster = (await freshClusterDatabase())!;
    // Both processes start at the same moment on the empty database. Accounts and the project are
    // then written through the first one's storage and serve both.
    [first, second] = await Promise.all([cluster.start(), cluster.start()]);
    const { db } = first.storage;
    const id = await createInterviewer(db, { loginName: "wang01", password: "secret-1", displayName: "Wang" });
    await importProject(db, { prCode: "P-LIVE", name: "Live", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
    await addProjectMember(db, "P-LIVE", id);
    await createStaff(db, { loginName: "live.boss", displayName: "", role: "manager", password: "live-pass-1" });
    uid = String(id);
    newSession = () => createSession(db, id);
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // The cluster is undefined if beforeAll failed before creating it; dropping it closes both
    // servers before the database goes.
    await cluster?.drop();
  });

  it("shows an interview connected to one process in the other's feed and console, at revisions both agree on", async () => {
    const phone = await connect(first, await newSession());
    phone.emit("con", { uid, prcode: "P-LIVE" });
    phone.emit("data", JSON.stringify({ psize: "3", qtags: "Q1", qvalues: "'2'", state: "1", uid }));
    // The phone talks to the first process, so its page reaches the second only after a delay and
    // has to be waited for.
    const seen = await until(() => feed(second), (f) => pageOf(f.interviews, phone.id) === 3);
    expect(seen.interviews.find((entry) => entry.connectionId === phone.id)).toMatchObject({ uid, name: "Wang", prcode: "P-LIVE", page: 3, connected: true, answers: [{ key: "Q1", value: "2" }] });
    // Both processes must give the same number, or a revision read at one would be meaningless at
    // the other.
    expect((await feed(first)).revision).toBe(seen.revision);

    // A reader's revision from one process gives the changes after it at the other.
    phone.emit("data", JSON.stringify({ psize: "4", qtags: "", qvalues: "", state: "1", uid }));
    const later = await until(() => feed(first, seen.revision), (f) => pageOf(f.interviews, phone.id) === 4);
    // Only the move to page 4 lies after the revision asked for, so the answer is partial and has
    // this one interview.
    expect([later.full, later.interviews.map((entry) => [entry.connectionId, entry.page])]).toEqual([false, [[phone.id, 4]]]);
    expect(await feed(second, seen.revision)).toMatchObject({ revision: later.revision, full: false, removed: [] });
    // A reader already at the newest revision gets an empty answer with the revision unchanged.
    expect(await feed(second, later.revision)).toMatchObject({ revision: later.revision, full: false, interviews: [], removed: [] });

    const signIn = await fetch(new URL("console/api/session", second.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ loginName: "live.boss", password: "live-pass-1" }),
    });
    expect(signIn.status).toBe(200);
    // Only the name and value before the first semicolon go back to the server; the rest are
    // attributes for the browser.
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    const consoleLive = (await (await fetch(new URL(`console/api/live?since=${seen.revision}`, second.url), { headers: { cookie } })).json()) as Feed;
    expect(consoleLive.revision).toBe(later.revision);
    expect(consoleLive.interviews.map((entry) => [entry.connectionId, entry.page])).toEqual([[phone.id, 4]]);

    // The connection closes at its process, and the other shows it closed.
    const connectionId = phone.id;
    // The id was copied first because the socket.io client clears it on disconnecting.
    phone.disconnect();
    // A closed interview stays in the feed with connected false, so the wait looks for the changed
    // entry and not for its absence.
    const closed = await until(() => feed(second, later.revision), (f) => f.interviews.some((entry) => entry.connectionId === connectionId && !entry.connected));
    expect(closed.interviews.map((entry) => [entry.connectionId, entry.connected])).toEqual([[connectionId, false]]);
  });

  it("caps one interviewer's open connections over both processes", async () => {
    const open = () => Promise.resolve(second.live.connectionsOf(uid));
    // The connection closed in the test before may still be counted for a moment, and it would
    // take one of the eight places.
    await until(open, (n) => n === 0);
    // Twelve at once, six at each process: eight stay open.
    const tries = await Promise.allSettled(Array.from({ length: 12 }, async (_, i) => connect(i % 2 === 0 ? first : second, await newSession())));
    // A refusal is accepted only when the cap is its reason; another connection error fails the
    // test.
    for (const outcome of tries) if (outcome.status === "rejected") expect(String(outcome.reason)).toContain(TOO_MANY_CONNECTIONS);
    const standing = tries.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
    // A connection that was accepted may still be closed shortly after, so the sockets are counted
    // by their present state until eight are left.
    const stayed = await until(async () => standing.filter((socket) => socket.connected).length, (n) => n === 8);
    expect(stayed).toBe(8);
    expect(await open()).toBe(8);
    // The count is asked of both processes, and each must include the connections held by the
    // other.
    expect(await first.live.connectionsOf(uid)).toBe(8);
    // With eight open, a ninth is refused at either process, with the reason.
    await expect(connect(first, await newSession())).rejects.toThrow(TOO_MANY_CONNECTIONS);
    await expect(connect(second, await newSession())).rejects.toThrow(TOO_MANY_CONNECTIONS);
    // One closed at one process makes room at the other.
    standing.find((socket) => socket.connected)!.disconnect();
    // The freed place is waited for at the second process, whose count falls from 8 to 7 once the
    // closing is known there.
    await until(open, (n) => n === 7);
    expect((await connect(second, await newSession())).connected).toBe(true);
  });
});
