/*
 * Checks that the counts kept on each quota row stay equal to what the stored samples really hold,
 * on each database that `testDatabases` gives. A test adds quotas and then saves, rejects,
 * reassigns or repeats sheets through the storage functions. It compares the counters read back
 * through `kept` with fixed numbers, with `recount`, which evaluates the condition over the stored
 * rows again, or with both. The last suite starts from an older schema instead and expects the
 * counts to be there after the upgrade. The steps inside a test build on each other, so moving one
 * changes the numbers expected after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageHandle } from "./db.ts";
import * as storage from "./index.ts";
import { quotaHoldsOnSampleFields, quotaHoldsOnSheet } from "./quotaCondition.ts";
import { readFields } from "./samples.ts";
import { openOlderStorage, testDatabases } from "./testDatabases.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { everyTypeDefinition } from "../../test/fixtures/papers/everyType.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

/**
 * Without overrides this is a finished sheet (state 4) answering Q1 with 1 and Q2 with 2. The
 * overrides are spread last, so a test names just what differs from that.
 */
function sheet(overrides: Partial<storage.SheetInput>): storage.SheetInput {
  return {
    prCode: "P1", code: 1, state: 4, resultFields: "Q1,Q2", resultValues: "'1','2'", firstBeginTime: "2024-5-1 9:0:0", endTime: "", mobileTime: "",
    sLocation: "", eLocation: "", breakPoint: "1", markLocation: "", markImages: "", mobileNo: "", userBrowser: "",
    mobileSysVersion: "", softVersionNo: "", imei: "", signature: "", ...overrides,
  };
}

describe.each(testDatabases())("quota counts kept with the sheets on $name", (database) => {
  let handle: StorageHandle;
  let alice: number;
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(handle.db, { prCode: "P1", name: "One", isAnonymousAnswer: true, paper });
    await storage.importProject(handle.db, { prCode: "P2", name: "Two", paper });
    // Codes 1 and 2 get Age 30, codes 3 and 4 Age 40, all in state 1. Assigned samples already
    // count for a condition over fields, so "[Age]='30'" stands at 2 before any sheet is saved.
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3, 4].map((code) => ({ code, fields: { Age: code <= 2 ? "30" : "40" } })));
  });
  afterEach(() => handle.close());

  /** The counts as a full reading of the stored samples gives them. */
  async function recount(id: number): Promise<{ sheets: number; samples: number }> {
    const quota = await handle.db.selectFrom("quotas").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    const rows = await handle.db.selectFrom("samples").selectAll().where("pr_code", "=", quota.pr_code).execute();
    // No question shapes are passed here, so this reading suits plain conditions such as
    // "[Q1]='1'". The test with the every-type questionnaire compares with fixed numbers instead.
    const sheets = rows.filter((row) => row.state === 4 && quotaHoldsOnSheet(quota.expression, row.result_fields, row.result_values)).length;
    const samples = rows.filter((row) => {
      // Going through a Map makes the last of two equal field names win, the same as in
      // `countsMet`.
      const fields = new Map(readFields(row));
      return row.state >= 1 && quotaHoldsOnSampleFields(quota.expression, (key) => fields.get(key));
    }).length;
    return { sheets, samples };
  }

  // Reads the two stored counters and evaluates no condition. Both lookups give undefined for an
  // unknown id, so calling this for a removed quota throws.
  const kept = async (id: number) => ({ sheets: (await storage.quotaStanding(handle.db, id))!.count, samples: (await storage.sampleQuotaStanding(handle.db, id))!.count });

  it("moves a sheet's part as it is stored again with another state or other answers", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1' and [Q2]='2'", target: 2 });
    const steps: Array<[string, Partial<storage.SheetInput>, number]> = [
      ["interrupted: not counted", { state: 3 }, 0],
      ["finished: counted", { state: 4 }, 1],
      ["the same sheet retried: counted once", { state: 4 }, 1],
      ["finished with other answers: taken off", { resultValues: "'1','3'" }, 0],
      ["answers back: counted again", {}, 1],
      ["screened out: taken off", { state: 5 }, 0],
      ["finished once more", {}, 1],
    ];
    // Each step saves code 1 again, so the expected number depends on the step before. An empty
    // change means finished with the matching answers: after '1','3' took the sheet off, {} brings
    // the count from 0 back to 1.
    for (const [what, change, count] of steps) {
      expect((await storage.saveSheet(handle.db, alice, sheet({ code: 1, ...change }))).kind, what).toBe("stored");
      expect((await kept(id)).sheets, what).toBe(count);
    }
    await storage.saveSheet(handle.db, alice, sheet({ code: 2 }));
    // The second matching sheet brings the count to 2, and a quota is full as soon as its count
    // equals the target.
    expect(await storage.anyQuotaFull(handle.db, "P1", [id])).toBe(true);
    // The project is part of the lookup, so a full quota of P1 says nothing about P2 even when its
    // id is passed.
    expect(await storage.anyQuotaFull(handle.db, "P2", [id])).toBe(false);
    // A rejected sheet is no longer finished; a sample started afresh holds no sheet.
    await storage.reviewSheet(handle.db, { prCode: "P1", code: 2, reviewer: "rev", remark: "redo", passed: false });
    expect((await kept(id)).sheets).toBe(1);
    // Without `reassign` a sample that holds a sheet is kept as it is and the count would stay at
    // 1. With it the sample goes back to state 1 with empty answers, which takes its part off.
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 1, fields: { Age: "30" } }], { reassign: true });
    expect((await kept(id)).sheets).toBe(0);
    expect(await kept(id)).toEqual(await recount(id));
  });

  it("counts a quota added later once from the stored sheets and samples", async () => {
    for (const code of [1, 2, 3]) await storage.saveSheet(handle.db, alice, sheet({ code, resultValues: code === 3 ? "'2','2'" : "'1','2'" }));
    const onAnswers = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    // The sheets of codes 1 and 2 are finished by now, yet both still count here, because the
    // field count takes state 1 and above.
    const onFields = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]='30'", target: 2 });
    expect(await kept(onAnswers)).toEqual({ sheets: 2, samples: 0 });
    expect(await kept(onFields)).toEqual({ sheets: 0, samples: 2 });
    // Stored after the quotas came: counted by the save, not a second time by anything else.
    await storage.saveSheet(handle.db, alice, sheet({ code: 4 }));
    expect(await kept(onAnswers)).toEqual({ sheets: 3, samples: 0 });
    // A new code is counted as it is inserted: the field count goes from 2 to 3, past the target
    // of 2.
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 9, fields: { Age: "30" } }]);
    expect((await storage.sampleQuotaStanding(handle.db, onFields))?.full).toBe(true);
    for (const id of [onAnswers, onFields]) expect(await kept(id)).toEqual(await recount(id));
    expect(await storage.removeQuota(handle.db, onAnswers)).toBe(true);
    // `removeQuota` deletes from `quotas` alone, so this shows that the membership rows go along
    // with their quota.
    expect(await handle.db.selectFrom("quota_members").select("quota_id").where("quota_id", "=", onAnswers).execute()).toEqual([]);
  });

  it("reads a stored sheet with the questionnaire's shapes: table rows of both kinds, an empty money answer", async () => {
    // Q16 is a money question, Q20 a table whose rows 1 and 2 are radios and row 3 checkboxes
    await storage.importProject(handle.db, { prCode: "P3", name: "Every type", paper: buildPackage(everyTypeDefinition) });
    await storage.assignSamples(handle.db, "P3", alice, [{ code: 1, fields: {} }]);
    // The quotas exist before the sheet is saved, so the save's own path has to look up the
    // question types. Promise.all keeps the order of the conditions, which the expected list below
    // relies on.
    const quotas = await Promise.all(
      ["[Q20_3]='1'", "[Q20_3_M3]='3'", "[Q20_1]='-1'", "[Q16]='0'", "[Q16]='1'", "[Q20_3]='2'"].map((expression) =>
        storage.addQuota(handle.db, { prCode: "P3", pageIndex: 1, expression, target: 5 }),
      ),
    );
    const stored = await storage.saveSheet(handle.db, alice, sheet({ prCode: "P3", code: 1, resultFields: "Q1,Q20_3_M1,Q20_3_M3", resultValues: "'1','1','3'" }));
    expect(stored.kind).toBe("stored");
    // Ticking options 1 and 3 of row 3 meets "[Q20_3]='1'" but not "[Q20_3]='2'". Q20_1 and Q16
    // are not among the stored fields, and they are expected to read as -1 and 0, so "[Q16]='1'"
    // fails.
    expect(await Promise.all(quotas.map(async (id) => (await kept(id)).sheets))).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it("counts anonymous sheets stored under a local code", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    await storage.saveSheet(handle.db, alice, sheet({ code: -1 }));
    await storage.saveSheet(handle.db, alice, sheet({ code: -2, firstBeginTime: "2024-5-2 9:0:0" }));
    expect((await kept(id)).sheets).toBe(2);
    // The same local code and start time address the sheet already stored, so its new answers take
    // one off: 2 becomes 1.
    await storage.saveSheet(handle.db, alice, sheet({ code: -2, firstBeginTime: "2024-5-2 9:0:0", resultValues: "'3','2'" }));
    expect(await kept(id)).toEqual(await recount(id));
    expect((await kept(id)).sheets).toBe(1);
  });

  it("keeps the counts equal to a recount through anonymous saves, resumes and late retries after a rejection", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 50 });
    // The recount catches counters that drift from the rows; the fixed number catches rows that
    // are themselves not as expected, where both readings would agree.
    const check = async (what: string, sheets: number) => {
      expect(await kept(id), what).toEqual(await recount(id));
      expect((await kept(id)).sheets, what).toBe(sheets);
    };
    const anonymous = (overrides: Partial<storage.SheetInput>) => sheet({ code: -3, imei: "A", firstBeginTime: "2024-5-1 9:0:0", ...overrides });
    const first = await storage.saveSheet(handle.db, alice, anonymous({}));
    // Narrows the result so that `first.code`, the code the server stored the sheet under, can be
    // used below.
    if (first.kind !== "stored") throw new Error("the anonymous sheet was not stored");
    await check("an anonymous sheet", 1);
    // Resumed after a lost reply: a new start time, other answers, the same sheet.
    expect(await storage.saveSheet(handle.db, alice, anonymous({ firstBeginTime: "2024-5-1 9:30:0", resultValues: "'2','2'" }))).toEqual(first);
    await check("the same sheet resumed with other answers", 0);
    expect((await storage.saveSheet(handle.db, alice, anonymous({ imei: "B" }))).kind).toBe("stored");
    await check("the same local code on another device", 1);
    // Many at once: copies of one sheet and sheets reaching for the same fresh code.
    await Promise.all([-5, -6, -7, -5, -6].map((code) => storage.saveSheet(handle.db, alice, anonymous({ code, imei: "C" }))));
    await check("a batch with copies", 4);

    // A member sheet and an anonymous one rejected; a late retry of each sent before the review.
    await storage.saveSheet(handle.db, alice, sheet({ code: 1 }));
    // Device A's sheet had stopped counting after the resume with '2'. Its matching answers return
    // here, and together with code 1 the count goes from 4 to 6.
    await storage.saveSheet(handle.db, alice, anonymous({ firstBeginTime: "2024-5-1 9:30:0" }));
    await check("both finished", 6);
    for (const code of [1, first.code]) {
      expect(await storage.reviewSheet(handle.db, { prCode: "P1", code, reviewer: "rev", remark: "redo", passed: false }, 2_000)).toBe(true);
    }
    await check("both rejected", 4);
    expect(await storage.saveSheet(handle.db, alice, sheet({ code: 1 }))).toEqual({ kind: "stored", code: 1 });
    expect(await storage.saveSheet(handle.db, alice, anonymous({ firstBeginTime: "2024-5-1 9:30:0" }))).toEqual(first);
    await check("late retries leave the rejections", 4);
    // The query sets no order, which does no harm as both rows are expected in state 7.
    const states = await handle.db.selectFrom("samples").select("state").where("s_code", "in", [1, first.code]).where("pr_code", "=", "P1").execute();
    expect(states.map((row) => row.state)).toEqual([7, 7]);

    // Interviews started after the review store again and are counted again.
    for (const code of [1, first.code]) expect(await storage.markInterviewStart(handle.db, "P1", code, alice, "2", 4_000)).toBe(true);
    // The same sheet content as the late retry above, which left the rejection standing. What
    // differs is the interview start marked after the review.
    await storage.saveSheet(handle.db, alice, sheet({ code: 1 }), 5_000);
    await storage.saveSheet(handle.db, alice, anonymous({ firstBeginTime: "2024-5-3 9:0:0" }), 5_000);
    await check("new interviews after the review", 6);
  });

  it("keeps the counts right when many sheets and their retries arrive at once", async () => {
    const codes = Array.from({ length: 40 }, (_, i) => i + 10);
    await storage.assignSamples(handle.db, "P1", alice, codes.map((code) => ({ code, fields: {} })));
    const ids = await Promise.all(["[Q1]='1'", "[Q2]='2'", "[Q1]='2' or [Q2]='1'"].map((expression) => storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression, target: 100 })));
    // Both answers change from one code to the next: 10 gives '1','1' and 11 gives '2','2'. The
    // two saves of a code therefore always disagree.
    const answers = (code: number) => `'${code % 3}','${code % 2 + 1}'`;
    await Promise.all(
      codes.flatMap((code) => [
        storage.saveSheet(handle.db, alice, sheet({ code, state: code % 4 === 0 ? 3 : 4, resultValues: answers(code) })),
        storage.saveSheet(handle.db, alice, sheet({ code, state: 4, resultValues: answers(code + 1) })),
      ]),
    );
    // Which save of a code lands last is not fixed, so no number can be written down here; the
    // counters must match whatever rows resulted.
    for (const id of ids) expect(await kept(id)).toEqual(await recount(id));
  });
});

describe.each(testDatabases())("a database whose quotas were made before their counts were kept, on $name", (database) => {
  it("counts them once when it is opened", async () => {
    const older = await openOlderStorage(database.name, "0001_initial");
    // Where no older storage can be opened for this database, the test ends without checking
    // anything.
    if (!older) return;
    const { db } = older;
    await db.insertInto("accounts").values({ login_name: "alice01", password_hash: "x", created_at: 1 }).execute();
    await db.insertInto("projects").values({ pr_code: "P1", update_time: 1, html_paper_info: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist }).execute();
    const alice = Number((await db.selectFrom("accounts").select("id").executeTakeFirstOrThrow()).id);
    await db.insertInto("project_members").values({ pr_code: "P1", account_id: alice }).execute();
    // Two finished sheets meeting the condition and one assigned sample, stored before the counts were kept.
    for (const [code, state] of [[1, 4], [2, 4], [3, 1]] as const) {
      // Only the finished rows carry answers; code 3 stays assigned, so that a sheet can be saved
      // for it after the upgrade.
      const answers = state === 4 ? { result_fields: "Q1,Q2", result_values: "'1','2'" } : {};
      await db.insertInto("samples").values({ pr_code: "P1", s_code: code, account_id: alice, state, fields_json: '[["Age","30"]]', created_at: 1, ...answers }).execute();
    }
    // Inserted directly, because `addQuota` would count the stored samples at once and leave the
    // upgrade nothing to do.
    await db.insertInto("quotas").values({ pr_code: "P1", page_index: 1, expression: "[Q1]='1'", target_count: 9 }).execute();
    const id = Number((await db.selectFrom("quotas").select("id").executeTakeFirstOrThrow()).id);
    const handle = await older.upgrade();
    try {
      // Read before any save, so the 2 can only come from the upgrade. The condition is over an
      // answer, so the Age fields give 0 samples.
      expect([(await storage.quotaStanding(handle.db, id))?.count, (await storage.sampleQuotaStanding(handle.db, id))?.count]).toEqual([2, 0]);
      await storage.saveSheet(handle.db, alice, sheet({ code: 3 }));
      // The save adds one to the count made at the upgrade, 2 to 3, without counting the older
      // sheets again.
      expect((await storage.quotaStanding(handle.db, id))?.count).toBe(3);
    } finally {
      await handle.close();
    }
  });
});
