// The console's interviewer routes in-process, on real databases: a manager creates,
// renames, gives a new password to and deactivates an interviewer, and the phone's own
// login service follows; a supervisor sees only the interviewers of his projects and
// changes none; every refusal changes nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../storage/auditTrail.ts";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { ensureProjectRow, openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";

// Each test gets its own server and a signed-in manager, on every database in turn. The sign-in
// happens before the test body, so whatever it writes is already there when a test starts.
describe.each(testDatabases())("the console's interviewers on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  beforeEach(async () => {
    kit = await openConsoleTestServer({ database });
    manager = await kit.signIn("manager");
  });
  afterEach(() => kit.close());

  /** The phone's login service, as the phone calls it. */
  const phoneLogin = async (username: string, password: string): Promise<number> => {
    // `inject` hands the request to the app without a network port. The credentials travel as JSON
    // inside a single form field, `jsonInfo`, not as a JSON body.
    const reply = await kit.app.inject({
      method: "POST",
      url: "/orvantaWebServicesNew/ov/bisService/loginMobile",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      payload: new URLSearchParams({ jsonInfo: JSON.stringify({ username, password }) }).toString(),
    });
    // The number in `message` tells the outcome. The test below meets three: 1 for a login that
    // succeeds, -28 for a wrong password and -35 for a deactivated account.
    return (JSON.parse(reply.body) as { message: number }).message;
  };

  it("creates, renames, resets the password, deactivates and activates again, each in the audit trail", async () => {
    const created = await manager.post("interviewers", { loginName: "alice01", displayName: "Alice", password: "secret-1" });
    // The second argument is shown when the check fails, so the server's error text appears beside
    // the unexpected status.
    expect(created.status, created.body).toBe(201);
    expect(created.json).toMatchObject({ loginName: "alice01", displayName: "Alice", active: true, projects: [], lastUpload: null });
    const id = created.json.id as number;
    expect(await phoneLogin("alice01", "secret-1")).toBe(1);

    expect((await manager.post(`interviewers/${id}/rename`, { displayName: "Alice Liddell" })).json.displayName).toBe("Alice Liddell");
    expect((await manager.post(`interviewers/${id}/password`, { password: "new-secret" })).status).toBe(200);
    // Logging in through the phone's service proves that the console changed the very account the
    // phone uses: the old password is refused and the new one accepted.
    expect(await phoneLogin("alice01", "secret-1")).toBe(-28);
    expect(await phoneLogin("alice01", "new-secret")).toBe(1);

    expect((await manager.post(`interviewers/${id}/active`, { active: false })).json.active).toBe(false);
    // a deactivated interviewer cannot log in on the phone any more
    expect(await phoneLogin("alice01", "new-secret")).toBe(-35);
    expect((await manager.post(`interviewers/${id}/active`, { active: true })).json.active).toBe(true);
    // The password set before the deactivation still holds; activating does not reset it.
    expect(await phoneLogin("alice01", "new-secret")).toBe(1);

    // The trail is listed newest first; reversing it puts the lines in the order of the changes
    // made above.
    const lines = (await listAudit(kit.storage.db, 0, 100)).lines.reverse();
    // slice(1) leaves out the oldest line, which precedes the first change. Both directions of the
    // `active` route have an action of their own, deactivate and activate.
    expect(lines.slice(1).map((line) => line.action)).toEqual(["interviewer-create", "interviewer-rename", "interviewer-password", "interviewer-deactivate", "interviewer-activate"]);
    expect(lines.every((line) => line.staffLogin === manager.staff.loginName)).toBe(true);
    // no password is ever written to the trail
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });

  it("shows a supervisor the interviewers of his projects with their progress there", async () => {
    // Alice works in both projects and Bob only in OTHER, so the supervisor's view must drop Bob
    // entirely and cut Alice down to her part in MINE.
    const alice = await storage.createInterviewer(kit.storage.db, { loginName: "alice01", password: "secret-1" });
    const bob = await storage.createInterviewer(kit.storage.db, { loginName: "bobby01", password: "secret-1" });
    for (const prCode of ["MINE", "OTHER"]) await ensureProjectRow(kit.storage.db, prCode);
    await storage.assignSamples(kit.storage.db, "MINE", alice, [{ code: 1, fields: {} }]);
    await storage.assignSamples(kit.storage.db, "OTHER", alice, [{ code: 1, fields: {} }, { code: 2, fields: {} }]);
    await storage.assignSamples(kit.storage.db, "OTHER", bob, [{ code: 3, fields: {} }]);
    const supervisor = await kit.signIn("supervisor", { projects: ["MINE"] });
    const seen = (await supervisor.get("interviewers")).json.interviewers;
    // Alice has 1 + 2 = 3 samples in all, but the supervisor may count only the 1 in MINE, and
    // OTHER is not named among her projects.
    expect(seen.map((i: { loginName: string; projects: string[]; progress: { assigned: number } }) => [i.loginName, i.projects, i.progress.assigned])).toEqual([["alice01", ["MINE"], 1]]);
    expect((await manager.get("interviewers")).json.interviewers.map((i: { loginName: string }) => i.loginName)).toEqual(["alice01", "bobby01"]);
  });

  describe("refusals change nothing", () => {
    // "ID" in a path stands for the interviewer that each case creates first. A case without
    // `csrf` sends the proper token. Each body breaks one rule only: "bob by", for instance, is
    // long enough, so it is the space that is refused. An id that is no number gives 400, a
    // well-formed id without an account 404.
    const cases: Array<{ name: string; who: "manager" | "supervisor"; path: string; body: unknown; status: number; code: string; csrf?: "none" | "forged" }> = [
      { name: "a taken account name", who: "manager", path: "interviewers", body: { loginName: "alice01", displayName: "", password: "other-22" }, status: 409, code: "login-taken" },
      { name: "a short account name", who: "manager", path: "interviewers", body: { loginName: "bob", displayName: "", password: "secret-1" }, status: 400, code: "login-too-short" },
      { name: "an account name with a space", who: "manager", path: "interviewers", body: { loginName: "bob by", displayName: "", password: "secret-1" }, status: 400, code: "bad-input" },
      { name: "a short password", who: "manager", path: "interviewers", body: { loginName: "bobby01", displayName: "", password: "short" }, status: 400, code: "password-too-short" },
      { name: "a short new password", who: "manager", path: "interviewers/ID/password", body: { password: "12345" }, status: 400, code: "password-too-short" },
      { name: "an empty new name", who: "manager", path: "interviewers/ID/rename", body: { displayName: " " }, status: 400, code: "bad-input" },
      { name: "a name of 101 characters", who: "manager", path: "interviewers/ID/rename", body: { displayName: "x".repeat(101) }, status: 400, code: "too-long" },
      { name: "an active flag that is text", who: "manager", path: "interviewers/ID/active", body: { active: "no" }, status: 400, code: "bad-input" },
      { name: "a missing interviewer", who: "manager", path: "interviewers/99999/active", body: { active: false }, status: 404, code: "no-interviewer" },
      { name: "an id that is no number", who: "manager", path: "interviewers/x1/active", body: { active: false }, status: 400, code: "bad-input" },
      { name: "a supervisor creating", who: "supervisor", path: "interviewers", body: { loginName: "bobby01", displayName: "", password: "secret-1" }, status: 403, code: "managers-only" },
      { name: "a supervisor deactivating", who: "supervisor", path: "interviewers/ID/active", body: { active: false }, status: 403, code: "managers-only" },
      { name: "a supervisor resetting a password", who: "supervisor", path: "interviewers/ID/password", body: { password: "taken-over" }, status: 403, code: "managers-only" },
      { name: "a change without the CSRF token", who: "manager", path: "interviewers/ID/active", body: { active: false }, status: 403, code: "csrf", csrf: "none" },
      { name: "a change with a forged CSRF token", who: "manager", path: "interviewers/ID/password", body: { password: "taken-over" }, status: 403, code: "csrf", csrf: "forged" },
    ];

    it.each(cases)("$name: $status $code", async ({ who, path, body, status, code, csrf }) => {
      // Also the account that makes "alice01" a taken name in the first case.
      const id = await storage.createInterviewer(kit.storage.db, { loginName: "alice01", password: "secret-1", displayName: "Alice" });
      await ensureProjectRow(kit.storage.db, "P1");
      // Puts the interviewer into the supervisor's own project, so the 403 comes from the role and
      // not from an interviewer he cannot see.
      await storage.addProjectMember(kit.storage.db, "P1", id);
      // The supervisor signs in before the first snapshot; anything the sign-in records would
      // otherwise count as a change made by the refused request.
      const agent = who === "manager" ? manager : await kit.signIn("supervisor", { projects: ["P1"] });
      // Accounts and sessions are compared row by row with all columns, so a changed password or
      // flag would show. For the audit trail the total is enough, as an added line raises it.
      const snapshot = async () => ({
        accounts: await kit.storage.db.selectFrom("accounts").selectAll().orderBy("id").execute(),
        sessions: await kit.storage.db.selectFrom("sessions").selectAll().execute(),
        audit: (await listAudit(kit.storage.db, 0, 1)).total,
      });
      // Gives the interviewer an open session: a password reset or deactivation that went through
      // in part would end it, and the second snapshot would lack the row.
      await storage.createSession(kit.storage.db, id);
      const before = await snapshot();
      const target = path.replace("ID", String(id));
      // Turning off withCsrf keeps the agent from adding its own token: "none" then sends no
      // header at all, "forged" a header with a wrong value.
      const reply = csrf
        ? await agent.request({ method: "POST", path: target, body, withCsrf: false, headers: csrf === "forged" ? { "x-csrf-token": "forged-token" } : {} })
        : await agent.post(target, body);
      expect(reply.status, reply.body).toBe(status);
      // Several cases share a status, so the code is what tells which rule refused the request.
      expect(reply.json.error.code).toBe(code);
      // Taken again after the reply, this catches a route that answers with an error but has
      // already written something.
      expect(await snapshot()).toEqual(before);
    });
  });
});
