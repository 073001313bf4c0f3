// Every change of the console leaves its audit line, written in the change's own
// transaction: when the database refuses the line, the change is not stored either.
// Failed and locked sign-ins leave a line with the name typed and the address, never
// the password. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as storage from "../../storage/index.ts";
import { newestAuditLine, refuseAuditLines, tableRows } from "../../storage/auditTestKit.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleReply, type ConsoleTestServer } from "../consoleTestKit.ts";
import { sheetIn } from "../projects/sheetFixture.ts";

/**
 * Kept as text because the upload cases send it unparsed as a file's content; beforeEach parses it
 * where importProject is given an object.
 */
const threePage = readFileSync(join(resolve(import.meta.dirname, "../../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8");

/**
 * What beforeEach has stored for one test. The ids come from the database, so a case reads them
 * from its argument when it runs; CHANGES itself is built at load time, before any world exists.
 */
interface World {
  kit: ConsoleTestServer;
  manager: ConsoleAgent;
  supervisor: ConsoleAgent;
  alice: number;
  bob: number;
  quota: number;
}

/**
 * One change and the line expected for it. The test calls run twice on the same world, first with
 * audit lines refused and then allowed, so run has to send a request that is valid both times and
 * must not count on traces of the first call.
 */
interface Case {
  name: string;
  run(world: World): Promise<ConsoleReply>;
  /**
   * The status of the second, allowed run; the refused run is expected to answer 500 whatever
   * stands here.
   */
  status: number;
  /** Who the line names: the manager unless said. */
  actor?: (world: World) => { staffId: number; staffLogin: string };
  /**
   * Called after the change has gone through. Leaving detail out means that no particular key is
   * asked for in that part of the line.
   */
  line: (world: World) => { action: string; target: string; detail?: Record<string, unknown> };
}

/**
 * The order of this list has no effect, since beforeEach builds a fresh world for each case: P2,
 * deleted by one, is there again for the next. Some expected numbers follow from that world:
 * assigning the codes 10 and 11 gives assigned 2, and moving code 2 out of Alice's 1, 2 and 3
 * gives moved [2] with kept 0.
 */
const CHANGES: Case[] = [
  { name: "a new interviewer", run: (w) => w.manager.post("interviewers", { loginName: "carol01", displayName: "Carol", password: "secret-9" }), status: 201, line: () => ({ action: "interviewer-create", target: "interviewer:carol01", detail: { displayName: "Carol" } }) },
  { name: "an interviewer's new name", run: (w) => w.manager.post(`interviewers/${w.alice}/rename`, { displayName: "Alice B" }), status: 200, line: () => ({ action: "interviewer-rename", target: "interviewer:alice01", detail: { from: "", to: "Alice B" } }) },
  { name: "an interviewer's new password", run: (w) => w.manager.post(`interviewers/${w.alice}/password`, { password: "secret-10" }), status: 200, line: () => ({ action: "interviewer-password", target: "interviewer:alice01", detail: {} }) },
  { name: "an interviewer deactivated", run: (w) => w.manager.post(`interviewers/${w.alice}/active`, { active: false }), status: 200, line: () => ({ action: "interviewer-deactivate", target: "interviewer:alice01" }) },
  { name: "a new project", run: (w) => w.manager.post("projects", { fileName: "three.paper.json", content: threePage, prCode: "P3" }), status: 201, line: () => ({ action: "project-create", target: "project:P3", detail: { name: "P3", fileName: "three.paper.json" } }) },
  { name: "a new questionnaire", run: (w) => w.manager.post("projects/P1/questionnaire", { fileName: "again.paper.json", content: threePage }), status: 200, line: () => ({ action: "project-questionnaire", target: "project:P1", detail: { fileName: "again.paper.json" } }) },
  { name: "a project's settings", run: (w) => w.manager.post("projects/P1/settings", { name: "Renamed" }), status: 200, line: () => ({ action: "project-settings", target: "project:P1", detail: { name: "Renamed" } }) },
  { name: "a project deleted", run: (w) => w.manager.post("projects/P2/delete", {}), status: 200, line: () => ({ action: "project-delete", target: "project:P2" }) },
  { name: "a sheet rejected", run: (w) => w.manager.post("projects/P1/sheets/1/review", { decision: "reject", remark: "Q1 unclear" }), status: 200, line: () => ({ action: "sheet.reject", target: "P1/1", detail: { remark: "Q1 unclear", state: 7 } }) },
  { name: "a quota added", run: (w) => w.manager.post("projects/P1/quotas", { pageIndex: 1, expression: "[Q1]='2'", target: 2 }), status: 201, line: () => ({ action: "quota-add", target: "project:P1", detail: { expression: "[Q1]='2'", target: 2, pageIndex: 1 } }) },
  { name: "a quota removed", run: (w) => w.manager.post(`projects/P1/quotas/${w.quota}/remove`, {}), status: 200, line: (w) => ({ action: "quota-remove", target: "project:P1", detail: { quota: w.quota, expression: "[Q1]='1'", target: 3 } }) },
  { name: "a new staff account", run: (w) => w.manager.post("staff", { loginName: "sup.two", displayName: "Two", role: "supervisor", password: "long-enough-1" }), status: 200, line: () => ({ action: "staff-create", target: "staff:sup.two", detail: { role: "supervisor", displayName: "Two" } }) },
  { name: "a staff password reset", run: (w) => w.manager.post(`staff/${w.supervisor.staff.id}/password`, { password: "long-enough-2" }), status: 200, line: (w) => ({ action: "staff-password", target: `staff:${w.supervisor.staff.loginName}` }) },
  { name: "a staff account deactivated", run: (w) => w.manager.post(`staff/${w.supervisor.staff.id}/active`, { active: false }), status: 200, line: (w) => ({ action: "staff-deactivate", target: `staff:${w.supervisor.staff.loginName}` }) },
  { name: "a supervisor's projects", run: (w) => w.manager.post(`staff/${w.supervisor.staff.id}/projects`, { projects: ["P1", "P2"] }), status: 200, line: (w) => ({ action: "staff-projects", target: `staff:${w.supervisor.staff.loginName}`, detail: { added: ["P2"], removed: [] } }) },
  { name: "a message sent", run: (w) => w.manager.post("messages", { to: w.alice, title: "Hi", content: "Meet at nine" }), status: 200, line: () => ({ action: "message-send", target: "interviewer:alice01", detail: { title: "Hi", recipients: 1 } }) },
  { name: "samples assigned", run: (w) => w.manager.post("projects/P1/assignments", { interviewer: w.bob, fileName: "s.csv", content: "S_Code\n10\n11\n" }), status: 200, line: () => ({ action: "samples.assign", target: "P1", detail: { interviewer: "bob01", fileName: "s.csv", assigned: 2, kept: [] } }) },
  { name: "samples moved", run: (w) => w.manager.post("projects/P1/assignments/move", { from: w.alice, to: w.bob, codes: [2] }), status: 200, line: () => ({ action: "samples.move", target: "P1", detail: { from: "alice01", to: "bob01", moved: [2], kept: 0 } }) },
  { name: "his own password", run: (w) => w.manager.post("session/password", { currentPassword: w.manager.password, newPassword: "brand-new-pass" }), status: 200, line: (w) => ({ action: "own-password", target: `staff:${w.manager.staff.loginName}` }) },
  { name: "a sign-out", run: (w) => w.manager.post("session/end", {}), status: 200, line: (w) => ({ action: "sign-out", target: `staff:${w.manager.staff.loginName}` }) },
  {
    name: "a sign-in",
    // Sent without a session, as someone signing in has none yet. The agent keeps its password in
    // plain form, so it can be typed again here.
    run: (w) => w.kit.anonymous({ method: "POST", path: "session", body: { loginName: w.supervisor.staff.loginName, password: w.supervisor.password } }),
    status: 200,
    // The default actor would be wrong here: the manager sends nothing, and the line names the
    // person who signs in.
    actor: (w) => ({ staffId: w.supervisor.staff.id, staffLogin: w.supervisor.staff.loginName }),
    line: (w) => ({ action: "sign-in", target: `staff:${w.supervisor.staff.loginName}` }),
  },
];

describe.each(testDatabases())("audited console changes on $name", (database) => {
  let world: World;
  beforeEach(async () => {
    const kit = await openConsoleTestServer({ database });
    const { db } = kit.storage;
    // Imported before the sign-ins: signIn stores an empty project for a code it does not find, so
    // P1 would otherwise first appear without pages. Parsing inside the loop gives each project an
    // object of its own.
    for (const prCode of ["P1", "P2"]) await storage.importProject(db, { prCode, name: prCode, paper: JSON.parse(threePage) });
    const manager = await kit.signIn("manager");
    // P1 alone, so that posting P1 and P2 in the case of a supervisor's projects yields added
    // ["P2"] and removed [].
    const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
    // No display name is given, and the rename case accordingly expects an empty from.
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    const bob = await storage.createInterviewer(db, { loginName: "bob01", password: "secret-1" });
    // Alice holds three samples, so that the sheet can belong to sample 1 while sample 2 is the
    // one moved to Bob.
    await storage.assignSamples(db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: {} })));
    await storage.saveSheet(db, alice, sheetIn("P1", 1, 4));
    // The remove case finds the quota by the id returned here and expects this expression and
    // target in its line.
    const quota = await storage.addQuota(db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 3 });
    world = { kit, manager, supervisor, alice, bob, quota };
  });
  afterEach(() => world.kit.close());

  // Compares the database before and after a refused run, then sends the same request with lines
  // allowed. The first half shows that change and line share one fate, the second that the 500
  // came from the refusal and not from a faulty request.
  it.each(CHANGES)("$name: stored with its line, or not at all when the line is refused", async (change) => {
    const { db } = world.kit.storage;
    // Read after the setup, so the audit lines of the two sign-ins are already in it.
    const before = await tableRows(db);
    const allow = await refuseAuditLines(db);
    const refused = await change.run(world);
    // Lifts the refusal; without this the second run would be refused as well.
    await allow();
    expect(refused.status, refused.body).toBe(500);
    // Whole tables are compared, so a half-stored change shows up too, not just a surplus audit
    // line.
    expect(await tableRows(db)).toEqual(before);

    // The same request, on data the refused run must have left alone: the case of his own
    // password, for one, again gives the old password as the current one.
    const done = await change.run(world);
    expect(done.status, done.body).toBe(change.status);
    expect(await tableRows(db)).not.toEqual(before);
    const actor = change.actor?.(world) ?? { staffId: world.manager.staff.id, staffLogin: world.manager.staff.loginName };
    const { detail, ...line } = change.line(world);
    // Further keys in the stored detail are ignored, but the value of a named key is compared in
    // full: added: ["P2"] would fail if another project stood beside it.
    expect(await newestAuditLine(db)).toMatchObject({ ...actor, ...line, detail: expect.objectContaining(detail ?? {}) });
  });

  it("records failed and locked sign-ins with the name typed and the address, never the password", async () => {
    const { db } = world.kit.storage;
    const login = world.supervisor.staff.loginName;
    const attempt = (loginName: string, password: string) => world.kit.anonymous({ method: "POST", path: "session", body: { loginName, password } });
    // A login that exists and one that does not are expected to get the same status and the same
    // action.
    const cases: [loginName: string, password: string, status: number, action: string][] = [
      [login, "typed-wrong-1", 401, "sign-in-failed"],
      ["nobody.here", "typed-wrong-2", 401, "sign-in-failed"],
    ];
    for (const [loginName, password, status, action] of cases) {
      expect((await attempt(loginName, password)).status).toBe(status);
      const line = await newestAuditLine(db);
      // An exact comparison, unlike the partial one for the changes: a further key, such as the
      // password, would fail it. staffId is 0 even for the login that has an account, as nobody
      // was signed in.
      expect(line).toEqual({ staffId: 0, staffLogin: loginName, action, target: `staff:${loginName}`, detail: { address: "127.0.0.1" } });
    }
    // Sends typed-wrong-3 to typed-wrong-7, which makes six wrong passwords for this login with
    // the one above. The replies are not checked, so the test does not fix at which attempt the
    // lock sets in.
    for (let i = 0; i < 5; i += 1) await attempt(login, `typed-wrong-${i + 3}`);
    // The right password this time: the 429 shows that the lock holds even against it.
    const locked = await attempt(login, world.supervisor.password);
    expect(locked.status).toBe(429);
    expect(await newestAuditLine(db)).toEqual({ staffId: 0, staffLogin: login, action: "sign-in-locked", target: `staff:${login}`, detail: { address: "127.0.0.1" } });
    const trail = JSON.stringify((await tableRows(db)).audit_trail);
    // The typed wrong passwords share this prefix, so one pattern covers them all, over the whole
    // trail and not just its newest line.
    expect(trail).not.toMatch(/typed-wrong/);
    expect(trail).not.toContain(world.supervisor.password);
  });

  it("records an export before the file goes out", async () => {
    // The kit adds the session cookie but no CSRF token here, as it leaves the token out for GET
    // and HEAD.
    const reply = await world.manager.get("projects/P1/export/answers.csv");
    expect(reply.status).toBe(200);
    expect(await newestAuditLine(world.kit.storage.db)).toMatchObject({ staffLogin: world.manager.staff.loginName, action: "export", target: "P1", detail: { file: "answers.csv" } });
  });
});
