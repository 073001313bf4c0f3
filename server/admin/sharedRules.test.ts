// The command line keeps the rules the console keeps, since both run the same operations:
// a sheet rejected already waits for its new interview and is not reviewed again, a
// deactivated interviewer takes no samples, and a new interviewer's account name has no
// spaces. Each refusal stores nothing. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetIn } from "../console/projects/sheetFixture.ts";
import { tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { runCommand } from "./commands.ts";

const paperFile = join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json");
const folder = mkdtempSync(join(tmpdir(), "orvanta-rules-"));
const csvFile = join(folder, "samples.csv");
// The one listed sample, 20, is outside the codes 1 to 3 assigned in the setup, so an assignment
// that went through would not be mistaken for one already there.
writeFileSync(csvFile, "S_Code\n20\n");
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each row leans on the state built before every test: sheet 2 is rejected, sample 3 is assigned
 * but has no sheet, and gone01 is deactivated. The two account names each break one rule only:
 * "carol 01" has 8 characters but a space, "ab" has no space but 2 characters.
 */
const REFUSALS: [argv: string[], message: string][] = [
  [["review", "P1", "2", "--pass"], "sheet 2 of P1 is rejected already and waits for a new interview"],
  [["review", "P1", "3", "--pass"], "project P1 has no stored sheet with the code 3"],
  [["assign", "P1", "gone01", csvFile], "interviewer gone01 is deactivated: make him active again first"],
  [["interviewer", "carol 01"], "an account name has no spaces"],
  [["interviewer", "ab"], "an account name has at least 5 characters"],
];

describe.each(testDatabases())("the command line's shared rules on $name", (database) => {
  let handle: StorageHandle;
  beforeEach(async () => {
    handle = await database.open();
    const { db } = handle;
    await storage.importProject(db, { prCode: "P1", name: "One", paper: JSON.parse(readFileSync(paperFile, "utf8")) });
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    const gone = await storage.createInterviewer(db, { loginName: "gone01", password: "secret-1" });
    await storage.setInterviewerActive(db, gone, false);
    await storage.assignSamples(db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: {} })));
    // Code 3 is left out on purpose: it stays an assigned sample without a sheet, which the second
    // refusal needs.
    for (const code of [1, 2]) await storage.saveSheet(db, alice, sheetIn("P1", code, 4));
    // Must follow the saving of sheet 2, since it reviews that sheet; sheet 1 stays unreviewed for
    // the last test.
    await storage.reviewSheet(db, { prCode: "P1", code: 2, reviewer: "rev", remark: "redo", passed: false });
  });
  afterEach(() => handle.close());

  // Reads handle at call time, because each test opens its own; the password is answered at once,
  // so no command waits for input.
  const run = (argv: string[]) => runCommand({ db: handle.db, readPassword: async () => "long-enough-9", demo: { account: "demo01", password: "demo123" } }, argv);

  it.each(REFUSALS)("%j is refused: %s", async (argv, message) => {
    // Taken after the setup and before the command, so that the comparison below also catches a
    // refusal thrown after a partial write.
    const before = await tableRows(handle.db);
    await expect(run(argv)).rejects.toThrow(message);
    expect(await tableRows(handle.db)).toEqual(before);
  });

  it("reviews a sheet that waits for its review", async () => {
    expect(await run(["review", "P1", "1", "--reject", "--remark", "Q1 unclear"])).toBe("rejected sheet 1 of P1: it is offered to its interviewer again");
  });
});
