// The manager's staff accounts page routes, the audit trail they write, and who may use them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";

// Drives the staff and audit routes as a manager, a supervisor and an anonymous caller, once for
// each database that testDatabases offers. Most tests share one server and one signed-in manager,
// and what they store stays for the tests after them, so checks compare snapshots or filter by
// account instead of expecting empty tables. The paging test opens a server of its own because it
// counts audit lines exactly.
describe.each(testDatabases())("staff accounts on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  beforeAll(async () => {
    kit = await openConsoleTestServer({ database });
    manager = await kit.signIn("manager", { loginName: "boss.one" });
  });
  afterAll(() => kit.close());

  // Goes through the anonymous caller, so the manager's session is not touched, and returns the
  // whole reply for a test to read its status, cookie or refusal code.
  const signInWith = (loginName: string, password: string) => kit.anonymous({ method: "POST", path: "session", body: { loginName, password } });
  // Ordered by id so that two snapshots compare with toEqual; holds login, role and active flag,
  // while project assignments are compared apart.
  const staffRows = () => kit.storage.db.selectFrom("staff").select(["login_name", "role", "active"]).orderBy("id").execute();
  // Reads the trail through the manager's own route, newest first. One page of 200 has to hold the
  // lines a test looks for.
  const trail = async () => (await manager.get("audit?size=200")).json.lines as { action: string; target: string; staffLogin: string; detail: Record<string, unknown> }[];

  it("creates a supervisor, assigns him projects, resets his password and deactivates him — each audited", async () => {
    await kit.signIn("supervisor", { projects: ["P1", "P2"] }); // stores P1 and P2
    const created = await manager.post("staff", { loginName: "zhao.sup", displayName: "赵督导", role: "supervisor", password: "first-pass-1" });
    expect(created.status).toBe(200);
    expect(created.json.staff).toMatchObject({ loginName: "zhao.sup", displayName: "赵督导", role: "supervisor", active: true, projects: [] });
    const id = created.json.staff.id as number;

    // The codes go in unsorted and with P1 twice; they come back once each, in code order.
    expect((await manager.post(`staff/${id}/projects`, { projects: ["P2", "P1", "P1"] })).json.projects).toEqual(["P1", "P2"]);
    const listed = await manager.get("staff");
    // Read again through the list route, which shows that the assignment was stored and not just
    // echoed.
    expect(listed.json.staff.find((row: { id: number }) => row.id === id).projects).toEqual(["P1", "P2"]);
    expect(listed.json.projects.map((project: { code: string }) => project.code)).toEqual(expect.arrayContaining(["P1", "P2"]));

    const session = await signInWith("zhao.sup", "first-pass-1");
    expect(session.status).toBe(200);
    // What follows the first semicolon is cookie attributes; a Cookie header sends back the
    // name=value part alone.
    const cookie = String(session.headers["set-cookie"]).split(";")[0];
    expect((await manager.post(`staff/${id}/password`, { password: "second-pass-2" })).status).toBe(200);
    // his open session ended with the old password
    expect((await kit.anonymous({ path: "session", headers: { cookie } })).json.error.code).toBe("session-ended");
    expect((await signInWith("zhao.sup", "first-pass-1")).status).toBe(401);
    const again = await signInWith("zhao.sup", "second-pass-2");
    expect(again.status).toBe(200);
    // The password reset ended the first session, so deactivation needs a second live one to end.
    const cookieAgain = String(again.headers["set-cookie"]).split(";")[0];

    expect((await manager.post(`staff/${id}/active`, { active: false })).json.staff.active).toBe(false);
    expect((await kit.anonymous({ path: "session", headers: { cookie: cookieAgain } })).json.error.code).toBe("session-ended");
    // The password is right here: the account is refused because it is inactive. The same password
    // works again after reactivation, so deactivating leaves it in place.
    expect((await signInWith("zhao.sup", "second-pass-2")).json.error.code).toBe("wrong-login");
    expect((await manager.post(`staff/${id}/active`, { active: true })).json.staff.active).toBe(true);
    expect((await signInWith("zhao.sup", "second-pass-2")).status).toBe(200);

    const mine = (await trail()).filter((line) => line.target === "staff:zhao.sup" && line.staffLogin === "boss.one");
    // The trail is newest first; reversed, it gives the changes in the order they were made.
    expect(mine.map((line) => line.action).reverse()).toEqual(["staff-create", "staff-projects", "staff-password", "staff-deactivate", "staff-reactivate"]);
    // The audit detail keeps the order sent, less the duplicate: P2, P1, P1 becomes P2, P1,
    // although the reply above was sorted.
    expect(mine.find((line) => line.action === "staff-projects")?.detail).toEqual({ added: ["P2", "P1"], removed: [] });
    // no password, in any form, in the trail
    expect(JSON.stringify(await trail())).not.toMatch(/first-pass-1|second-pass-2/);
  });

  it("lets a manager create another manager, who signs in", async () => {
    // An empty display name is accepted, unlike an empty login.
    expect((await manager.post("staff", { loginName: "boss.two", displayName: "", role: "manager", password: "manager-pass-2" })).status).toBe(200);
    expect((await signInWith("boss.two", "manager-pass-2")).json.staff.role).toBe("manager");
  });

  // Each row spoils one field and keeps the others valid, so the expected code can come from that
  // field's check alone. The long name is 1,048,576 characters of three UTF-8 bytes, about 3 MB on
  // the wire, and must still get the route's own too-long answer.
  it.each([
    ["a taken login", { loginName: "boss.one", displayName: "x", role: "supervisor", password: "long-enough-1" }, 409, "login-taken"],
    ["a short password", { loginName: "new.one", displayName: "x", role: "supervisor", password: "short" }, 400, "bad-password"],
    ["a login with spaces", { loginName: "new one", displayName: "x", role: "supervisor", password: "long-enough-1" }, 400, "bad-login"],
    ["an unknown role", { loginName: "new.two", displayName: "x", role: "admin", password: "long-enough-1" }, 400, "bad-role"],
    ["a 1 MB name", { loginName: "new.three", displayName: "名".repeat(1024 * 1024), role: "supervisor", password: "long-enough-1" }, 400, "too-long"],
    ["a 1 MB password", { loginName: "new.four", displayName: "x", role: "supervisor", password: "p".repeat(1024 * 1024) }, 400, "too-long"],
    ["no login", { displayName: "x", role: "supervisor", password: "long-enough-1" }, 400, "bad-input"],
  ])("refuses to create an account with %s and stores nothing", async (_name, body, status, code) => {
    const before = await staffRows();
    const reply = await manager.post("staff", body);
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
    expect(await staffRows()).toEqual(before);
  });

  // The rows hold functions because the account id is known only once the test has created the
  // account; the last two ignore it. The cast gives the differing rows one tuple type.
  it.each([
    ["an unknown project", (id: number) => [`staff/${id}/projects`, { projects: ["P1", "NOPE"] }], 404, "no-project"],
    ["a list of 1 MB codes", (id: number) => [`staff/${id}/projects`, { projects: ["x".repeat(1024 * 1024)] }], 400, "too-long"],
    ["projects that are not a list", (id: number) => [`staff/${id}/projects`, { projects: "P1" }], 400, "bad-input"],
    ["an unknown account", () => ["staff/99999/password", { password: "long-enough-1" }], 404, "no-staff"],
    ["an account id that is no number", () => ["staff/abc/active", { active: false }], 400, "bad-input"],
  ] as [string, (id: number) => [string, unknown], number, string][])("refuses a change of %s and changes nothing", async (_name, make, status, code) => {
    // Every row creates an account in the same database, so a fixed login would be refused as
    // taken from the second row on.
    const created = await manager.post("staff", { loginName: `keep.${Math.random().toString(36).slice(2, 8)}`, displayName: "", role: "supervisor", password: "long-enough-1" });
    const id = created.json.staff.id as number;
    // Starts the account with one project, so a refused change that had already cleared the old
    // list would show in the comparison.
    await manager.post(`staff/${id}/projects`, { projects: ["P1"] });
    // Sorted by both columns, because a database promises no row order without it.
    const before = await kit.storage.db.selectFrom("staff_projects").selectAll().orderBy("staff_id").orderBy("pr_code").execute();
    const [path, body] = make(id);
    const reply = await manager.post(path, body);
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
    expect(await kit.storage.db.selectFrom("staff_projects").selectAll().orderBy("staff_id").orderBy("pr_code").execute()).toEqual(before);
  });

  it("keeps a manager from deactivating his own account, so one active manager always stays", async () => {
    const own = await manager.post(`staff/${manager.staff.id}/active`, { active: false });
    expect(own.status).toBe(400);
    expect(own.json.error.code).toBe("own-account");
    // The refusal must also leave his open session working.
    expect((await manager.get("session")).status).toBe(200);
  });

  it("gives a supervisor none of the staff or audit routes", async () => {
    const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
    const before = await staffRows();
    // The attempts include the supervisor's own project list and the manager's account, so neither
    // owning the target nor knowing its id helps. "as const" keeps the methods as literal types.
    for (const [method, path, body] of [
      ["GET", "staff", undefined],
      ["POST", "staff", { loginName: "sneaky", displayName: "", role: "manager", password: "long-enough-1" }],
      ["POST", `staff/${supervisor.staff.id}/projects`, { projects: ["P1", "P2"] }],
      ["POST", `staff/${manager.staff.id}/active`, { active: false }],
      ["POST", `staff/${manager.staff.id}/password`, { password: "taken-over-1" }],
      ["GET", "audit", undefined],
    ] as const) {
      const reply = await supervisor.request({ method, path, body });
      // Six requests share one test, so the message names the route that failed.
      expect(reply.status, `${method} ${path}`).toBe(403);
      expect(reply.json.error.code).toBe("managers-only");
    }
    expect(await staffRows()).toEqual(before);
    // The staff snapshot does not hold projects; this shows that P2 was not added.
    expect(await kit.storage.db.selectFrom("staff_projects").select("pr_code").where("staff_id", "=", supervisor.staff.id).execute()).toEqual([{ pr_code: "P1" }]);
  });

  it("pages the audit trail newest first", async () => {
    const fresh = await openConsoleTestServer({ database });
    try {
      const boss = await fresh.signIn("manager");
      for (let i = 0; i < 5; i += 1) await fresh.ctx.audit(fresh.ctx.db, boss.staff, "test-step", `step:${i}`, { i });
      const first = await boss.get("audit?page=1&size=2");
      expect(first.json.total).toBe(6); // the sign-in and the five steps
      expect(first.json.lines.map((line: { target: string }) => line.target)).toEqual(["step:4", "step:3"]);
      // With two lines a page, page 1 holds steps 4 and 3, page 2 steps 2 and 1, and page 3 step 0
      // and the sign-in, the oldest line.
      const third = await boss.get("audit?page=3&size=2");
      expect(third.json.lines.map((line: { action: string }) => line.action)).toEqual(["test-step", "sign-in"]);
      expect(third.json.lines[1]).toMatchObject({ staffLogin: boss.staff.loginName, staffId: boss.staff.id, at: expect.any(Number) });
      // A page size that is too large is refused, not quietly cut down.
      expect((await boss.get("audit?size=100000")).json.error.code).toBe("bad-input");
    } finally {
      // The shared afterAll closes the other server, so this one is closed here even when a check
      // fails.
      await fresh.close();
    }
  });
});
