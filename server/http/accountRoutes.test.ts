/*
 * Drives the phone account services over HTTP, once per test database, from login through account
 * data, dictionaries and messages to logout. The tests of one database share a server and its
 * accounts, so rows and failed logins left by one test are still there for the next. Most calls
 * reuse the session opened for alice during setup and send its token and user id together. Replies
 * carry their outcome as a number in `message`, which is what the tests mostly compare.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { DEFAULT_REQUEST_LIMITS } from "../settings/requestLimits.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

describe.each(testDatabases())("account services on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  let bobId: number;
  beforeAll(async () => {
    // the flood below stands for many phones, which on loopback share one address
    server = await startTestServer(database, { demoAccount: { account: "demo01", password: "demo123" }, requestLimits: { ...DEFAULT_REQUEST_LIMITS, maxConnectionsPerAddress: 1000 } });
    const { db } = server.storage;
    await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1", displayName: "Alice", sex: "f", phone: "123", email: "a@x" });
    // The id is kept for two uses: as the wrong half of a forged credential pair, and as the owner
    // of a message alice must not be able to mark.
    bobId = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    // An account apart for the lockout test: six failures on alice01 would shut out the later
    // tests that log in with it.
    await storage.createInterviewer(db, { loginName: "locked1", password: "secret-3" });
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  // A missing username gets the same code as an empty one, while an unknown name (-35) and a wrong
  // password (-28) are told apart.
  it.each([
    [{ username: "", password: "x" }, -23],
    [{ username: "alice01", password: "" }, -27],
    [{ username: "nobody99", password: "secret-1" }, -35],
    [{ username: "alice01", password: "wrong-pw" }, -28],
    [{ password: "secret-1" }, -23],
  ])("login %j replies %i", async (fields, code) => {
    expect((await server.call("bisService", "loginMobile", fields)).message).toBe(code);
  });

  it("logs in with a random session token and the user id, and sets the session cookie", async () => {
    const response = await server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: JSON.stringify({ username: "alice01", password: "secret-1" }) });
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply.message).toBe(1);
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded base64url.
    // The pattern checks the token's shape only.
    expect(String(reply.userCode)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second login gets a token of its own and leaves the first one valid: later tests go on
    // using the setup session.
    expect(reply.userCode).not.toBe(alice.userCode);
    expect(reply.ssoUid).toBe(Number(alice.ssoUid));
    const [pair, ...attributes] = (response.headers.get("set-cookie") ?? "").split("; ");
    expect(pair).toBe(`orvanta_session=${String(reply.userCode)}`);
    // Sorted, so the order in which the server writes the attributes doesn't matter. 2592000
    // seconds are 30 days.
    expect(attributes.sort()).toEqual(["HttpOnly", "Max-Age=2592000", "Path=/", "SameSite=Lax"]);
  });

  it("creates the demonstration account from the options", async () => {
    expect((await login(server, "demo01", "demo123")).userCode).not.toBe("");
  });

  it("refuses the seventh login after six failures with -26, even with the right password", async () => {
    // Sent one after another, so that each failure is counted before the next attempt. The sixth
    // still answers -28; the refusal starts with the seventh.
    for (let i = 0; i < 6; i += 1) expect((await server.call("bisService", "loginMobile", { username: "locked1", password: "nope-nope" })).message).toBe(-28);
    expect((await server.call("bisService", "loginMobile", { username: "locked1", password: "secret-3" })).message).toBe(-26);
  });

  it("turns a flood of logins away as busy beyond the hash queue, and logs in once it has drained", async () => {
    // Each request has a login name of its own, flood0x to flood63x, so no account collects
    // repeated failures and only the queue can turn a request away.
    const flood = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo: JSON.stringify({ username: `flood${i}x`, password: "secret-1" }) }),
      ),
    );
    const answers = await Promise.all(flood.map(async (response) => [response.status, ((await response.json()) as { message: number }).message]));
    const checked = answers.filter(([status]) => status === 200);
    // The flood arrives far faster than hashes finish, so most of it finds the queue full.
    expect(checked.length).toBeGreaterThanOrEqual(storage.loginHashQueue.concurrent + storage.loginHashQueue.queued);
    expect(checked.length).toBeLessThan(64);
    expect(checked.every(([, message]) => message === -35)).toBe(true);
    // Together with the check above, this leaves no third outcome: if 20 of the 64 were checked,
    // the other 44 must all be 503 with -99.
    expect(answers.filter(([status, message]) => status === 503 && message === -99)).toHaveLength(64 - checked.length);
    expect(flood.find((response) => response.status === 503)?.headers.get("retry-after")).toBe("1");
    // All 64 replies have arrived by now, so this login no longer competes with the flood for a
    // place in the queue.
    expect((await login(server, "alice01", "secret-1")).userCode).not.toBe("");
  });

  it("replies -1 to a body that is not a JSON object and keeps serving", async () => {
    // An array and a string are valid JSON, yet are refused like broken syntax because the fields
    // are read from an object.
    for (const jsonInfo of ["{not json", "[1,2]", "\"text\"", ""]) {
      const response = await server.postForm("/orvantaWebServicesNew/ov/bisService/loginMobile", { jsonInfo });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { message: number }).message).toBe(-1);
    }
    expect((await server.call("orvantaService", "queryUserInfoClient", { ...credentials(alice) })).message).toBe(1);
  });

  it("answers the account information of the session's user", async () => {
    const reply = await server.call("orvantaService", "queryUserInfoClient", credentials(alice));
    expect(reply).toEqual({ message: 1, UserInfo: { uid: Number(alice.ssoUid), uname: "Alice", usex: "f", uphone: "123", uemail: "a@x", uloginname: "alice01" } });
  });

  it("never authorises by the user id alone: a forged or mismatched pair is refused", async () => {
    // In turn: a real token with another user's id, an invented token with a real id, no token,
    // and a real token with an id that isn't a number.
    const forged = [
      { userCode: alice.userCode, ssoUid: String(bobId) },
      { userCode: "made-up-token", ssoUid: alice.ssoUid },
      { ssoUid: alice.ssoUid },
      { userCode: alice.userCode, ssoUid: "1 or 1=1" },
    ];
    for (const fields of forged) {
      // The two services refuse the same bad pair with codes of their own, -4 here and -37 for the
      // project list.
      expect((await server.call("orvantaService", "queryUserInfoClient", fields)).message).toBe(-4);
      expect((await server.call("bisService", "queryClientDiaoYanProjectAfterLogin", { ...fields, begin: "0", end: "10" })).message).toBe(-37);
    }
  });

  it("lists dictionaries in the key=value listing and refuses other tables", async () => {
    await storage.loadDictionary(server.storage.db, "tb_d_region", [
      { id: 5, parentId: 0, name: "甘肃", type: 1 },
      { id: 65, parentId: 5, name: "甘南", type: 2 },
    ]);
    const reply = await server.call("orvantaService", "getTableData", { ...credentials(alice), tableName: "tb_d_region" });
    // The listing is one string in a key=value form, not JSON, so it is compared whole, including
    // the field order and the name `parent_id`.
    expect(reply).toEqual({ message: 1, tableData: "[{id=5, name=甘肃, type=1, parent_id=0}, {id=65, name=甘南, type=2, parent_id=5}]" });
    expect((await server.call("orvantaService", "getTableData", { ...credentials(alice), tableName: "users" })).message).toBe(-42);
    // A dictionary that is allowed but has no rows gives an empty listing, unlike the refused
    // table above.
    expect((await server.call("orvantaService", "getTableData", { ...credentials(alice), tableName: "tb_d_trade" })).tableData).toBe("[]");
  });

  it("pages messages, filters by read mark and marks only the user's own", async () => {
    const { db } = server.storage;
    const first = await storage.sendMessage(db, Number(alice.ssoUid), "Welcome", "<b>hi</b>", 1000);
    await storage.sendMessage(db, Number(alice.ssoUid), "Second", "two", 2000);
    const bobs = await storage.sendMessage(db, bobId, "For Bob", "b", 3000);
    // An empty `isReaded` lists both read and unread messages; "0" keeps the unread ones and "1"
    // the read ones.
    const page = (isReaded: string, begin: string, end: string) => server.call("orvantaService", "getMessageInfoClient", { ...credentials(alice), isReaded, begin, end });
    // The later message comes first, and the one sent to Bob doesn't appear.
    expect((await page("", "0", "20")).msgInfo).toEqual([
      { VM_Id: expect.any(Number), receiveTitle: "Second", content: "two", isReaded: "0" },
      { VM_Id: first, receiveTitle: "Welcome", content: "<b>hi</b>", isReaded: "0" },
    ]);
    // `begin` counts from zero: starting at 1 skips the newest of the two messages and leaves one.
    expect(((await page("", "1", "20")).msgInfo as unknown[]).length).toBe(1);
    // Another user's message answers 0, as nothing was marked; alice's own answers 1 and then
    // moves from the unread to the read list.
    expect((await server.call("orvantaService", "updateMessageInfoClient", { ...credentials(alice), VM_Id: String(bobs) })).message).toBe(0);
    expect((await server.call("orvantaService", "updateMessageInfoClient", { ...credentials(alice), VM_Id: String(first) })).message).toBe(1);
    expect(((await page("0", "0", "20")).msgInfo as Array<{ receiveTitle: string }>).map((m) => m.receiveTitle)).toEqual(["Second"]);
    expect(((await page("1", "0", "20")).msgInfo as Array<{ receiveTitle: string }>).map((m) => m.receiveTitle)).toEqual(["Welcome"]);
    expect((await page("", "zero", "20")).message).toBe(-42);
  });

  it("ends the session at logout", async () => {
    // A session of its own, so that logging out doesn't end the one the other tests share.
    const session = await login(server, "bobby01", "secret-2");
    const out = await server.postForm("/orvantaWebServicesNew/ov/orvantaService/loginoutAppClient", { jsonInfo: JSON.stringify(credentials(session)) });
    expect(((await out.json()) as { message: number }).message).toBe(1);
    // the cookie goes with the same attributes it was set with
    expect((out.headers.get("set-cookie") ?? "").split("; ").sort()).toEqual(["HttpOnly", "Max-Age=0", "Path=/", "SameSite=Lax", "orvanta_session="]);
    // The old pair is sent again on purpose: the server itself must have ended the session, since
    // clearing the cookie alone would leave the token usable.
    expect((await server.call("orvantaService", "queryUserInfoClient", credentials(session))).message).toBe(-4);
  });
});

