// Signing in and out of the console, the session guard and its CSRF check, on the real
// storage through the in-process kit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_FAILED_LOGINS } from "../storage/accounts.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleTestServer } from "./consoleTestKit.ts";

// The whole suite runs once per entry of testDatabases. Within a run the tests share one server
// and one storage, so rows of earlier tests are still there; this is why later queries narrow by
// staff_id.
describe.each(testDatabases())("console sessions on $name", (database) => {
  let kit: ConsoleTestServer;
  beforeAll(async () => {
    kit = await openConsoleTestServer({ database, console: { lockMs: 60_000 } });
  });
  afterAll(() => kit.close());

  it("signs in with a cookie the page cannot read and answers who is signed in", async () => {
    const manager = await kit.signIn("manager", { displayName: "Wang Li" });
    expect(manager.staff).toMatchObject({ role: "manager", displayName: "Wang Li" });
    const session = await manager.get("session");
    expect(session.status).toBe(200);
    // The token can be handed out again because csrfTokenOf derives it from the cookie's session
    // token: a reloaded page gets the same value it got at sign-in.
    expect(session.json).toEqual({ staff: manager.staff, csrfToken: manager.csrfToken });
    expect(session.headers["cache-control"]).toBe("no-store");
    const reply = await kit.anonymous({ method: "POST", path: "session", body: { loginName: manager.staff.loginName, password: manager.password } });
    const cookie = String(reply.headers["set-cookie"]);
    // Anchored at both ends, so an extra attribute such as Max-Age or Secure would fail here.
    // Secure is absent because the request is not HTTPS and secureCookie is not on.
    expect(cookie).toMatch(/^orvanta_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
  });

  // The word "other" is a marker: that token exists only once the second session has been opened
  // inside the test.
  it.each([
    ["no token", {}],
    ["a forged token", { "x-csrf-token": "A".repeat(43) }],
    ["another session's token", "other"],
  ] as const)("refuses a change with %s and changes nothing", async (_name, headers) => {
    const manager = await kit.signIn("manager");
    const other = await kit.signIn("manager");
    // Taken after both sign-ins, since each adds a session row; from here on the refused request
    // is the one thing that could change the table.
    const before = await kit.storage.db.selectFrom("console_sessions").select("token_hash").execute();
    // withCsrf: false keeps the manager's own token off the request, so the headers of the case
    // alone decide. The cookie is still sent, which is why the answer is csrf and not no-session.
    const reply = await manager.request({
      method: "POST",
      path: "session/end",
      body: {},
      withCsrf: false,
      headers: headers === "other" ? { "x-csrf-token": other.csrfToken } : headers,
    });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ error: { code: "csrf", message: expect.any(String) } });
    // the session was not ended
    expect(await kit.storage.db.selectFrom("console_sessions").select("token_hash").execute()).toEqual(before);
    expect((await manager.get("session")).status).toBe(200);
  });

  it("refuses every route without a session, and a session that has ended", async () => {
    expect((await kit.anonymous({ path: "session" })).json.error.code).toBe("no-session");
    // A cookie with a value gets past the guard's check for a missing one; no session is found for
    // it, and that counts as ended.
    expect((await kit.anonymous({ path: "session", headers: { cookie: "orvanta_console=made-up" } })).json.error.code).toBe("session-ended");
    const supervisor = await kit.signIn("supervisor");
    // idle past the limit
    await kit.storage.db.updateTable("console_sessions").set({ last_seen_at: Date.now() - 9 * 3600 * 1000 }).execute();
    // The update above has no where clause, so it sets every session in the storage nine hours
    // back (32,400,000 ms), past the idle limit.
    const expired = await supervisor.get("session");
    expect(expired.status).toBe(401);
    expect(expired.json.error.code).toBe("session-ended");
    expect(String(expired.headers["set-cookie"])).toContain("Max-Age=0");
  });

  it("ends a session seven days after its sign-in, however busy it was", async () => {
    const manager = await kit.signIn("manager");
    const week = 7 * 24 * 3600 * 1000;
    // The session is now a minute short of seven days old: 604,800,000 - 60,000 = 604,740,000 ms.
    // The minute leaves room for a slow run.
    await kit.storage.db.updateTable("console_sessions").set({ created_at: Date.now() - week + 60_000 }).where("staff_id", "=", manager.staff.id).execute();
    expect((await manager.get("session")).status).toBe(200);
    // One second past the week. last_seen_at is set to now so that the idle limit cannot be what
    // ends the session.
    await kit.storage.db.updateTable("console_sessions").set({ created_at: Date.now() - week - 1000, last_seen_at: Date.now() }).where("staff_id", "=", manager.staff.id).execute();
    const ended = await manager.get("session");
    expect([ended.status, ended.json.error.code]).toEqual([401, "session-ended"]);
    // Refusing is not all: the session's row is gone as well.
    expect(await kit.storage.db.selectFrom("console_sessions").select("token_hash").where("staff_id", "=", manager.staff.id).execute()).toEqual([]);
  });

  it("clears out idle sessions at the next sign-in", async () => {
    const idle = await kit.signIn("manager");
    await kit.storage.db.updateTable("console_sessions").set({ last_seen_at: Date.now() - 9 * 3600 * 1000 }).where("staff_id", "=", idle.staff.id).execute();
    // Someone else signs in, and the idle session itself sends no request, so the removal of its
    // row must come from this sign-in.
    await kit.signIn("supervisor");
    expect(await kit.storage.db.selectFrom("console_sessions").select("token_hash").where("staff_id", "=", idle.staff.id).execute()).toEqual([]);
  });

  it("signs out: the session ends and its cookie is cleared", async () => {
    const manager = await kit.signIn("manager");
    const out = await manager.post("session/end");
    expect(out.status).toBe(200);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // The old cookie is still sent here, hence session-ended; without a cookie the guard would
    // answer no-session.
    expect((await manager.get("session")).json.error.code).toBe("session-ended");
    const trail = await kit.storage.db.selectFrom("audit_trail").select(["action", "staff_login"]).where("staff_id", "=", manager.staff.id).orderBy("id").execute();
    expect(trail.map((line) => line.action)).toEqual(["sign-in", "sign-out"]);
  });

  it("throttles wrong passwords like the interviewers' logins: locked even for the right one", async () => {
    const supervisor = await kit.signIn("supervisor");
    const attempt = (password: string) => kit.anonymous({ method: "POST", path: "session", body: { loginName: supervisor.staff.loginName, password } });
    // Each of these attempts, the last included, still answers wrong-login; the lock shows from
    // the next attempt on.
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1) expect((await attempt("wrong password")).json.error.code).toBe("wrong-login");
    const right = await attempt(supervisor.password);
    expect(right.status).toBe(429);
    expect(right.json.error.code).toBe("locked");
    expect(right.headers["set-cookie"]).toBeUndefined();
  });

  it("changes his own password: the other sessions end, this one stays; a wrong current password changes nothing", async () => {
    const supervisor = await kit.signIn("supervisor");
    const elsewhere = await kit.anonymous({ method: "POST", path: "session", body: { loginName: supervisor.staff.loginName, password: supervisor.password } });
    // Keeps the name=value part before the first semicolon, the form a Cookie request header
    // takes.
    const elsewhereCookie = String(elsewhere.headers["set-cookie"]).split(";")[0];
    const hashBefore = await kit.storage.db.selectFrom("staff").select("password_hash").where("id", "=", supervisor.staff.id).executeTakeFirstOrThrow();

    // The cases stop at different steps: the wrong current password at checkStaffLogin, the short
    // new one inside the transaction, the 1,048,576 characters and the missing field at
    // requireText, before a password is checked.
    for (const [body, status, code] of [
      [{ currentPassword: "not-it-at-all", newPassword: "brand-new-pass" }, 400, "wrong-password"],
      [{ currentPassword: supervisor.password, newPassword: "short" }, 400, "bad-password"],
      [{ currentPassword: supervisor.password, newPassword: "n".repeat(1024 * 1024) }, 400, "too-long"],
      [{ currentPassword: supervisor.password }, 400, "bad-input"],
    ] as const) {
      const refused = await supervisor.post("session/password", body);
      expect(refused.status).toBe(status);
      expect(refused.json.error.code).toBe(code);
    }
    expect(await kit.storage.db.selectFrom("staff").select("password_hash").where("id", "=", supervisor.staff.id).executeTakeFirstOrThrow()).toEqual(hashBefore);
    // The refused changes must not have ended the other session either.
    expect((await kit.anonymous({ path: "session", headers: { cookie: elsewhereCookie } })).status).toBe(200);

    // The route passes the request's own session token to resetStaffPassword, which is how this
    // session outlives the change while the other one ends.
    expect((await supervisor.post("session/password", { currentPassword: supervisor.password, newPassword: "brand-new-pass" })).status).toBe(200);
    expect((await supervisor.get("session")).status).toBe(200);
    expect((await kit.anonymous({ path: "session", headers: { cookie: elsewhereCookie } })).json.error.code).toBe("session-ended");
    const signIn = (password: string) => kit.anonymous({ method: "POST", path: "session", body: { loginName: supervisor.staff.loginName, password } });
    expect((await signIn(supervisor.password)).status).toBe(401);
    expect((await signIn("brand-new-pass")).status).toBe(200);
    const trail = await kit.storage.db.selectFrom("audit_trail").select("action").where("staff_id", "=", supervisor.staff.id).execute();
    // toContain, because the trail of this staff member also holds his sign-ins.
    expect(trail.map((line) => line.action)).toContain("own-password");
  });

  it("answers an unknown login as a wrong password", async () => {
    // Status and code match those of a wrong password, so the reply does not tell which logins
    // exist.
    const reply = await kit.anonymous({ method: "POST", path: "session", body: { loginName: "nobody-here", password: "whatever-it-is" } });
    expect(reply.status).toBe(401);
    expect(reply.json.error.code).toBe("wrong-login");
  });

  // The form is refused by its content type before the body is read, the broken JSON by Fastify's
  // parser, whose error frameworkRefusal turns into bad-body. The long login parses and then fails
  // its length limit, so it answers too-long, not too-large.
  it.each([
    ["not JSON", "loginName=a&password=b", { "content-type": "application/x-www-form-urlencoded" }, 415, "bad-body"],
    ["broken JSON", "{", { "content-type": "application/json" }, 400, "bad-body"],
    ["a 1 MB login", JSON.stringify({ loginName: "x".repeat(1024 * 1024), password: "p" }), { "content-type": "application/json" }, 400, "too-long"],
    ["a list", "[]", { "content-type": "application/json" }, 400, "bad-input"],
  ] as const)("refuses a sign-in of %s with a clear code", async (_name, body, headers, status, code) => {
    const reply = await kit.anonymous({ method: "POST", path: "session", body, headers: { ...headers } });
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
  });

  it("answers an unknown api route as JSON", async () => {
    // Signed in first, as the guard also runs ahead of the not-found handler and would otherwise
    // answer no-session.
    const manager = await kit.signIn("manager");
    const reply = await manager.get("no/such/route");
    expect(reply.status).toBe(404);
    expect(reply.json.error.code).toBe("no-route");
  });
});
