// The console's project store on real databases: the progress of each project by the
// state of its samples, a new project that never replaces one, and settings and
// questionnaire changes that keep the rest and make devices download again.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { listProjectProgress } from "./projectProgress.ts";
import { sheetIn } from "./sheetFixture.ts";

/**
 * The marker ends up in the stored HTML, so a test can tell which questionnaire a project holds.
 * The page list is text with unquoted keys and single quotes, not strict JSON.
 */
const paper = (marker = "one") => ({ htmlPaperInfo: `<div id='page1'>${marker}</div>`, jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" });

describe.each(testDatabases())("the console's projects on $name", (database) => {
  let handle: storage.StorageHandle;
  let alice: number;
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
  });
  afterEach(() => handle.close());

  it("counts each project's samples by state, and only the projects asked for", async () => {
    await storage.importProject(handle.db, { prCode: "P1", name: "One", paper: paper() });
    await storage.importProject(handle.db, { prCode: "P2", name: "Two", isAnonymousAnswer: true, paper: paper() });
    await storage.importProject(handle.db, { prCode: "P3", name: "Three", paper: paper() });
    // All eight samples start as waiting. The loop below stores sheets for codes 2 to 7, which
    // leaves 1 and 8 waiting.
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3, 4, 5, 6, 7, 8].map((code) => ({ code, fields: {} })));
    // Each pair is a sample code and the state its sheet is stored with: three sheets in state 4,
    // and one each in 3, 5 and 6.
    for (const [code, state] of [[2, 3], [3, 4], [4, 4], [5, 5], [6, 6], [7, 4]] as const) {
      expect(await storage.saveSheet(handle.db, alice, sheetIn("P1", code, state))).toEqual({ kind: "stored", code });
    }
    // Rejecting sample 7 takes it from finished to rejected: finished falls from 3 to 2 while the
    // total stays 8.
    await storage.reviewSheet(handle.db, { prCode: "P1", code: 7, reviewer: "boss", remark: "again", passed: false });
    // an anonymous code issued without a sheet yet is no sample of the progress
    await storage.addProjectMember(handle.db, "P2", alice);
    await storage.issueAnonymousCode(handle.db, "P2", alice);
    await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    // A deleted project stays in the list with its flag set, as the P3 row below expects.
    await storage.markProjectDeleted(handle.db, "P3");

    const all = await listProjectProgress(handle.db, "all");
    // P1 counts one interviewer although only samples were assigned there: assigning them also
    // makes alice a member.
    expect(all.map((p) => [p.prCode, p.deleted, p.anonymous, p.interviewers, p.quotas])).toEqual([
      ["P1", false, false, 1, 1],
      ["P2", false, true, 1, 0],
      ["P3", true, false, 0, 0],
    ]);
    // The six states add up to the total, 2 + 1 + 2 + 1 + 1 + 1 = 8, because each counted sample
    // is added to `assigned` and to one state.
    expect(all[0].progress).toEqual({ assigned: 8, waiting: 2, interrupted: 1, finished: 2, screenedOut: 1, quotaFull: 1, rejected: 1 });
    expect(all[1].progress.assigned).toBe(0);

    // A code without a project, here P9, is left out of the list and raises no error.
    expect((await listProjectProgress(handle.db, ["P2", "P9"])).map((p) => p.prCode)).toEqual(["P2"]);
    // An empty list means no projects, not all of them; a staff member without projects must see
    // nothing.
    expect(await listProjectProgress(handle.db, [])).toEqual([]);
  });

  it("creates a new project but never replaces one with the same code", async () => {
    expect(await storage.createProject(handle.db, { prCode: "P1", name: "One", paper: paper("first") })).toBe(true);
    // A code in use is answered with false rather than an exception, and the row keeps both its
    // first name and its first questionnaire.
    expect(await storage.createProject(handle.db, { prCode: "P1", name: "Other", paper: paper("second") })).toBe(false);
    expect(await storage.getProject(handle.db, "P1")).toMatchObject({ pr_name: "One", html_paper_info: "<div id='page1'>first</div>" });
  });

  it("changes settings or the questionnaire, keeps the rest and moves the update time forward", async () => {
    await storage.importProject(handle.db, { prCode: "P1", name: "One", beginWords: "<p>hi</p>", paper: paper("first") }, 1_000_000);
    // The change is given the same time as the import, as if the clock had not moved between the
    // two.
    expect(await storage.updateProjectSettings(handle.db, "P1", { name: "Renamed", endTime: 2_000_000, isAnonymousAnswer: true }, 1_000_000)).toBe(true);
    let row = await storage.getProject(handle.db, "P1");
    expect(row).toMatchObject({ pr_name: "Renamed", pr_begin_words: "<p>hi</p>", pr_end_time: 2_000_000, is_anonymous_answer: 1, html_paper_info: "<div id='page1'>first</div>" });
    // The stored time still goes forward, by one second from 1,000,000 to 1,001,000, so a change
    // within the same moment can be told from the state before it.
    expect(Number(row!.update_time)).toBe(1_001_000);

    expect(await storage.replaceQuestionnaire(handle.db, "P1", paper("second"), 5_000_000)).toBe(true);
    row = await storage.getProject(handle.db, "P1");
    expect(row).toMatchObject({ pr_name: "Renamed", pr_end_time: 2_000_000, is_anonymous_answer: 1, html_paper_info: "<div id='page1'>second</div>" });
    // Here the given time is already later than the stored 1,001,000, so it is taken as it is.
    expect(Number(row!.update_time)).toBe(5_000_000);

    // Null clears the last day, while a setting left out of the call keeps its value.
    expect(await storage.updateProjectSettings(handle.db, "P1", { endTime: null })).toBe(true);
    expect((await storage.getProject(handle.db, "P1"))!.pr_end_time).toBeNull();
    expect(await storage.updateProjectSettings(handle.db, "NOPE", { name: "x" })).toBe(false);
    expect(await storage.replaceQuestionnaire(handle.db, "NOPE", paper())).toBe(false);
  });
});
