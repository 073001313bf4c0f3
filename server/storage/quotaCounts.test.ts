import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageHandle } from "./db.ts";
import * as storage from "./index.ts";
import { quotaHoldsOnSampleFields, quotaHoldsOnSheet } from "./quotaCondition.ts";
import { readFields } from "./samples.ts";
import { postgresAvailable, testDatabases } from "./testDatabases.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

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
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3, 4].map((code) => ({ code, fields: { Age: code <= 2 ? "30" : "40" } })));
  });
  afterEach(() => handle.close());

  /** The counts as a full reading of the stored samples gives them. */
  async function recount(id: number): Promise<{ sheets: number; samples: number }> {
    const quota = await handle.db.selectFrom("quotas").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    const rows = await handle.db.selectFrom("samples").selectAll().where("pr_code", "=", quota.pr_code).execute();
    const sheets = rows.filter((row) => row.state === 4 && quotaHoldsOnSheet(quota.expression, row.result_fields, row.result_values)).length;
    const samples = rows.filter((row) => {
      const fields = new Map(readFields(row));
      return row.state >= 1 && quotaHoldsOnSampleFields(quota.expression, (key) => fields.get(key));
    }).length;
    return { sheets, samples };
  }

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
    for (const [what, change, count] of steps) {
      expect((await storage.saveSheet(handle.db, alice, sheet({ code: 1, ...change }))).kind, what).toBe("stored");
      expect((await kept(id)).sheets, what).toBe(count);
    }
    await storage.saveSheet(handle.db, alice, sheet({ code: 2 }));
    expect(await storage.anyQuotaFull(handle.db, "P1", [id])).toBe(true);
    expect(await storage.anyQuotaFull(handle.db, "P2", [id])).toBe(false);
    // A rejected sheet is no longer finished; a sample started afresh holds no sheet.
    await storage.reviewSheet(handle.db, { prCode: "P1", code: 2, reviewer: "rev", remark: "redo", passed: false });
    expect((await kept(id)).sheets).toBe(1);
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 1, fields: { Age: "30" } }], { reassign: true });
    expect((await kept(id)).sheets).toBe(0);
    expect(await kept(id)).toEqual(await recount(id));
  });

  it("counts a quota added later once from the stored sheets and samples", async () => {
    for (const code of [1, 2, 3]) await storage.saveSheet(handle.db, alice, sheet({ code, resultValues: code === 3 ? "'2','2'" : "'1','2'" }));
    const onAnswers = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    const onFields = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]='30'", target: 2 });
    expect(await kept(onAnswers)).toEqual({ sheets: 2, samples: 0 });
    expect(await kept(onFields)).toEqual({ sheets: 0, samples: 2 });
    // Stored after the quotas came: counted by the save, not a second time by anything else.
    await storage.saveSheet(handle.db, alice, sheet({ code: 4 }));
    expect(await kept(onAnswers)).toEqual({ sheets: 3, samples: 0 });
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 9, fields: { Age: "30" } }]);
    expect((await storage.sampleQuotaStanding(handle.db, onFields))?.full).toBe(true);
    for (const id of [onAnswers, onFields]) expect(await kept(id)).toEqual(await recount(id));
    expect(await storage.removeQuota(handle.db, onAnswers)).toBe(true);
    expect(await handle.db.selectFrom("quota_members").select("quota_id").where("quota_id", "=", onAnswers).execute()).toEqual([]);
  });

  it("counts anonymous sheets stored under a local code", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
    await storage.saveSheet(handle.db, alice, sheet({ code: -1 }));
    await storage.saveSheet(handle.db, alice, sheet({ code: -2, firstBeginTime: "2024-5-2 9:0:0" }));
    expect((await kept(id)).sheets).toBe(2);
    await storage.saveSheet(handle.db, alice, sheet({ code: -2, firstBeginTime: "2024-5-2 9:0:0", resultValues: "'3','2'" }));
    expect(await kept(id)).toEqual(await recount(id));
    expect((await kept(id)).sheets).toBe(1);
  });

  it("keeps the counts right when many sheets and their retries arrive at once", async () => {
    const codes = Array.from({ length: 40 }, (_, i) => i + 10);
    await storage.assignSamples(handle.db, "P1", alice, codes.map((code) => ({ code, fields: {} })));
    const ids = await Promise.all(["[Q1]='1'", "[Q2]='2'", "[Q1]='2' or [Q2]='1'"].map((expression) => storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression, target: 100 })));
    const answers = (code: number) => `'${code % 3}','${code % 2 + 1}'`;
    await Promise.all(
      codes.flatMap((code) => [
        storage.saveSheet(handle.db, alice, sheet({ code, state: code % 4 === 0 ? 3 : 4, resultValues: answers(code) })),
        storage.saveSheet(handle.db, alice, sheet({ code, state: 4, resultValues: answers(code + 1) })),
      ]),
    );
    for (const id of ids) expect(await kept(id)).toEqual(await recount(id));
  });
});

describe("a database whose quotas were made before their counts were kept", () => {
  const places: Array<[string, () => storage.OpenStorageOptions]> = [["sqlite", () => ({ sqliteFile: join(dir, "old.sqlite") })]];
  if (postgresAvailable) places.push(["postgres", () => ({ databaseUrl: process.env.TEST_DATABASE_URL, postgresSchema: schema })]);
  let dir = "";
  let schema = "";
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "orvanta-quota-"));
    schema = `test_${randomBytes(6).toString("hex")}`;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each(places)("counts them once when it is opened on %s", async (_name, place) => {
    let handle = await storage.openStorage(place());
    const { db } = handle;
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    await storage.assignSamples(db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: { Age: "30" } })));
    const id = await storage.addQuota(db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 9 });
    for (const code of [1, 2]) await storage.saveSheet(db, alice, sheet({ code }));
    // Back to the schema of before: no counts, no record of who adds to them.
    await db.schema.dropTable("quota_members").execute();
    await db.schema.dropIndex("quotas_by_project").execute();
    await db.schema.alterTable("quotas").dropColumn("sheet_count").execute();
    await db.schema.alterTable("quotas").dropColumn("sample_count").execute();
    await sql`delete from kysely_migration where name = '0002_quota_counts'`.execute(db);
    await handle.close();
    handle = await storage.openStorage(place());
    try {
      expect([(await storage.quotaStanding(handle.db, id))?.count, (await storage.sampleQuotaStanding(handle.db, id))?.count]).toEqual([2, 0]);
      await storage.saveSheet(handle.db, alice, sheet({ code: 3 }));
      expect((await storage.quotaStanding(handle.db, id))?.count).toBe(3);
    } finally {
      if (place().postgresSchema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(handle.db);
      await handle.close();
    }
  });
});
