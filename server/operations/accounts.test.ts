// The interviewer and staff operations: every request's outcome, the refusals named, and the
// audit line written with the change (a refused line leaves nothing of it). On SQLite and,
// with TEST_DATABASE_URL, on PostgreSQL.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newestAuditLine, refuseAuditLines, tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { createStaff, findStaff, setStaffProjects, staffProjects, type StaffAccount } from "../storage/staff.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { addInterviewerOperation, interviewerActiveOperation, interviewerPasswordOperation, renameInterviewerOperation, setUpInterviewerOperation } from "./interviewers.ts";
import { createStaffOperation, staffActiveOperation, staffPasswordOperation, staffProjectsOperation } from "./staff.ts";

/**
 * The path starts from this file's directory, so the tests find the fixture whatever directory
 * they are run from.
 */
const paper = JSON.parse(readFileSync(join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8"));

/**
 * What a case acts on. It is built again before each test, and its ids are known only then, so the
 * cases take it as an argument instead of naming accounts themselves.
 */
interface World {
  db: StorageHandle["db"];
  manager: StaffAccount;
  supervisor: StaffAccount;
  alice: storage.Account;
}

/**
 * One request with what must come of it. The table is built when the tests are collected, before a
 * database is open, which is why run and line are functions of the world. A case with a line is
 * run a second time with audit lines refused.
 */
interface Case {
  name: string;
  run(world: World): Promise<unknown>;
  /**
   * Compared with toEqual, so a refusal's message has to match as well; matchers such as
   * expect.any(Number) stand where the database picks the value.
   */
  outcome: unknown;
  /** The audit line of a change; none for a refusal, which leaves every table as it was. */
  line?: (world: World) => { action: string; target: string; detail?: Record<string, unknown> };
}

/**
 * The expectations lean on the accounts and projects made in beforeEach. The supervisor starts
 * with P1, so setting P2, P1, P2 gives P1 and P2, sorted and without the repeat, and the audit
 * line names P2 alone as added. Setting P1 again changes nothing and so has no line. P3 is there
 * but marked deleted and PX was never imported, and both are reported as unknown. The login "
 * dave01 " is stored without its spaces, while a space inside "carol 01" is refused.
 */
const CASES: Case[] = [
  { name: "a new interviewer", run: (w) => addInterviewerOperation(w.db, w.manager, { loginName: "carol01", displayName: "Carol", password: "secret-9" }), outcome: { kind: "added", id: expect.any(Number) }, line: () => ({ action: "interviewer-create", target: "interviewer:carol01", detail: { displayName: "Carol" } }) },
  { name: "a new interviewer under a name in use", run: (w) => addInterviewerOperation(w.db, w.manager, { loginName: "alice01", displayName: "", password: "secret-9" }), outcome: { kind: "login-taken" } },
  { name: "a new interviewer with a short name", run: (w) => addInterviewerOperation(w.db, w.manager, { loginName: "ab", displayName: "", password: "secret-9" }), outcome: { kind: "login-too-short", message: "an account name has at least 5 characters" } },
  { name: "a new interviewer with a space", run: (w) => addInterviewerOperation(w.db, w.manager, { loginName: "carol 01", displayName: "", password: "secret-9" }), outcome: { kind: "login-has-space", message: "an account name has no spaces" } },
  { name: "a new interviewer with a short password", run: (w) => addInterviewerOperation(w.db, w.manager, { loginName: "carol01", displayName: "", password: "12345" }), outcome: { kind: "password-too-short", message: "a password has at least 6 characters" } },
  { name: "an interviewer set up afresh", run: (w) => setUpInterviewerOperation(w.db, w.manager, { loginName: " dave01 ", password: "secret-9", displayName: "Dave" }), outcome: { kind: "created", id: expect.any(Number) }, line: () => ({ action: "interviewer-create", target: "interviewer:dave01", detail: { displayName: "Dave" } }) },
  { name: "an existing interviewer set up again", run: (w) => setUpInterviewerOperation(w.db, w.manager, { loginName: "alice01", password: "secret-9" }), outcome: { kind: "updated", id: expect.any(Number) }, line: (w) => ({ action: "interviewer-update", target: "interviewer:alice01", detail: { id: w.alice.id, displayName: "" } }) },
  { name: "an interviewer set up with a short password", run: (w) => setUpInterviewerOperation(w.db, w.manager, { loginName: "alice01", password: "123" }), outcome: { kind: "password-too-short", message: "a password has at least 6 characters" } },
  { name: "an interviewer's new name", run: (w) => renameInterviewerOperation(w.db, w.manager, w.alice, "Alice B"), outcome: { kind: "renamed" }, line: () => ({ action: "interviewer-rename", target: "interviewer:alice01", detail: { from: "", to: "Alice B" } }) },
  { name: "an interviewer's new password", run: (w) => interviewerPasswordOperation(w.db, w.manager, w.alice, "secret-10"), outcome: { kind: "changed" }, line: () => ({ action: "interviewer-password", target: "interviewer:alice01", detail: {} }) },
  { name: "an interviewer's short password", run: (w) => interviewerPasswordOperation(w.db, w.manager, w.alice, "123"), outcome: { kind: "password-too-short", message: "a password has at least 6 characters" } },
  { name: "an interviewer deactivated", run: (w) => interviewerActiveOperation(w.db, w.manager, w.alice, false), outcome: { kind: "changed" }, line: () => ({ action: "interviewer-deactivate", target: "interviewer:alice01", detail: {} }) },
  { name: "a new staff account", run: (w) => createStaffOperation(w.db, w.manager, { loginName: "sup.two", displayName: "Two", role: "supervisor", password: "long-enough-1" }), outcome: { kind: "created", staff: expect.objectContaining({ loginName: "sup.two", role: "supervisor", active: true }) }, line: () => ({ action: "staff-create", target: "staff:sup.two", detail: { role: "supervisor", displayName: "Two" } }) },
  { name: "a staff login in use", run: (w) => createStaffOperation(w.db, w.manager, { loginName: "sup.one", displayName: "", role: "supervisor", password: "long-enough-1" }), outcome: { kind: "login-taken", message: 'the login "sup.one" is taken' } },
  { name: "a staff password too short", run: (w) => createStaffOperation(w.db, w.manager, { loginName: "sup.two", displayName: "", role: "supervisor", password: "short" }), outcome: { kind: "bad-password", message: expect.stringContaining("a password has") } },
  { name: "a staff password reset", run: (w) => staffPasswordOperation(w.db, w.manager, w.supervisor, "long-enough-2"), outcome: { kind: "changed" }, line: () => ({ action: "staff-password", target: "staff:sup.one", detail: { reactivated: false } }) },
  { name: "a staff password reset too short", run: (w) => staffPasswordOperation(w.db, w.manager, w.supervisor, "short"), outcome: { kind: "bad-password", message: expect.stringContaining("a password has") } },
  { name: "a staff account deactivated", run: (w) => staffActiveOperation(w.db, w.manager, w.supervisor, false), outcome: { kind: "changed", staff: expect.objectContaining({ loginName: "sup.one", active: false }) }, line: () => ({ action: "staff-deactivate", target: "staff:sup.one", detail: {} }) },
  { name: "a staff account active already", run: (w) => staffActiveOperation(w.db, w.manager, w.supervisor, true), outcome: { kind: "unchanged", staff: expect.objectContaining({ loginName: "sup.one", active: true }) } },
  { name: "a manager's own account", run: (w) => staffActiveOperation(w.db, w.manager, w.manager, false), outcome: { kind: "own-account" } },
  { name: "a supervisor's projects", run: (w) => staffProjectsOperation(w.db, w.manager, w.supervisor, ["P2", "P1", "P2"]), outcome: { kind: "set", projects: ["P1", "P2"] }, line: () => ({ action: "staff-projects", target: "staff:sup.one", detail: { added: ["P2"], removed: [] } }) },
  { name: "a supervisor's projects as they are", run: (w) => staffProjectsOperation(w.db, w.manager, w.supervisor, ["P1"]), outcome: { kind: "set", projects: ["P1"] } },
  { name: "an unknown or deleted project", run: (w) => staffProjectsOperation(w.db, w.manager, w.supervisor, ["P1", "P3", "PX"]), outcome: { kind: "no-project", unknown: ["P3", "PX"] } },
  { name: "projects for a manager", run: (w) => staffProjectsOperation(w.db, w.manager, w.manager, ["P1"]), outcome: { kind: "not-supervisor" } },
];

describe.each(testDatabases())("the interviewer and staff operations on $name", (database) => {
  let handle: StorageHandle;
  let world: World;
  // The cases change accounts and projects, so the world is made anew for each test, and no case
  // depends on what another one did or on their order.
  beforeEach(async () => {
    handle = await database.open();
    const { db } = handle;
    // P1 is the supervisor's from the start, P2 is free to be added, and P3 is there to be deleted
    // on the next line.
    for (const prCode of ["P1", "P2", "P3"]) await storage.importProject(db, { prCode, name: prCode, paper });
    await storage.markProjectDeleted(db, "P3");
    // The manager acts in all the cases of the table, so his id and login are what the audit lines
    // must carry. He is also the target of the own-account and not-supervisor refusals.
    const manager = await createStaff(db, { loginName: "boss.one", displayName: "Boss", role: "manager", password: "long-enough-1" });
    const supervisor = await createStaff(db, { loginName: "sup.one", displayName: "Sup", role: "supervisor", password: "long-enough-1" });
    // Without this starting project, setting P1 would be a change with an audit line, and the case
    // that expects none would fail.
    await setStaffProjects(db, supervisor.id, ["P1"]);
    // Alice gets no display name, which is why the rename is recorded as going from an empty name
    // and her update shows an empty one.
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    // The interviewer operations take an account, not an id, so the new one is read back.
    world = { db, manager, supervisor, alice: (await storage.findAccount(db, aliceId))! };
  });
  afterEach(() => handle.close());

  it.each(CASES)("$name", async (change) => {
    // The rows are kept for the refusals, which must leave the tables equal to this. A change is
    // judged by its outcome and audit line instead.
    const before = await tableRows(world.db);
    expect(await change.run(world)).toEqual(change.outcome);
    if (change.line) {
      // The detail is taken apart from the other fields so that it can be matched loosely: keys it
      // holds beyond the expected ones pass, and an expected {} asks only for an object.
      const { detail, ...line } = change.line(world);
      expect(await newestAuditLine(world.db)).toMatchObject({ staffId: world.manager.id, staffLogin: "boss.one", ...line, detail: expect.objectContaining(detail ?? {}) });
    } else expect(await tableRows(world.db)).toEqual(before);
  });

  // Refusals are left out, as they write no audit line that could be refused.
  it.each(CASES.filter((change) => change.line))("$name: nothing stored when its audit line is refused", async (change) => {
    const before = await tableRows(world.db);
    // From here audit lines fail to be written, until the returned function is called to lift that
    // again.
    const allow = await refuseAuditLines(world.db);
    // The failure has to reach the caller as a rejection, not as an outcome. If the change were
    // stored apart from its audit line, it would survive this and show in the comparison below.
    await expect(change.run(world)).rejects.toThrow();
    await allow();
    expect(await tableRows(world.db)).toEqual(before);
  });

  it("makes a manager's account active again with his new password when asked", async () => {
    // The supervisor acts here because a manager is refused on his own account, as the own-account
    // case shows.
    await staffActiveOperation(world.db, world.supervisor, world.manager, false);
    // world.manager was read while the account was active, so it is read again to hand the
    // operation its present state.
    const inactive = (await findStaff(world.db, world.manager.id))!;
    // The actor need not be a stored staff account: an id and a login name are enough, and the
    // login goes into the audit line. Without reactivate, a reset is recorded with reactivated
    // false, as in the table's case.
    expect(await staffPasswordOperation(world.db, { id: 0, loginName: "cli:root" }, inactive, "long-enough-3", { reactivate: true })).toEqual({ kind: "changed" });
    expect((await findStaff(world.db, world.manager.id))?.active).toBe(true);
    expect(await newestAuditLine(world.db)).toMatchObject({ staffLogin: "cli:root", action: "staff-password", detail: { reactivated: true } });
    // The supervisor's projects must come through the deactivation and reactivation of another
    // account unchanged.
    expect(await staffProjects(world.db, world.supervisor.id)).toEqual(["P1"]);
  });
});
