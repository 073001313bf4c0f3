// Every change made with the administration command line leaves its audit line under
// "cli:" and the machine user, in the change's own transaction: when the database
// refuses the line, the command fails and nothing of the change is stored. On SQLite
// and, with TEST_DATABASE_URL, on PostgreSQL.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetIn } from "../console/projects/sheetFixture.ts";
import { newestAuditLine, refuseAuditLines, tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { createStaff } from "../storage/staff.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { runCommand } from "./commands.ts";

/**
 * Puts each changing command through two runs on the same starting data: first with the audit
 * table refusing new lines, when the command must fail and leave the tables as they were, then
 * normally, when the tables must change and the newest audit line must match. The commands are
 * called in this process through runCommand, without the command line program around it. A table
 * of cases holds the arguments and the expected lines, and the whole set repeats for each database
 * that testDatabases() names. A last case checks that reading and refused commands write nothing.
 */
const paperFile = join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json");
const folder = mkdtempSync(join(tmpdir(), "orvanta-audited-"));
const csvFile = join(folder, "samples.csv");
writeFileSync(csvFile, "S_Code,Age\n20,31\n21,45\n");
// The folder belongs to the whole file and not to one database, so it is removed once, after the
// last group.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * argv and line are functions because the id of the prepared quota is known only after beforeEach
 * has run; cases that do not need it ignore the argument. detail names just the entries that
 * matter, and further ones in the stored line are accepted.
 */
interface Case {
  name: string;
  argv: (quota: number) => string[];
  line: (quota: number) => { action: string; target: string; detail?: Record<string, unknown> };
}

/**
 * Commands that either create or change something appear twice, with a name that is new and with
 * one that beforeEach has prepared, because the two ways write different actions or details. The
 * assign case expects kept to be empty, as its codes 20 and 21 do not touch the prepared samples 1
 * and 2.
 */
const COMMANDS: Case[] = [
  { name: "import", argv: () => ["import", paperFile, "--code", "P9", "--name", "Nine"], line: () => ({ action: "project-import", target: "project:P9", detail: { name: "Nine", replaced: false } }) },
  { name: "import over a project", argv: () => ["import", paperFile, "--code", "P1"], line: () => ({ action: "project-import", target: "project:P1", detail: { replaced: true } }) },
  { name: "interviewer (new)", argv: () => ["interviewer", "carol01", "--name", "Carol"], line: () => ({ action: "interviewer-create", target: "interviewer:carol01", detail: { displayName: "Carol" } }) },
  { name: "interviewer (existing)", argv: () => ["interviewer", "alice01"], line: () => ({ action: "interviewer-update", target: "interviewer:alice01" }) },
  { name: "manager (new)", argv: () => ["manager", "chen.m", "--name", "Chen Min"], line: () => ({ action: "staff-create", target: "staff:chen.m", detail: { role: "manager", displayName: "Chen Min" } }) },
  { name: "manager (new password)", argv: () => ["manager", "boss.one"], line: () => ({ action: "staff-password", target: "staff:boss.one", detail: { reactivated: false } }) },
  { name: "assign", argv: () => ["assign", "P1", "alice01", csvFile], line: () => ({ action: "samples.assign", target: "P1", detail: { interviewer: "alice01", assigned: 2, kept: [] } }) },
  { name: "review", argv: () => ["review", "P1", "1", "--reject", "--remark", "Q1 unclear"], line: () => ({ action: "sheet.reject", target: "P1/1", detail: { remark: "Q1 unclear" } }) },
  { name: "quota", argv: () => ["quota", "P1", "--page", "1", "--condition", "[Q1]='2'", "--target", "5"], line: () => ({ action: "quota-add", target: "project:P1", detail: { expression: "[Q1]='2'", target: 5, pageIndex: 1 } }) },
  { name: "quota-remove", argv: (quota) => ["quota-remove", String(quota)], line: (quota) => ({ action: "quota-remove", target: "project:P1", detail: { quota, expression: "[Q1]='1'", target: 3 } }) },
  { name: "message", argv: () => ["message", "alice01", "Meeting", "Tomorrow", "at", "nine"], line: () => ({ action: "message-send", target: "interviewer:alice01", detail: { title: "Meeting" } }) },
  { name: "delete-project", argv: () => ["delete-project", "P1"], line: () => ({ action: "project-delete", target: "project:P1" }) },
];

describe.each(testDatabases())("audited administration commands on $name", (database) => {
  let handle: StorageHandle;
  let quota: number;
  // Prepares what the cases act on: P1 to import over, review and delete, alice01 as an existing
  // interviewer, a quota to remove and boss.one as an existing manager. It runs before each case,
  // since the cases alter or remove these very things.
  beforeEach(async () => {
    handle = await database.open();
    const { db } = handle;
    await storage.importProject(db, { prCode: "P1", name: "One", paper: JSON.parse(readFileSync(paperFile, "utf8")) });
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.assignSamples(db, "P1", alice, [1, 2].map((code) => ({ code, fields: {} })));
    // Only sample 1 gets a sheet; the review case needs one that can be rejected.
    await storage.saveSheet(db, alice, sheetIn("P1", 1, 4));
    quota = await storage.addQuota(db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 3 });
    await createStaff(db, { loginName: "boss.one", displayName: "Boss", role: "manager", password: "long-enough-1" });
  });
  afterEach(() => handle.close());

  // No actor is passed, so runCommand falls back to the machine user, which the expected
  // staffLogin relies on. The password is a fixed answer in place of a prompt and is long enough
  // for interviewers and managers alike.
  const run = (argv: string[]) => runCommand({ db: handle.db, readPassword: async () => "long-enough-9", demo: { account: "demo01", password: "demo123" } }, argv);

  it.each(COMMANDS)("$name: stored with its line as cli:<user>, or not at all when the line is refused", async (command) => {
    const { db } = handle;
    const before = await tableRows(db);
    // From here the database refuses audit lines until the returned function is called.
    const allow = await refuseAuditLines(db);
    await expect(run(command.argv(quota))).rejects.toThrow();
    await allow();
    // Comparing the rows of the tables before and after shows that the change was rolled back
    // together with its line, not just that the command reported an error.
    expect(await tableRows(db)).toEqual(before);

    // The same arguments run again and must now succeed. This also shows that the first run left
    // nothing: had carol01 been stored, this run would write interviewer-update where
    // interviewer-create is expected.
    await run(command.argv(quota));
    expect(await tableRows(db)).not.toEqual(before);
    const { detail, ...line } = command.line(quota);
    // detail is compared apart from the rest, so that extra entries, such as the new id of an
    // added quota, do not fail the match. A case without detail accepts any object there.
    expect(await newestAuditLine(db)).toMatchObject({ staffId: 0, staffLogin: `cli:${userInfo().username}`, ...line, detail: expect.objectContaining(detail ?? {}) });
  });

  it("writes no line for a command that changes nothing", async () => {
    const before = await tableRows(handle.db);
    // The review of code 99 is refused because there is no such sheet. Its error is swallowed,
    // since only the unchanged tables count here.
    for (const argv of [["projects"], ["quotas", "P1"], ["export", "P1"], ["review", "P1", "99", "--pass"]]) await run(argv).catch(() => undefined);
    expect(await tableRows(handle.db)).toEqual(before);
  });
});
