/*
 * Stores the same six sheets in each listed database and checks how they are counted per day and
 * per interviewer. Before each test a handle is opened and filled through the storage layer;
 * afterwards it is closed, so no test relies on another's rows. Three sheets stay finished and
 * three are kept out by their state, so a wrong state filter changes the expected numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reviewSheet, type StorageHandle } from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { createExportProject, EXPORT_PRCODE, storeSheet } from "../export/exportFixture.ts";
import { finishedPerDay, finishedPerInterviewer } from "./interviewCounts.ts";

const at = (iso: string) => Date.parse(iso);

describe.each(testDatabases())("interview counts on $name", (database) => {
  let handle: StorageHandle;

  beforeEach(async () => {
    handle = await database.open();
    const { alice, bob } = await createExportProject(handle.db);
    // At 480 minutes east, 15:30 UTC is 23:30 on the same day, so this sheet and the next lie on
    // either side of Beijing's midnight.
    await storeSheet(handle.db, alice, 1, [], [["Q1", "1"]], {}, at("2026-12-01T15:30:00Z"));
    await storeSheet(handle.db, alice, 2, [], [["Q1", "1"]], {}, at("2026-12-01T16:30:00Z"));
    await storeSheet(handle.db, bob, 3, [], [["Q1", "1"]], {}, at("2026-12-04T09:00:00Z"));
    // Not finished: interrupted, screened out, and a finished sheet the review rejected.
    await storeSheet(handle.db, bob, 4, [], [["Q1", "1"]], { state: 3 }, at("2026-12-02T09:00:00Z"));
    await storeSheet(handle.db, bob, 5, [], [["Q1", "1"]], { state: 5 }, at("2026-12-02T09:00:00Z"));
    await storeSheet(handle.db, bob, 6, [], [["Q1", "1"]], {}, at("2026-12-06T09:00:00Z"));
    // The rejection moves sheet 6 out of the finished state. Were it still counted, the days would
    // run on to 2026-12-06 instead of ending on the 4th.
    await reviewSheet(handle.db, { prCode: EXPORT_PRCODE, code: 6, reviewer: "mgr", remark: "no", passed: false });
  });
  afterEach(() => handle.close());

  it.each([
    ["UTC", 0, [["2026-12-01", 2], ["2026-12-02", 0], ["2026-12-03", 0], ["2026-12-04", 1]]],
    // 16:30 UTC is past midnight in Beijing: the second sheet falls on the next day.
    ["Beijing", 480, [["2026-12-01", 1], ["2026-12-02", 1], ["2026-12-03", 0], ["2026-12-04", 1]]],
    ["New York", -300, [["2026-12-01", 2], ["2026-12-02", 0], ["2026-12-03", 0], ["2026-12-04", 1]]],
  ])("counts finished interviews per day in %s time, with the days between", async (_zone, offset, expected) => {
    const days = await finishedPerDay(handle.db, EXPORT_PRCODE, offset as number);
    expect(days.map((d) => [d.day, d.finished])).toEqual(expected);
  });

  it("counts finished interviews per interviewer, most first", async () => {
    expect(await finishedPerInterviewer(handle.db, EXPORT_PRCODE)).toEqual([
      { loginName: "alice01", displayName: "", finished: 2 },
      { loginName: "bobby01", displayName: "", finished: 1 },
    ]);
  });

  it("has nothing to count in a project without finished interviews", async () => {
    // Without rows the function returns before it looks for a first and last day, which an empty
    // list cannot give.
    expect(await finishedPerDay(handle.db, "NOPE", 0)).toEqual([]);
    expect(await finishedPerInterviewer(handle.db, "NOPE")).toEqual([]);
  });
});
