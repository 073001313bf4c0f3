// The review as one operation: every request's outcome, the sheet's state after it, and its
// audit line written with the change (a refused line leaves the sheet unreviewed). On SQLite
// and, with TEST_DATABASE_URL, on PostgreSQL.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetIn } from "../console/projects/sheetFixture.ts";
import { newestAuditLine, refuseAuditLines, tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { MAX_REVIEW_REMARK, reviewSheetOperation, type ReviewOutcome, type ReviewRequest } from "./review.ts";

/**
 * Runs the review against a real database that is set up anew for each test. The table of cases
 * gives a request with its expected outcome, state and audit line; one shared test body runs them
 * all. A case with an audit line is checked against the newest line, and a case without one must
 * leave the table rows as they were. The last test makes the audit write fail and expects the
 * review to be undone with it.
 */
const paper = JSON.parse(readFileSync(join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8"));
/**
 * The audit line takes its staff id and login from here; the reviewer name in a request is a
 * separate value and appears only in the outcome and the detail.
 */
const actor = { id: 4, loginName: "mona.s" };

interface Case {
  name: string;
  /**
   * Only the code and the decision must be given; the test fills in project, remark and reviewer.
   */
  request: Partial<ReviewRequest> & { code: number; passed: boolean };
  outcome: ReviewOutcome;
  /** The sheet's state afterwards. */
  state: number;
  /**
   * Left out for a refused request, which makes the test compare the tables before and after
   * instead.
   */
  line?: { action: string; target: string; detail: Record<string, unknown> };
}

// Sheet 1 is finished (state 4), sheet 2 rejected already (7), sample 3 has no sheet yet.
const CASES: Case[] = [
  { name: "a pass", request: { code: 1, passed: true }, outcome: { kind: "reviewed", state: 4, remark: "", reviewer: "Mona" }, state: 4, line: { action: "sheet.approve", target: "P1/1", detail: { remark: "", state: 4, reviewer: "Mona" } } },
  { name: "a pass with a remark", request: { code: 1, passed: true, remark: "  fine  " }, outcome: { kind: "reviewed", state: 4, remark: "fine", reviewer: "Mona" }, state: 4, line: { action: "sheet.approve", target: "P1/1", detail: { remark: "fine", state: 4, reviewer: "Mona" } } },
  { name: "a rejection", request: { code: 1, passed: false, remark: "Q1 unclear" }, outcome: { kind: "reviewed", state: 7, remark: "Q1 unclear", reviewer: "Mona" }, state: 7, line: { action: "sheet.reject", target: "P1/1", detail: { remark: "Q1 unclear", state: 7, reviewer: "Mona" } } },
  { name: "a rejection without a remark", request: { code: 1, passed: false, remark: "   " }, outcome: { kind: "remark-missing" }, state: 4 },
  { name: "a remark past its length", request: { code: 1, passed: true, remark: "x".repeat(MAX_REVIEW_REMARK + 1) }, outcome: { kind: "remark-too-long", max: MAX_REVIEW_REMARK }, state: 4 },
  { name: "a sheet rejected already", request: { code: 2, passed: true }, outcome: { kind: "not-reviewable", rejected: true }, state: 7 },
  { name: "a sample without a sheet", request: { code: 3, passed: true }, outcome: { kind: "no-sheet" }, state: 1 },
  { name: "no such sample", request: { code: 99, passed: true }, outcome: { kind: "no-sheet" }, state: -1 },
  { name: "another project's code", request: { prCode: "P2", code: 1, passed: true }, outcome: { kind: "no-sheet" }, state: 4 },
];

describe.each(testDatabases())("the review operation on $name", (database) => {
  let handle: StorageHandle;
  beforeEach(async () => {
    handle = await database.open();
    const { db } = handle;
    // P2 gets no samples, so code 1 asked for under P2 finds no sheet although P1 has one with
    // that code.
    for (const prCode of ["P1", "P2"]) await storage.importProject(db, { prCode, name: prCode, paper });
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    // All three samples are assigned before any sheet is saved; sample 3 gets none and stays in
    // state 1.
    await storage.assignSamples(db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: {} })));
    for (const code of [1, 2]) await storage.saveSheet(db, alice, sheetIn("P1", code, 4));
    // Needs the sheet saved just above: the rejection takes sample 2 from state 4 to 7.
    await storage.reviewSheet(db, { prCode: "P1", code: 2, reviewer: "Earlier", remark: "redo", passed: false });
  });
  afterEach(() => handle.close());

  // Looks in P1 alone and gives -1 for a missing sample. That is why the case on P2 expects state
  // 4, the untouched sheet of P1, and code 99 expects -1.
  const stateOf = async (code: number) =>
    (await handle.db.selectFrom("samples").select("state").where("pr_code", "=", "P1").where("s_code", "=", code).executeTakeFirst())?.state ?? -1;

  it.each(CASES)("$name", async ({ request, outcome, state, line }) => {
    const before = await tableRows(handle.db);
    // The request is spread last, so a case can replace any default, such as the project code.
    const done = await reviewSheetOperation(handle.db, actor, { prCode: "P1", remark: "", reviewer: "Mona", ...request });
    expect(done).toEqual(outcome);
    expect(await stateOf(request.code)).toBe(state);
    // The whole line is compared, so a change to the detail written by the operation has to be
    // made in the cases too.
    if (line) expect(await newestAuditLine(handle.db)).toEqual({ staffId: actor.id, staffLogin: actor.loginName, ...line });
    else expect(await tableRows(handle.db)).toEqual(before);
  });

  it("stores nothing of the review when its audit line is refused", async () => {
    const before = await tableRows(handle.db);
    const allow = await refuseAuditLines(handle.db);
    // A rejection is used because it would move the sheet from 4 to 7; a pass keeps state 4 and
    // the state check at the end could not tell it from a rollback.
    await expect(reviewSheetOperation(handle.db, actor, { prCode: "P1", code: 1, passed: false, remark: "Q1 unclear", reviewer: "Mona" })).rejects.toThrow();
    // Audit lines are allowed again before the tables are compared.
    await allow();
    expect(await tableRows(handle.db)).toEqual(before);
    expect(await stateOf(1)).toBe(4);
  });
});
