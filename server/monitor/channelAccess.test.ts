// What the monitoring channel lets a phone do, against the survey server on loopback
// (real HTTP and socket.io) on each test database: a "con" is taken only for a project
// the interviewer works on, and a connection whose session ended (a logout through the
// phone's service, a deactivated account, a new password) is closed at its next event,
// or by the sweep when it sends nothing.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { login, startTestServer, type Session, type TestServer } from "../http/testServer.ts";
import { createInterviewer, setInterviewerActive, setInterviewerPassword } from "../storage/accounts.ts";
import { addProjectMember, importProject, markProjectDeleted } from "../storage/projects.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { projectMembership, sessionAuthenticator } from "./channelSession.ts";
import { LiveInterviews, type LiveInterview } from "./liveInterviews.ts";
import { attachMonitorChannel, type MonitorChannelOptions } from "./monitorChannel.ts";

const PASSWORD = "secret-123";
/**
 * Run from the last to the first after each test, so phones disconnect before the channel and
 * server they talk to are closed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * What a test works with: the server, the picture its channel writes to, and Alice's login with
 * her account id, which the deactivation and password cases need.
 */
interface World {
  server: TestServer;
  live: LiveInterviews;
  alice: Session & { id: number };
}

/**
 * The smallest paper these tests import: one page element and a page list with a single empty
 * page.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

/** Alice works on P-OWN, P-GONE (deleted later) and the anonymous P-ANON; Bob on P-BOB; nobody on P-NONE. */
async function start(database: (typeof testDatabases extends () => (infer T)[] ? T : never), options: Partial<MonitorChannelOptions> = {}): Promise<World> {
  const server = await startTestServer(database);
  const { db } = server.storage;
  const live = new LiveInterviews();
  // The options are spread last, so a test can replace the recheck and sweep times while the
  // checks stay the real ones against this database.
  const channel = attachMonitorChannel([server.app.server], live, { authenticate: sessionAuthenticator(db), worksOn: projectMembership(db), ...options });
  cleanups.push(async () => {
    await channel.close();
    await server.close();
  });
  const alice = await createInterviewer(db, { loginName: "alice01", password: PASSWORD });
  const bob = await createInterviewer(db, { loginName: "bobby01", password: PASSWORD });
  // A row with undefined as its member imports the project without adding anybody, which gives
  // P-NONE.
  for (const [prCode, member, anonymous] of [["P-OWN", alice, false], ["P-GONE", alice, false], ["P-ANON", alice, true], ["P-BOB", bob, false], ["P-NONE", undefined, false]] as const) {
    await importProject(db, { prCode, name: prCode, isAnonymousAnswer: anonymous, paper });
    if (member !== undefined) await addProjectMember(db, prCode, member);
  }
  // Deleted after Alice became a member, so a refusal of P-GONE comes from the deletion and not
  // from a missing membership.
  await markProjectDeleted(db, "P-GONE");
  return { server, live, alice: { ...(await login(server, "alice01", PASSWORD)), id: alice } };
}

/**
 * Connects as Alice and resolves once the server has accepted the connection; a refusal rejects
 * with the connection error. Reconnecting is off so that a closed connection stays closed for the
 * assertions, and forceNew gives each phone a connection of its own.
 */
function phone(world: World): Promise<Socket> {
  const socket = connectClient(world.server.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode: world.alice.userCode, ssoUid: world.alice.ssoUid } });
  // Entered before the outcome is known, so a socket that fails to connect is disconnected too.
  cleanups.push(async () => void socket.disconnect());
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/**
 * Page 2 gives psize "2" and the quoted answer '2' for Q1, so the page number marks which event
 * reached the picture.
 */
const dataEvent = (uid: string, page: number) => JSON.stringify({ psize: String(page), qtags: "Q1", qvalues: `'${page}'`, state: "1", uid });

/**
 * Reads up to 200 times at 20 ms intervals, about four seconds, then returns the last reading even
 * if it does not fit. The caller's assertion then fails showing the actual state instead of a bare
 * timeout.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200 && !ok(read()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  return read();
}

/** Sends a data event naming `page` and waits until the picture holds it: every earlier event was handled. */
async function marked(world: World, socket: Socket, page: number): Promise<LiveInterview | undefined> {
  socket.emit("data", dataEvent(world.alice.ssoUid, page));
  // Looks at the first entry alone, which is enough because each test connects a single phone.
  const [entry] = await until(() => world.live.list(), (list) => list[0]?.page === page);
  return entry;
}

/**
 * Has to be called before the step that ends the connection, since a disconnect that has already
 * happened is not reported again. The reason "io server disconnect" tells a closing by the server
 * from a lost network.
 */
const closedByServer = (socket: Socket) => new Promise<string>((resolve) => socket.once("disconnect", (reason) => resolve(reason)));

describe.each(testDatabases())("monitoring channel access on $name", (database) => {
  // The last column is the project the picture should show. A refused con leaves it empty, yet the
  // interview itself stays listed and connected.
  it.each([
    ["a project he works on", "P-OWN", "P-OWN"],
    ["an anonymous project he works on", "P-ANON", "P-ANON"],
    ["another interviewer's project", "P-BOB", ""],
    ["a project nobody works on", "P-NONE", ""],
    ["a deleted project", "P-GONE", ""],
    ["a project that does not exist", "P-MADE-UP", ""],
  ])("a con for %s shows the interview under %j", async (_what, prcode, shown) => {
    const world = await start(database);
    const socket = await phone(world);
    socket.emit("con", { uid: world.alice.ssoUid, prcode });
    // The con is sent without waiting for a reply, so the data event behind it serves as the
    // marker that it was dealt with.
    const entry = await marked(world, socket, 2);
    expect(entry).toMatchObject({ uid: world.alice.ssoUid, prcode: shown, page: 2, connected: true });
  });

  it("keeps the project of an accepted con when a later one names a project he does not work on", async () => {
    const world = await start(database);
    const socket = await phone(world);
    socket.emit("con", { uid: world.alice.ssoUid, prcode: "P-OWN" });
    // Alice is not a member of P-BOB; the refusal must neither clear the project already accepted
    // nor replace it.
    socket.emit("con", { uid: world.alice.ssoUid, prcode: "P-BOB" });
    expect(await marked(world, socket, 3)).toMatchObject({ prcode: "P-OWN", page: 3 });
  });

  // Each row ends the session by a different way while the socket stays open, so the channel can
  // learn of it just by asking storage again.
  it.each([
    ["a logout through the phone's service", (world: World) => world.server.call("orvantaService", "loginoutAppClient", { userCode: world.alice.userCode, ssoUid: world.alice.ssoUid })],
    ["the account's deactivation", (world: World) => setInterviewerActive(world.server.storage.db, world.alice.id, false)],
    ["a new password", (world: World) => setInterviewerPassword(world.server.storage.db, world.alice.id, "another-secret-9")],
  ])("after %s the next event closes the connection and changes nothing", async (_what, endSession) => {
    // With 0 the session is looked up at every event, so the very next one notices the end without
    // any waiting.
    const world = await start(database, { sessionRecheckMs: 0 });
    const socket = await phone(world);
    socket.emit("con", { uid: world.alice.ssoUid, prcode: "P-OWN" });
    expect(await marked(world, socket, 1)).toMatchObject({ prcode: "P-OWN", page: 1 });
    await endSession(world);
    // Listening starts before the event is sent, so the disconnect cannot slip past.
    const closed = closedByServer(socket);
    socket.emit("data", dataEvent(world.alice.ssoUid, 7));
    expect(await closed).toBe("io server disconnect");
    // The phone may see the disconnect before the picture records it, hence the polling. Page 1
    // instead of 7 shows that the refused event was not applied.
    const [entry] = await until(() => world.live.list(), (list) => list[0]?.connected === false);
    expect(entry).toMatchObject({ connected: false, page: 1 });
  });

  it("closes a quiet connection whose session ended", async () => {
    // A sweep every 50 ms; the phone sends nothing after the logout, so no event of its own can
    // trigger the closing.
    const world = await start(database, { sessionSweepMs: 50 });
    const socket = await phone(world);
    socket.emit("con", { uid: world.alice.ssoUid, prcode: "P-OWN" });
    await marked(world, socket, 1);
    // Set up before the logout call, because the sweep may close the socket before that call
    // returns.
    const closed = closedByServer(socket);
    await world.server.call("orvantaService", "loginoutAppClient", { userCode: world.alice.userCode, ssoUid: world.alice.ssoUid });
    expect(await closed).toBe("io server disconnect");
  });

  it("keeps a connection whose session lives, looking it up at every event", async () => {
    // Both checks run as often as possible here, to show that neither closes a connection whose
    // session is still valid.
    const world = await start(database, { sessionRecheckMs: 0, sessionSweepMs: 50 });
    const socket = await phone(world);
    socket.emit("con", { uid: world.alice.ssoUid, prcode: "P-OWN" });
    for (let page = 1; page <= 5; page++) expect(await marked(world, socket, page)).toMatchObject({ prcode: "P-OWN", page, connected: true });
    expect(socket.connected).toBe(true);
  });
});
