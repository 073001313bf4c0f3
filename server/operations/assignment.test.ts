// The assignment operations: a list assigned (by the plan, or with the command line's
// reassign), its preview, and a move, each outcome with its refusals and its audit line
// written with the change. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetIn } from "../console/projects/sheetFixture.ts";
import { newestAuditLine, refuseAuditLines, tableRows } from "../storage/auditTestKit.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { assignSamplesOperation, moveSamplesOperation, previewAssignment } from "./assignment.ts";
import { inspectSampleCsv } from "./csv.ts";

const paper = JSON.parse(readFileSync(join(resolve(import.meta.dirname, "../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8"));
/**
 * No staff account is made in these tests. The operations need just this id and login name, and
 * both must turn up in the audit line.
 */
const actor = { id: 3, loginName: "boss.one" };
/**
 * Goes through the real CSV reading, so the samples have the form an imported list gives them:
 * list([1, 2]) reads a header line followed by "1,30" and "2,30".
 */
const list = (codes: number[]) => inspectSampleCsv(`S_Code,Age\n${codes.map((code) => `${code},30`).join("\n")}\n`).samples;

interface World {
  db: StorageHandle["db"];
  alice: storage.Account;
  bob: storage.Account;
  gone: storage.Account;
}

interface Case {
  name: string;
  run(world: World): Promise<unknown>;
  outcome: unknown;
  /**
   * A plain object is enough here, since the expected lines name interviewers by login and hold no
   * id made by the database.
   */
  line?: { action: string; target: string; detail: Record<string, unknown> };
}

// Alice holds samples 1 (a stored sheet) and 2 (waiting); bob none; "gone" is deactivated.
const CASES: Case[] = [
  {
    name: "a list by the plan",
    // With no reassign given, sample 1 stays with Alice because its sheet is stored, 2 moves over
    // from her, and 10 is new. The outcome lists the codes 2 and 10, while the audit line holds
    // their count, 2, next to the kept code 1.
    run: (w) => assignSamplesOperation(w.db, actor, { prCode: "P1", interviewer: w.bob, samples: list([1, 2, 10]), fileName: "s.csv" }),
    outcome: { kind: "assigned", assigned: [2, 10], kept: [{ code: 1, outcome: "kept-sheet" }] },
    line: { action: "samples.assign", target: "P1", detail: { interviewer: "bob01", fileName: "s.csv", assigned: 2, kept: [1] } },
  },
  {
    name: "a list from the command line",
    // The stored sheet keeps sample 1 in place here too. What differs from the plan is the audit
    // line, which records reassign when it was given, even as false.
    run: (w) => assignSamplesOperation(w.db, actor, { prCode: "P1", interviewer: w.bob, samples: list([1, 10]), fileName: "s.csv", reassign: false }),
    outcome: { kind: "assigned", assigned: [10], kept: [{ code: 1, outcome: "kept-sheet" }] },
    line: { action: "samples.assign", target: "P1", detail: { interviewer: "bob01", fileName: "s.csv", assigned: 1, kept: [1], reassign: false } },
  },
  {
    name: "a list reassigned from the command line",
    // With reassign true, sample 1 goes to Bob although its sheet is stored, so nothing is kept.
    run: (w) => assignSamplesOperation(w.db, actor, { prCode: "P1", interviewer: w.bob, samples: list([1]), fileName: "s.csv", reassign: true }),
    outcome: { kind: "assigned", assigned: [1], kept: [] },
    line: { action: "samples.assign", target: "P1", detail: { assigned: 1, kept: [], reassign: true } },
  },
  { name: "a list for a deactivated interviewer", run: (w) => assignSamplesOperation(w.db, actor, { prCode: "P1", interviewer: w.gone, samples: list([10]), fileName: "" }), outcome: { kind: "inactive-interviewer", loginName: "gone01" } },
  { name: "a preview", run: (w) => previewAssignment(w.db, { prCode: "P1", interviewer: w.bob, samples: list([2, 10]) }), outcome: { kind: "planned", rows: [expect.objectContaining({ code: 2, outcome: "move" }), expect.objectContaining({ code: 10, outcome: "new" })] } },
  { name: "a preview for a deactivated interviewer", run: (w) => previewAssignment(w.db, { prCode: "P1", interviewer: w.gone, samples: list([10]) }), outcome: { kind: "inactive-interviewer", loginName: "gone01" } },
  {
    name: "a move of the waiting samples",
    // "waiting" picks the samples without a sheet, so just 2 moves, and sample 1 is not reported
    // as kept. Asked for by its code, as in the next case, sample 1 is kept with the reason
    // has-sheet.
    run: (w) => moveSamplesOperation(w.db, actor, { prCode: "P1", from: w.alice, to: w.bob, codes: "waiting" }),
    outcome: { kind: "moved", moved: [2], kept: [] },
    line: { action: "samples.move", target: "P1", detail: { from: "alice01", to: "bob01", moved: [2], kept: 0 } },
  },
  { name: "a move of a sample with a sheet", run: (w) => moveSamplesOperation(w.db, actor, { prCode: "P1", from: w.alice, to: w.bob, codes: [1] }), outcome: { kind: "moved", moved: [], kept: [{ code: 1, reason: "has-sheet" }] } },
  { name: "a move to the same interviewer", run: (w) => moveSamplesOperation(w.db, actor, { prCode: "P1", from: w.alice, to: w.alice, codes: [2] }), outcome: { kind: "same-interviewer" } },
  { name: "a move to a deactivated interviewer", run: (w) => moveSamplesOperation(w.db, actor, { prCode: "P1", from: w.alice, to: w.gone, codes: [2] }), outcome: { kind: "inactive-interviewer", loginName: "gone01" } },
];

describe.each(testDatabases())("the assignment operations on $name", (database) => {
  let handle: StorageHandle;
  let world: World;
  beforeEach(async () => {
    handle = await database.open();
    const { db } = handle;
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    // Promise.all returns the ids in the order of the names, whichever account is stored first, so
    // the three variables match their logins.
    const [alice, bob, gone] = await Promise.all(["alice01", "bob01", "gone01"].map((loginName) => storage.createInterviewer(db, { loginName, password: "secret-1" })));
    // Both samples become Alice's before the sheet is saved; the sheet then splits them into one
    // that is done and one still waiting.
    await storage.assignSamples(db, "P1", alice, [1, 2].map((code) => ({ code, fields: {} })));
    await storage.saveSheet(db, alice, sheetIn("P1", 1, 4));
    // Deactivated before the accounts are read below, so that world.gone already carries the
    // inactive state.
    await storage.setInterviewerActive(db, gone, false);
    const account = async (id: number) => (await storage.findAccount(db, id))!;
    world = { db, alice: await account(alice), bob: await account(bob), gone: await account(gone) };
  });
  afterEach(() => handle.close());

  it.each(CASES)("$name", async (change) => {
    // Needed for the cases without a line: refusals, a preview and a move that moves nothing must
    // all leave the tables equal to this.
    const before = await tableRows(world.db);
    expect(await change.run(world)).toEqual(change.outcome);
    if (change.line) {
      const { detail, ...line } = change.line;
      // Only the listed detail keys are compared, so the reassigned case can leave out the
      // interviewer and the file name.
      expect(await newestAuditLine(world.db)).toMatchObject({ staffId: actor.id, staffLogin: actor.loginName, ...line, detail: expect.objectContaining(detail) });
    } else expect(await tableRows(world.db)).toEqual(before);
  });

  // This leaves the three assigned lists and the move of the waiting samples, the cases that write
  // an audit line.
  it.each(CASES.filter((change) => change.line))("$name: nothing stored when its audit line is refused", async (change) => {
    const before = await tableRows(world.db);
    const allow = await refuseAuditLines(world.db);
    // A list touches several samples, so the refused line must undo all of them: the comparison
    // below would show even one that had changed hands.
    await expect(change.run(world)).rejects.toThrow();
    await allow();
    expect(await tableRows(world.db)).toEqual(before);
  });
});
