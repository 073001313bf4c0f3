// Reading a sample list with its row faults, planning and making an assignment, and
// moving samples between interviewers, on real databases.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inspectSampleCsv, readSampleCsv } from "./csv.ts";
import type { StorageHandle } from "../storage/db.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { sheetInput } from "../console/review/testSheets.ts";
import { assignRows, interviewerStandings, moveSamples, planAssignment } from "./sampleAssignment.ts";

/**
 * Covers the way of a sample from a CSV row to an interviewer and on to another one. The reading
 * tests need no database and check which rows survive and how faults are reported. The assignment
 * tests open a fresh database each, with two interviewers and one project, and most start from
 * `bobsSamples`, which puts four samples into the situations that decide whether a sample may
 * leave its holder. The parsed rows are fed to the plan and then to the assignment, so both are
 * checked on the same input.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

describe("reading a sample list", () => {
  it("keeps the good rows with their lines and lists every faulty row", () => {
    const reading = inspectSampleCsv("\uFEFFName,S_Code,City\r\nLi,1,\"Bei,jing\"\r\n\r\nWang,x1,Shanghai\r\nZhao,1,Tianjin\r\nQian,4\r\nSun,0,X\r\nZhou,5,Y\r\nZheng,2147483648,Z\r\n");
    // The column name keeps the spelling of the header, and the byte order mark in front of the
    // first heading does no harm.
    expect(reading.codeColumn).toBe("S_Code");
    // `row` is the line in the file, not the position in the result. The code column is left out
    // of `fields`, and the quoted comma stays inside its value.
    expect(reading.samples).toEqual([
      { row: 2, code: 1, fields: [["Name", "Li"], ["City", "Bei,jing"]] },
      { row: 8, code: 5, fields: [["Name", "Zhou"], ["City", "Y"]] },
    ]);
    // A wrong number of columns belongs to no single column, so its `column` is empty.
    expect(reading.errors.map(({ row, column, code }) => [row, column, code])).toEqual([
      [4, "S_Code", "sample-code"],
      [5, "S_Code", "sample-code-twice"],
      [6, "", "column-count"],
      [7, "S_Code", "sample-code"],
      [9, "S_Code", "sample-code"],
    ]);
  });

  // These faults concern the file as a whole: even where a data row follows a bad header, no
  // sample is returned and there is exactly one error.
  it.each([
    ["an open quote", "S_Code,Name\n1,\"Li\n", "not-csv"],
    ["a header alone", "S_Code,Name\n", "no-samples"],
    ["an empty file", "", "no-samples"],
    ["a header without a name", "S_Code,,City\n1,a,b\n", "header-name-missing"],
    ["a header naming a column twice", "S_Code,Name,Name\n1,a,b\n", "header-name-twice"],
  ])("refuses %s as a whole", (_name, text, code) => {
    const reading = inspectSampleCsv(text);
    expect(reading.samples).toEqual([]);
    expect(reading.errors.map((error) => error.code)).toEqual([code]);
  });

  it("gives the administration the first fault as its message", () => {
    expect(() => readSampleCsv("S_Code,Name\n5,Good\nabc,Bad\n")).toThrow('line 3: the sample code "abc" is not a positive whole number');
    // A header `code` is accepted as the code column too, and the samples come back without their
    // line numbers.
    expect(readSampleCsv("code,Name\n5,Good\n")).toEqual([{ code: 5, fields: [["Name", "Good"]] }]);
  });
});

describe.each(testDatabases())("assignments on $name", (database) => {
  let handle: StorageHandle;
  let alice: number;
  let bob: number;
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
    bob = await storage.createInterviewer(handle.db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(handle.db, { prCode: "P1", name: "One", paper });
  });
  afterEach(() => handle.close());

  // Gives null for a sample that does not exist, which is how the tests tell that nothing was
  // created.
  const owner = async (code: number) =>
    (await handle.db.selectFrom("samples").select(["account_id", "state", "result_values"]).where("pr_code", "=", "P1").where("s_code", "=", code).executeTakeFirst()) ?? null;

  /** Bob holds 1 (waiting), 2 (started on his phone), 3 (finished sheet), 4 (rejected sheet). */
  async function bobsSamples(): Promise<void> {
    await storage.assignSamples(handle.db, "P1", bob, [1, 2, 3, 4].map((code) => ({ code, fields: { Name: `b${code}` } })));
    // The start leaves the sample in state 1 and sets only its start time, so state alone cannot
    // tell sample 2 from the waiting sample 1.
    expect(await storage.markInterviewStart(handle.db, "P1", 2, bob, "1")).toBe(true);
    await storage.saveSheet(handle.db, bob, sheetInput("P1", 3, 4, { resultValues: "bob's answer" }));
    await storage.saveSheet(handle.db, bob, sheetInput("P1", 4, 4, { resultValues: "bob's answer" }));
    // The rejection needs the sheet stored just before and takes sample 4 from state 4 to 7.
    await storage.reviewSheet(handle.db, { prCode: "P1", code: 4, reviewer: "m", remark: "redo", passed: false });
  }

  it("plans each row of a list for an interviewer, and assigns only what may go to him", async () => {
    await bobsSamples();
    // Sample 5 is already hers, so the list meets an own sample as well as the other interviewer's
    // four and the unknown code 6.
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 5, fields: { Name: "a5" } }]);
    const rows = inspectSampleCsv("S_Code,Name\n1,n1\n2,n2\n3,n3\n4,n4\n5,n5\n6,n6\n").samples;
    const plan = await planAssignment(handle.db, "P1", alice, rows);
    // Sample 1 is in state 1 without a start and may move; 2 has a start time; 3 and 4 are in
    // states 4 and 7 and count as sheets. The holder is named only when it is someone else, so 5
    // has none.
    expect(plan.map((row) => [row.code, row.outcome, row.holder?.loginName ?? ""])).toEqual([
      [1, "move", "bobby01"],
      [2, "kept-started", "bobby01"],
      [3, "kept-sheet", "bobby01"],
      [4, "kept-sheet", "bobby01"],
      [5, "update", ""],
      [6, "new", ""],
    ]);
    // the plan changed nothing
    expect((await owner(1))?.account_id).toBe(bob);
    // Code 6 was planned as new, yet no row may exist until `assignRows` runs.
    expect(await owner(6)).toBeNull();

    const result = await assignRows(handle.db, "P1", alice, rows);
    // The outcomes `move`, `update` and `new` all end in `assigned`; the kept codes carry the
    // reason from the plan.
    expect(result).toEqual({ assigned: [1, 5, 6], kept: [{ code: 2, outcome: "kept-started" }, { code: 3, outcome: "kept-sheet" }, { code: 4, outcome: "kept-sheet" }] });
    expect(await owner(1)).toMatchObject({ account_id: alice, state: 1 });
    expect(await owner(2)).toMatchObject({ account_id: bob, state: 1 });
    // The answers are compared too, so an assignment that kept the holder but cleared the sheet
    // would fail here.
    expect(await owner(3)).toEqual({ account_id: bob, state: 4, result_values: "bob's answer" });
    expect(await owner(4)).toEqual({ account_id: bob, state: 7, result_values: "bob's answer" });
    expect(await storage.isProjectMember(handle.db, "P1", alice)).toBe(true);
  });

  it("moves only the first interviewer's samples nobody has started, and his phone's later sheet of a kept one is still taken", async () => {
    await bobsSamples();
    // Sample 9 belongs to the receiving interviewer already, which gives the case of a sample that
    // is not the first interviewer's.
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 9, fields: {} }]);
    // Code 1 is named twice but must be reported once, and 77 does not exist in the project.
    const result = await moveSamples(handle.db, "P1", bob, alice, [1, 2, 3, 4, 9, 77, 1]);
    expect(result).toEqual({
      moved: [1],
      kept: [
        { code: 2, reason: "started" },
        { code: 3, reason: "has-sheet" },
        { code: 4, reason: "has-sheet" },
        { code: 9, reason: "other-interviewer" },
        { code: 77, reason: "not-found" },
      ],
    });
    // Becoming the holder must go with membership of the project, which the next check covers; she
    // had it already through sample 9.
    expect((await owner(1))?.account_id).toBe(alice);
    expect(await storage.isProjectMember(handle.db, "P1", alice)).toBe(true);
    // bob's phone finishes the interview it had started: the sample is still his
    expect(await storage.saveSheet(handle.db, bob, sheetInput("P1", 2, 4))).toEqual({ kind: "stored", code: 2 });
    // and the sample that moved is alice's to interview
    expect(await storage.saveSheet(handle.db, alice, sheetInput("P1", 1, 4))).toEqual({ kind: "stored", code: 1 });
  });

  it("lists every interviewer with his samples of the project, those who hold some first", async () => {
    await bobsSamples();
    // Created after the others and given nothing, so the list must hold an interviewer without any
    // samples.
    const carol = await storage.createInterviewer(handle.db, { loginName: "carol01", password: "secret-3" });
    const standings = await interviewerStandings(handle.db, "P1");
    // Logins are in alphabetical order within each group. bobby01 would come after alice01, so his
    // first place comes from his membership and samples.
    expect(standings.map((entry) => [entry.loginName, entry.member])).toEqual([["bobby01", true], ["alice01", false], ["carol01", false]]);
    // Samples 1 and 2 are both in state 1 and are split by their start time. Sample 4 counts as
    // rejected only, not as finished as well.
    expect(standings[0].counts).toEqual({ waiting: 1, started: 1, interrupted: 0, finished: 1, screenedOut: 0, quotaFull: 0, rejected: 1 });
    // Someone without samples gets zeros, not missing counts.
    expect(standings.find((entry) => entry.id === carol)?.counts.waiting).toBe(0);
  });
});
