/*
 * Runs a sheet through `saveSheet` after its sample has changed hands and checks which of three
 * outcomes it gets: stored, kept as a conflict, or refused. Both tests run once per database that
 * `testDatabases` lists. The first works on a fresh storage and builds up a chain of moves before
 * sending any sheet. The second fills a database at an earlier schema step, upgrades it, and
 * follows a conflict sheet through to the export.
 */
import { describe, expect, it } from "vitest";
import { moveSamples } from "../operations/sampleAssignment.ts";
import { sheetInput } from "../console/review/testSheets.ts";
import * as storage from "./index.ts";
import { openOlderStorage, testDatabases } from "./testDatabases.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

describe.each(testDatabases())("conflict sheets on $name", (database) => {
  it("are taken only from interviewers a sample moved away from, and a sample moved back is its holder's again", async () => {
    const handle = await database.open();
    try {
      const { db } = handle;
      const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
      const bob = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
      const carol = await storage.createInterviewer(db, { loginName: "carol01", password: "secret-3" });
      await storage.importProject(db, { prCode: "P1", name: "One", paper });
      await storage.assignSamples(db, "P1", alice, [{ code: 1, fields: {} }, { code: 2, fields: {} }]);
      // Carol joins the project without a sample, so her refusal below has the reason "sample" and
      // can't be blamed on missing membership.
      await storage.addProjectMember(db, "P1", carol);
      // From here on Alice counts as a former holder of 1 and 2; the new assignment of 2 then does
      // the same to Bob.
      await moveSamples(db, "P1", alice, bob, [1, 2]);
      // sample 2 goes back to Alice through a new assignment
      await storage.assignSamples(db, "P1", alice, [{ code: 2, fields: {} }]);
      const cases: Array<[string, number, number, storage.SheetOutcome]> = [
        ["the interviewer it moved away from", alice, 1, { kind: "conflict", code: 1 }],
        ["an interviewer who never held it", carol, 1, { kind: "refused", reason: "sample" }],
        ["its holder", bob, 1, { kind: "stored", code: 1 }],
        ["the interviewer it came back to", alice, 2, { kind: "stored", code: 2 }],
        ["the interviewer it left again", bob, 2, { kind: "conflict", code: 2 }],
      ];
      // The order matters: Alice's conflict sheet for sample 1 arrives before Bob's, and his must
      // still be stored as the holder's.
      for (const [who, account, code, outcome] of cases) {
        expect(await storage.saveSheet(db, account, sheetInput("P1", code, 4)), who).toEqual(outcome);
      }
      // One row per conflict outcome: Carol's refused sheet and the two stored ones leave nothing
      // here.
      const kept = await db.selectFrom("conflict_sheets").select(["s_code", "account_id"]).orderBy("s_code").execute();
      expect(kept).toEqual([{ s_code: 1, account_id: alice }, { s_code: 2, account_id: bob }]);
    } finally {
      await handle.close();
    }
  });

  it("come with the schema step that a database stored before takes on its next start", async () => {
    const older = await openOlderStorage(database.name, "0006_console_review");
    // Where no older storage can be opened for this database, the test ends here and passes
    // without checking anything.
    if (!older) return;
    const { db } = older;
    await db.insertInto("accounts").values({ login_name: "alice01", password_hash: "x", created_at: 1 }).execute();
    await db.insertInto("projects").values({ pr_code: "P1", update_time: 1 }).execute();
    const account = Number((await db.selectFrom("accounts").select("id").executeTakeFirstOrThrow()).id);
    await db.insertInto("project_members").values({ pr_code: "P1", account_id: account }).execute();
    // a sheet finished online before the server filled its times
    await db.insertInto("samples").values({ pr_code: "P1", s_code: 1, account_id: account, state: 4, started_at: 1_000, submitted_at: 61_000, created_at: 1 }).execute();
    const handle = await older.upgrade();
    try {
      const bob = await storage.createInterviewer(handle.db, { loginName: "bobby01", password: "secret-2" });
      await storage.assignSamples(handle.db, "P1", account, [{ code: 2, fields: {} }]);
      // The move must follow the upgrade, as it records Alice as former holder in the upgraded
      // schema.
      await moveSamples(handle.db, "P1", account, bob, [2]);
      expect(await storage.saveSheet(handle.db, account, sheetInput("P1", 2, 4))).toEqual({ kind: "conflict", code: 2 });
      const sheets = await storage.exportResults(handle.db, "P1");
      // Sample 1 has no sheet times of its own, so its duration comes from the row: 61,000 - 1,000
      // = 60,000 ms, or "0:01:00".
      expect(sheets.map((sheet) => [sheet.code, sheet.duration, sheet.conflictFrom])).toEqual([[1, "0:01:00", ""], [2, "0:20:00", "alice01"]]);
    } finally {
      await handle.close();
    }
  });
});
