/*
 * Runs a server download reply through the import against a test database and reads the tables
 * back with SQL. The clock moves only when a test advances it, so each polling wait can be stopped
 * just before, at or past a check. The project tests cover the row replacement, the relation row
 * and the questionnaire wait. The sample tests first put local sheets in place, then download over
 * them, and show which rows are replaced, marked as rejected or left alone. Every test builds its
 * own database, so none depends on rows left by another.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow } from "../../../platform/types.ts";
import type { ImportFailure, SampleImportOutcome } from "./projectImport.ts";
import { readSampleInfoText } from "./sampleInfoText.ts";
import { createTestDatabase, TEST_UID } from "./testDatabase.ts";

/**
 * Builds a date in the shape the server sends, an object with milliseconds under `time`. The month
 * is given as people write it, hence m - 1 for the Date constructor: day(2019, 3, 5) is 5 March.
 * The fields are local time, as are the texts the tests expect back.
 */
const day = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => ({ time: new Date(y, m - 1, d, h, mi, s).getTime() });

/**
 * The overrides are spread last and replace whole top-level members without merging into them. An
 * override of projectInfo that holds just pr_Name therefore drops the other project fields instead
 * of keeping the defaults below.
 */
function projectReply(overrides: Record<string, unknown> = {}) {
  return {
    message: 1,
    projectInfo: [
      {
        pr_Name: "Household survey",
        pr_Nickname: "HH",
        pr_Description: "<b>desc</b>",
        pr_BeginWords: "Hello",
        pr_EndWords: "Bye",
        pr_BeginTime: day(2019, 3, 5),
        pr_EndTime: null,
        pr_PaperLang: "zh-cn",
        finishType: 1,
        hasQtag: "1",
        isMustOpenity: 0,
        isMonitor: 1,
        radioType: 2,
        couldEditSubmit: 1,
        updateTime: day(2019, 3, 5, 14, 7, 0),
        allShowField: "0,Name",
        isOpenQiandao: 1,
        isAnonymousAnswer: 1,
      },
    ],
    xmlPaperrInfo: {
      htmlPaperInfo: "<div id='Q1'>it's</div>",
      jsonpagelist: "[{\"page\":1}]",
      initscripts: "",
      jsonpageanswertime: "{}",
      jsonopenvalueanswer: "{}",
    },
    sampleInfo: [{ S_Code: 1 }, { S_Code: 2 }],
    ...overrides,
  };
}

async function rows(db: Awaited<ReturnType<typeof createTestDatabase>>["db"], statement: string, params: unknown[] = []) {
  const outcome = await db.fetchAll(statement, params as never);
  // Throwing here makes a failed query show its SQL message in the test, rather than a confusing
  // mismatch against an expected list.
  if (!outcome.ok) throw new Error(outcome.error.message);
  return outcome.value;
}

describe("project download", () => {
  it("stores project, questionnaire and relation and completes once the questionnaire row is there", async () => {
    const { server, db, clock } = await createTestDatabase();
    let completedWith: unknown;
    server.downloadProject(projectReply(), "P1", (v) => (completedWith = v));
    // The wait does not check at once: its first look at the table comes one full interval of 500
    // ms after it starts. Nothing may be reported at 499 ms, even if the rows are already stored.
    await clock.advanceAsync(499);
    expect(completedWith).toBeUndefined();
    await clock.advanceAsync(1);
    expect(completedWith).toBe(1);

    const [project] = await rows(db, "select * from project");
    // The reply names two samples, so isAssign is 1. The null end date is stored as an empty text,
    // the start date gets a padded month but an unpadded day, and updateTime has no padding at
    // all. The text "1" of hasQtag reads back as a number. The two count columns stay null because
    // the import does not write them.
    expect(project).toMatchObject({
      pr_Code: "P1",
      pr_Name: "Household survey",
      pr_BeginTime: "2019-03-5",
      pr_EndTime: "",
      updateTime: "2019-3-5 14:7:0",
      hasQtag: 1,
      allShowField: "0,Name",
      isAssign: 1,
      isDel: 0,
      isDownload: 1,
      sampleCount: null,
      randomRecordCount: null,
    });
    // jsonOther is not among the columns the import fills from the questionnaire package, so it
    // stays null.
    expect(await rows(db, "select prcode, htmlPaperInfo, jsonOther from xmlPaper")).toEqual([
      { prcode: "P1", htmlPaperInfo: "<div id='Q1'>it's</div>", jsonOther: null },
    ]);
    expect(await rows(db, "select * from proRelation")).toEqual([{ prcode: "P1", uid: TEST_UID }]);
  });

  it("replaces the project and questionnaire at a new download and adds no second relation", async () => {
    const { server, db, clock } = await createTestDatabase();
    server.downloadProject(projectReply(), "P1", () => undefined);
    await clock.advanceAsync(500);
    let done = 0;
    // The second reply has an empty sample list, which turns isAssign to 0. For both tables the
    // delete is issued before the insert, so one row per project remains. `done` counts calls, so
    // a completion that fired twice would show as 2.
    server.downloadProject(
      projectReply({ sampleInfo: [], xmlPaperrInfo: { htmlPaperInfo: "new" }, projectInfo: [{ pr_Name: "Renamed" }] }),
      "P1",
      () => (done += 1),
    );
    await clock.advanceAsync(500);
    expect(done).toBe(1);
    expect(await rows(db, "select pr_Name, isAssign from project")).toEqual([{ pr_Name: "Renamed", isAssign: 0 }]);
    expect(await rows(db, "select htmlPaperInfo from xmlPaper")).toEqual([{ htmlPaperInfo: "new" }]);
    // The relation is counted for this project and user first and inserted only when the count is
    // 0, so repeated downloads leave one row.
    expect(await rows(db, "select count(0) from proRelation")).toEqual([{ "count(0)": 1 }]);
  });

  it("keeps the project row of a reply without projectInfo and still waits for the questionnaire", async () => {
    const { server, db, clock } = await createTestDatabase();
    server.downloadProject(projectReply(), "P1", () => undefined);
    await clock.advanceAsync(500);
    let done = 0;
    // Without projectInfo and xmlPaperrInfo neither delete is issued. The questionnaire row of the
    // first download is still there and satisfies the wait at its first check.
    server.downloadProject({ message: 1 }, "P1", () => (done += 1));
    await clock.advanceAsync(500);
    expect(done).toBe(1);
    expect(await rows(db, "select pr_Name from project")).toEqual([{ pr_Name: "Household survey" }]);
  });

  it("reports failure after the questionnaire wait's limit when no questionnaire ever arrives", async () => {
    // Four checks at 500 ms fall at 500, 1000, 1500 and 2000 ms. After 1500 ms three have missed
    // and another is scheduled; the fourth miss reaches the limit and reports the timeout.
    const { server, db, clock } = await createTestDatabase({ waits: { paperMaxChecks: 4 } });
    let done = false;
    let failure: ImportFailure | undefined;
    server.downloadProject({ message: 1, projectInfo: [{ pr_Name: "No paper" }] }, "P9", () => (done = true), (f) => (failure = f));
    await clock.advanceAsync(1500);
    expect(failure).toBeUndefined();
    await clock.advanceAsync(500);
    expect(done).toBe(false);
    expect(failure?.reason).toBe("timeout");
    // The relation row is written before the questionnaire wait starts, so it is there even though
    // the import ended in failure.
    expect(await rows(db, "select count(0) from proRelation where prcode=?", ["P9"])).toEqual([{ "count(0)": 1 }]);
    // No timer may be left over once the wait has given up, or it would go on polling after the
    // failure was reported.
    expect(clock.pendingCount()).toBe(0);
  });

  it("reports failure at the next check when a statement of the import failed", async () => {
    const { server, db, clock } = await createTestDatabase();
    // With the table gone, the statements on xmlPaper fail while the project and relation rows are
    // still written. The first failure is remembered, and each check looks at it before querying,
    // so the import ends at 500 ms with reason "sql" instead of using up its checks.
    await db.execute("drop table xmlPaper");
    let failure: ImportFailure | undefined;
    server.downloadProject(projectReply(), "P1", () => undefined, (f) => (failure = f));
    await clock.advanceAsync(500);
    expect(failure?.reason).toBe("sql");
    expect(failure?.message).toMatch(/no such table/);
    expect(clock.pendingCount()).toBe(0);
  });

  it("makes sure of the relation row and completes with 1", async () => {
    const { server, db } = await createTestDatabase();
    // Each call is awaited before the next, so the second one finds the row of the first and
    // completes without inserting.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => server.downloadproRelation("P1", resolve));
    expect(await rows(db, "select * from proRelation")).toEqual([{ prcode: "P1", uid: TEST_UID }]);
  });

  it("marks a deleted project by isDel 1 and keeps its rows", async () => {
    const { server, db, clock } = await createTestDatabase();
    server.downloadProject(projectReply(), "P1", () => undefined);
    await clock.advanceAsync(500);
    // The completion receives the number of rows changed, here the one project row.
    const changed = await new Promise((resolve) => server.changeProjectDelState("P1", resolve));
    expect(changed).toBe(1);
    // The update passes isDel as the text "1"; typeof shows that the column nevertheless holds an
    // integer.
    expect(await rows(db, "select isDel, typeof(isDel) as kind from project")).toEqual([{ isDel: 1, kind: "integer" }]);
    expect(await rows(db, "select count(0) from xmlPaper")).toEqual([{ "count(0)": 1 }]);
  });
});

describe("sample download", () => {
  // Awaiting this only issues the import and hands back the list, which is still empty at that
  // point and fills as the clock is advanced. Keeping every outcome in a list also reveals a
  // `done` that is called more than once.
  async function downloadSamples(setup: Awaited<ReturnType<typeof createTestDatabase>>, reply: Record<string, unknown>) {
    const outcomes: SampleImportOutcome[] = [];
    setup.server.downloadSample(reply, "P1", (outcome) => outcomes.push(outcome));
    return outcomes;
  }

  it("replaces the state 1 rows, stores each sample's fields and completes after the first 2000 ms wait", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    // This row is given no state and so counts as state 1. It belongs to another user, yet it has
    // to go: the delete of state 1 rows filters by project and state, not by user. Code 51 below
    // is in state 4 and not in the reply, so nothing touches it.
    await db.insert("samples", { prcode: "P1", S_Code: 50, uid: 99 });
    await db.insert("samples", { prcode: "P1", S_Code: 51, uid: TEST_UID, samplestate: 4 });
    const outcomes = await downloadSamples(setup, {
      sampleInfo: [
        { S_Code: 1, Name: "O'Brien", Born: day(1980, 1, 2, 3, 4, 5) },
        { S_Code: 2, Name: "a\\b" },
      ],
    });
    await clock.advanceAsync(1999);
    expect(outcomes).toEqual([]);
    await clock.advanceAsync(1);
    expect(outcomes).toEqual(["complete"]);
    const stored = await rows(db, "select S_Code, samplestate, uid, issubmit, isuprecordfinish, isuppicturefinish, sampleinfo from samples order by S_Code");
    expect(stored.map((r) => [r.S_Code, r.samplestate, r.uid])).toEqual([
      [1, 1, TEST_UID],
      [2, 1, TEST_UID],
      [51, 4, TEST_UID],
    ]);
    // The import passes only the project, code, user and sample text of a new row, so state 1 and
    // these zero flags must come from the table's defaults.
    expect(stored[0]).toMatchObject({ issubmit: 0, isuprecordfinish: 0, isuppicturefinish: 0 });
    // Numbers come back as text and the server date as a date-time text. The quote in one name and
    // the backslash in the other check that the stored text form escapes both.
    expect(readSampleInfoText(stored[0].sampleinfo)).toEqual({ S_Code: "1", Name: "O'Brien", Born: "1980-1-2 3:4:5" });
    expect(readSampleInfoText(stored[1].sampleinfo)).toEqual({ S_Code: "2", Name: "a\\b" });
  });

  it("replaces a rejected, interrupted or finished sheet of a code assigned again by one row in state 1", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    // an interrupted sheet the server holds (uploaded), which its review rejects
    await db.insert("samples", { prcode: "P1", S_Code: 7, uid: TEST_UID, samplestate: 3, issubmit: 1, resultvalues: "old" });
    await db.insert("samples", { prcode: "P1", S_Code: 8, uid: TEST_UID, samplestate: 4, issubmit: 1 });
    await db.insert("samples", { prcode: "P1", S_Code: 9, uid: TEST_UID, samplestate: 5, issubmit: 1 });
    await db.insert("samples", { prcode: "P2", S_Code: 7, uid: TEST_UID, samplestate: 3 });
    // Review results are applied before the new rows go in. Code 7 thus moves from state 3 to 7,
    // gets its state 1 row, and then loses the state 7 row, because the lookup covers states 3, 4
    // and 7. State 5 is outside that lookup, so code 9 ends with two rows.
    const outcomes = await downloadSamples(setup, {
      sampleInfo: [{ S_Code: 7 }, { S_Code: 8 }, { S_Code: 9 }],
      // a review result for a code that is also assigned again
      notPassSampleInfo: [{ S_Code: 7, checkRemark: "redo", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2, 9, 5, 0) }],
    });
    await clock.advanceAsync(2000);
    expect(outcomes).toEqual(["complete"]);
    const p1 = await rows(db, "select S_Code, samplestate from samples where prcode='P1' order by S_Code, samplestate");
    // screened-out sheets are not replaced
    expect(p1).toEqual([
      { S_Code: 7, samplestate: 1 },
      { S_Code: 8, samplestate: 1 },
      { S_Code: 9, samplestate: 1 },
      { S_Code: 9, samplestate: 5 },
    ]);
    expect(await rows(db, "select S_Code, samplestate from samples where prcode='P2'")).toEqual([{ S_Code: 7, samplestate: 3 }]);
  });

  it("keeps every sheet with answers not yet uploaded, whatever the download brings", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    // [code, user, state, issubmit]: the local sheets before the download
    const before: [number, number, number, number][] = [
      [10, TEST_UID, 3, 0],
      [11, TEST_UID, 4, 0],
      [12, TEST_UID, 5, 0],
      [13, TEST_UID, 6, 0],
      [14, TEST_UID, 4, 1],
      [15, 99, 4, 0],
      [16, TEST_UID, 4, 0],
    ];
    // Codes 10 to 13 and 16 are this user's unsent sheets and are collected before anything
    // changes. Code 14 is uploaded. The unsent sheet of code 15 belongs to user 99, so it does not
    // keep this user from getting a new row.
    for (const [code, owner, state, submitted] of before) {
      await db.insert("samples", { prcode: "P1", S_Code: code, uid: owner, samplestate: state, issubmit: submitted, resultvalues: `answers ${code}` });
    }
    // user 99 also holds an uploaded sheet of code 15, which makes the lookup delete state 4 rows of that code
    await db.insert("samples", { prcode: "P1", S_Code: 15, uid: TEST_UID, samplestate: 4, issubmit: 1 });
    // Of the seven assigned codes only 14, 15 and 20 get a row, and the wait expects those 3, not
    // 7; otherwise it would run to its limit. "11" is sent as text to check that it matches the
    // stored number 11.
    const outcomes = await downloadSamples(setup, {
      sampleInfo: [{ S_Code: 10 }, { S_Code: "11" }, { S_Code: 12 }, { S_Code: 13 }, { S_Code: 14 }, { S_Code: 15 }, { S_Code: 20 }],
      notPassSampleInfo: [{ S_Code: 16, checkRemark: "redo", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2) }],
    });
    await clock.advanceAsync(2000);
    expect(outcomes).toEqual(["complete"]);
    // For code 15 the delete filters by project, state and code but not by user. Only its
    // condition on unsent sheets saves the row of user 99.
    expect(await rows(db, "select S_Code, uid, samplestate, issubmit, resultvalues from samples order by S_Code, uid, samplestate")).toEqual([
      { S_Code: 10, uid: TEST_UID, samplestate: 3, issubmit: 0, resultvalues: "answers 10" },
      { S_Code: 11, uid: TEST_UID, samplestate: 4, issubmit: 0, resultvalues: "answers 11" },
      { S_Code: 12, uid: TEST_UID, samplestate: 5, issubmit: 0, resultvalues: "answers 12" },
      { S_Code: 13, uid: TEST_UID, samplestate: 6, issubmit: 0, resultvalues: "answers 13" },
      // uploaded: replaced by the new assignment
      { S_Code: 14, uid: TEST_UID, samplestate: 1, issubmit: 0, resultvalues: null },
      { S_Code: 15, uid: TEST_UID, samplestate: 1, issubmit: 0, resultvalues: null },
      { S_Code: 15, uid: 99, samplestate: 4, issubmit: 0, resultvalues: "answers 15" },
      // a review result leaves an unsent sheet as it is
      { S_Code: 16, uid: TEST_UID, samplestate: 4, issubmit: 0, resultvalues: "answers 16" },
      { S_Code: 20, uid: TEST_UID, samplestate: 1, issubmit: 0, resultvalues: null },
    ]);
  });

  // The last value serves only as a flag for whether the reply has a sample list. In the first
  // case two samples are sent, but code 30 is held unsent, so just code 31 gets a state 1 row.
  it.each([
    ["assigns the code again", { sampleInfo: [{ S_Code: 30, Name: "Li" }, { S_Code: 31 }] }, 2],
    ["brings only the review results", {}, 0],
  ])("keeps a rejected sheet interviewed again offline when a download %s: its answers, its state, one row", async (_label, assigned, initialRows) => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    // rejected by the review at an earlier download, then interviewed again and finished, not yet uploaded
    await db.insert("samples", { prcode: "P1", S_Code: 30, uid: TEST_UID, samplestate: 4, issubmit: 0, resultvalues: "again", checkRemark: "first remark" });
    const outcomes = await downloadSamples(setup, {
      ...assigned,
      notPassSampleInfo: [{ S_Code: 30, checkRemark: "ask the age again", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2, 9, 5, 0) }],
    });
    await clock.advanceAsync(2000);
    expect(outcomes).toEqual([initialRows > 0 ? "complete" : "no-samples"]);
    // Only the reviewer's columns change: the new remark replaces the earlier one, while state 4
    // and issubmit 0 keep the sheet eligible for upload.
    expect(await rows(db, "select S_Code, samplestate, issubmit, resultvalues, checkRemark, checkUserName, checkEndtime from samples where S_Code=30")).toEqual([
      { S_Code: 30, samplestate: 4, issubmit: 0, resultvalues: "again", checkRemark: "ask the age again", checkUserName: "Rev", checkEndtime: "2019-4-2 9:5:0" },
    ]);
    expect(await rows(db, "select count(0) from samples where samplestate=1")).toEqual([{ "count(0)": initialRows > 0 ? 1 : 0 }]);
  });

  // Each case gives the local row before and the columns expected after. With no row, the updates
  // match nothing and the closing insert adds one for the current user. A state 1 row does not
  // count as unsent, so it moves to state 7 and takes the server's answers because its own are
  // empty. Own answers block that fill, and an unsent row does not even change state.
  it.each([
    ["no row of the sheet (a new phone)", undefined, { samplestate: 7, resultfields: "Q1,Q2", resultvalues: "'1','2'", uid: TEST_UID }],
    ["a row without answers", { samplestate: 1, issubmit: 0, resultvalues: null }, { samplestate: 7, resultfields: "Q1,Q2", resultvalues: "'1','2'" }],
    ["an uploaded row with its answers", { samplestate: 4, issubmit: 1, resultfields: "Q1", resultvalues: "'mine'" }, { samplestate: 7, resultfields: "Q1", resultvalues: "'mine'" }],
    ["a row not yet uploaded", { samplestate: 4, issubmit: 0, resultfields: "Q1", resultvalues: "'again'" }, { samplestate: 4, resultfields: "Q1", resultvalues: "'again'" }],
  ])("a review result with the server's answers, on %s: answers of the phone's own stay", async (_label, before, after) => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    if (before) await db.insert("samples", { prcode: "P1", S_Code: 40, uid: TEST_UID, ...before });
    const outcomes = await downloadSamples(setup, {
      notPassSampleInfo: [
        {
          S_Code: 40, checkRemark: "redo Q2", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2),
          ResultFields: "Q1,Q2", ResultValues: "'1','2'", sampleFields: { S_Code: 40, Name: "Li" },
        },
      ],
    });
    // Without a sample list there is no timed wait. The outcome follows as soon as the review
    // statements have finished, so advancing by 0 ms is enough.
    await clock.advanceAsync(0);
    expect(outcomes).toEqual(["no-samples"]);
    const stored = await rows(db, "select samplestate, resultfields, resultvalues, uid, checkRemark, sampleinfo from samples where S_Code=40");
    // Comparing with a list of one element also proves that the insert added no second row beside
    // an existing one.
    expect(stored).toEqual([expect.objectContaining({ ...after, checkRemark: "redo Q2" })]);
    // Only the insert of a new row writes sampleinfo; rows that already exist do not get it from a
    // review result.
    if (!before) expect(String(stored[0].sampleinfo)).toContain("'Name':'Li'");
  });

  // Draws are filled separately from answers: the second case keeps its own answers and still
  // takes the server's draws. The fill requires state 7 and empty draws, so the unsent row, which
  // stays in state 4, keeps null.
  it.each([
    ["no row of the sheet (a new phone)", undefined, { samplestate: 7, draws: "server-draws" }],
    ["a row without draws", { samplestate: 4, issubmit: 1, resultfields: "Q1", resultvalues: "'mine'" }, { samplestate: 7, draws: "server-draws" }],
    ["a row with draws of its own", { samplestate: 4, issubmit: 1, resultfields: "Q1", resultvalues: "'mine'", draws: "own-draws" }, { samplestate: 7, draws: "own-draws" }],
    ["a row not yet uploaded", { samplestate: 4, issubmit: 0, resultfields: "Q1", resultvalues: "'again'" }, { samplestate: 4, draws: null }],
  ])("a review result with the sheet's draws, on %s: draws of the phone's own stay", async (_label, before, after) => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    if (before) await db.insert("samples", { prcode: "P1", S_Code: 41, uid: TEST_UID, ...before });
    const outcomes = await downloadSamples(setup, {
      notPassSampleInfo: [
        {
          S_Code: 41, checkRemark: "redo Q2", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2),
          ResultFields: "Q1,Q2", ResultValues: "'1','2'", sampleFields: { S_Code: 41 }, draws: "server-draws",
        },
      ],
    });
    await clock.advanceAsync(0);
    expect(outcomes).toEqual(["no-samples"]);
    expect(await rows(db, "select samplestate, draws from samples where S_Code=41")).toEqual([after]);
  });

  it("applies review results to rows of any user and state", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    await db.insert("samples", { prcode: "P1", S_Code: 4, uid: 99, samplestate: 4, issubmit: 1 });
    // The updates filter by project and code only, so the sheet of user 99 is marked and keeps its
    // owner. The result carries no answers, so no row would be inserted if none existed.
    const outcomes = await downloadSamples(setup, {
      notPassSampleInfo: [{ S_Code: 4, checkRemark: "it's wrong", u_nickname: "Rev", S_BeginTime: day(2019, 4, 1), S_EndTime: day(2019, 4, 2, 9, 5, 0) }],
    });
    await clock.advanceAsync(0);
    expect(outcomes).toEqual(["no-samples"]);
    expect(await rows(db, "select samplestate, checkRemark, checkUserName, checkBegintime, checkEndtime, uid from samples")).toEqual([
      { samplestate: 7, checkRemark: "it's wrong", checkUserName: "Rev", checkBegintime: "2019-4-1 0:0:0", checkEndtime: "2019-4-2 9:5:0", uid: 99 },
    ]);
  });

  // An empty list differs from a missing one: the state 1 rows are still deleted, and the wait
  // runs with an expected count of 0. It matches at the first check, and the outcome is "complete"
  // rather than "no-samples".
  it("with an empty list deletes the state 1 rows and completes after the first wait", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    await db.insert("samples", { prcode: "P1", S_Code: 1, uid: TEST_UID });
    const outcomes = await downloadSamples(setup, { sampleInfo: [] });
    await clock.advanceAsync(2000);
    expect(outcomes).toEqual(["complete"]);
    expect(await rows(db, "select count(0) from samples")).toEqual([{ "count(0)": 0 }]);
  });

  it("reports failure instead of waiting for ever when the samples cannot be stored", async () => {
    const setup = await createTestDatabase();
    const { db, clock } = setup;
    await db.execute("drop table samples");
    // The new table has no issubmit column, which the opening lookup of unsent sheets reads. That
    // query fails, so the import ends there with "failed", before it changes a row or sets a
    // timer.
    await db.execute("create table samples (prcode text, S_Code INTEGER, samplestate INTEGER DEFAULT 1, uid INTEGER)");
    const outcomes = await downloadSamples(setup, { sampleInfo: [{ S_Code: 1 }] });
    await clock.advanceAsync(2000);
    expect(outcomes).toEqual(["failed"]);
    expect(clock.pendingCount()).toBe(0);
  });

  it("stops the sample wait after its limit", async () => {
    // Three checks at 2000 ms end at 6000 ms. The wait asks for exactly 2 rows and only one is
    // ever stored, so every check misses.
    const { server, clock, db } = await createTestDatabase({ waits: { sampleMaxChecks: 3 } });
    let failure: ImportFailure | undefined;
    let done = false;
    server.getsampleByTime("P1", 2, () => (done = true), (f) => (failure = f));
    await db.insert("samples", { prcode: "P1", S_Code: 1, uid: TEST_UID });
    await clock.advanceAsync(6000);
    expect(done).toBe(false);
    expect(failure?.reason).toBe("timeout");
    let counted: SqlRow[] = [];
    server.getinitcount("P1", (r) => (counted = r));
    // Statements run in the order they were issued, so once this one has been awaited the count
    // before it has called back and `counted` is filled.
    await db.query("select 1");
    expect(counted).toEqual([{ samplestate: 1, "count(samplestate)": 1 }]);
  });
});
