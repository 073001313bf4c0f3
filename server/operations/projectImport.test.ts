// The import operations: a new project, an import or replacement, and a new questionnaire,
// each outcome with its refusals and its audit line written with the change. On SQLite
// and, with TEST_DATABASE_URL, on PostgreSQL.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newestAuditLine, refuseAuditLines, tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { createProjectOperation, importProjectOperation, replaceQuestionnaireOperation } from "./projectImport.ts";

/**
 * Read once and shared by the cases. The operations spread the package into a new object before
 * setting its code, so one case's project code does not carry over into the next.
 */
const paper: storage.QuestionnairePackage = JSON.parse(readFileSync(join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8"));
/**
 * The id and login name are compared with the newest audit line, so a line written under another
 * actor fails the case.
 */
const actor = { id: 0, loginName: "cli:tester" };
/**
 * The spread comes first, so the argument replaces the fixture's own code even when it is
 * undefined. With `coded(undefined)` and no code given, the operation finds an empty code and
 * answers "no-project-code"; `coded(" ")` ends the same way, because the blank is trimmed.
 */
const coded = (prcode: string | undefined): storage.QuestionnairePackage => ({ ...paper, prcode });

/**
 * A case without `line` claims that the operation changes nothing, and the first test then
 * compares the tables before and after. Leaving `line` out of a case that does write therefore
 * makes it fail.
 */
interface Case {
  name: string;
  run(db: StorageHandle["db"]): Promise<unknown>;
  outcome: unknown;
  /**
   * `detail` needs only the entries that matter. The project created under the package's code
   * gives no file name, so its expected detail holds just `name`.
   */
  line?: { action: string; target: string; detail: Record<string, unknown> };
  /** The name stored for the project afterwards. */
  stored?: [prCode: string, name: string];
}

// Project P1 ("One") is stored already.
const CASES: Case[] = [
  { name: "a new project under the code given", run: (db) => createProjectOperation(db, actor, { prCode: " P2 ", paper, fileName: "p.json" }), outcome: { kind: "created", prCode: "P2" }, line: { action: "project-create", target: "project:P2", detail: { name: "P2", fileName: "p.json" } }, stored: ["P2", "P2"] },
  { name: "a new project under the package's code", run: (db) => createProjectOperation(db, actor, { paper: coded("PK"), name: "Kay" }), outcome: { kind: "created", prCode: "PK" }, line: { action: "project-create", target: "project:PK", detail: { name: "Kay" } }, stored: ["PK", "Kay"] },
  { name: "a new project without a code", run: (db) => createProjectOperation(db, actor, { prCode: "", paper: coded(" ") }), outcome: { kind: "no-project-code" } },
  { name: "a new project with a bad code", run: (db) => createProjectOperation(db, actor, { prCode: "..", paper }), outcome: { kind: "bad-project-code", message: 'project code ".." cannot be "." or ".."' } },
  { name: "a new project under a code in use", run: (db) => createProjectOperation(db, actor, { prCode: "P1", paper }), outcome: { kind: "project-exists", prCode: "P1" }, stored: ["P1", "One"] },
  { name: "an import", run: (db) => importProjectOperation(db, actor, { prCode: "P9", name: "Nine", paper, fileName: "nine.json" }), outcome: { kind: "imported", prCode: "P9" }, line: { action: "project-import", target: "project:P9", detail: { name: "Nine", file: "nine.json", replaced: false } }, stored: ["P9", "Nine"] },
  { name: "an import over a project", run: (db) => importProjectOperation(db, actor, { paper: coded("P1") }), outcome: { kind: "replaced", prCode: "P1" }, line: { action: "project-import", target: "project:P1", detail: { name: "P1", replaced: true } }, stored: ["P1", "P1"] },
  { name: "an import without a code", run: (db) => importProjectOperation(db, actor, { paper: coded(undefined) }), outcome: { kind: "no-project-code" } },
  { name: "an import with a bad code", run: (db) => importProjectOperation(db, actor, { prCode: "a b", paper }), outcome: { kind: "bad-project-code", message: expect.stringContaining('project code "a b" must be') } },
  { name: "a new questionnaire", run: (db) => replaceQuestionnaireOperation(db, actor, { prCode: "P1", paper, fileName: "again.json" }), outcome: { kind: "replaced" }, line: { action: "project-questionnaire", target: "project:P1", detail: { fileName: "again.json" } }, stored: ["P1", "One"] },
  { name: "a new questionnaire for no project", run: (db) => replaceQuestionnaireOperation(db, actor, { prCode: "PX", paper }), outcome: { kind: "no-project" } },
];

describe.each(testDatabases())("the import operations on $name", (database) => {
  let handle: StorageHandle;
  // P1 is stored through the storage layer before each test, so the cases do not depend on their
  // order. The code in use, the import over a project and the new questionnaire all need it there.
  beforeEach(async () => {
    handle = await database.open();
    await storage.importProject(handle.db, { prCode: "P1", name: "One", paper });
  });
  afterEach(() => handle.close());

  it.each(CASES)("$name", async (change) => {
    // Taken after P1 is stored, so the comparison below sees only what the operation itself did.
    const before = await tableRows(handle.db);
    expect(await change.run(handle.db)).toEqual(change.outcome);
    if (change.line) {
      // `detail` is split off because it is matched with `objectContaining`, while action and
      // target must be equal to the stored values.
      const { detail, ...line } = change.line;
      expect(await newestAuditLine(handle.db)).toMatchObject({ staffId: actor.id, staffLogin: actor.loginName, ...line, detail: expect.objectContaining(detail) });
    } else expect(await tableRows(handle.db)).toEqual(before);
    // The name tells a replaced project from one left alone. Importing over P1 without a name
    // stores "P1", since the name falls back to the code; a new questionnaire or a refused
    // creation leaves "One". A project that is missing gives undefined and fails.
    if (change.stored) expect((await storage.getProject(handle.db, change.stored[0]))?.pr_name).toBe(change.stored[1]);
  });

  // Only cases with a line can run here: a refusal writes no audit line, so it would resolve
  // instead of rejecting.
  it.each(CASES.filter((change) => change.line))("$name: nothing stored when its audit line is refused", async (change) => {
    const before = await tableRows(handle.db);
    const allow = await refuseAuditLines(handle.db);
    // The operation writes its audit line after the change, inside the same transaction. The
    // rejection therefore comes when the project has already been written there, and the rollback
    // has something to undo.
    await expect(change.run(handle.db)).rejects.toThrow();
    await allow();
    // Equal tables show the rollback: after the failed import over P1, for example, its name must
    // still be "One" and not "P1".
    expect(await tableRows(handle.db)).toEqual(before);
  });
});
