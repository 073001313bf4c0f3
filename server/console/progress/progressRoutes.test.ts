/*
 * Checks the progress route through a running test server, from the query's time zone to the JSON
 * reply and the refusals. Each test gets its own server with two finished sheets, one per
 * interviewer, stored directly in the database. Agents then sign in by role and ask over the
 * route.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleTestServer } from "../consoleTestKit.ts";
import { createExportProject, EXPORT_PRCODE, storeSheet } from "../export/exportFixture.ts";

/**
 * Without `tz` the query is left out altogether, which the route reads as UTC.
 */
const path = (tz?: string, code = EXPORT_PRCODE) => `projects/${code}/progress/interviews${tz === undefined ? "" : `?tz=${encodeURIComponent(tz)}`}`;

describe.each(testDatabases())("the console's progress route on $name", (database) => {
  let kit: ConsoleTestServer;

  beforeEach(async () => {
    kit = await openConsoleTestServer({ database });
    const { alice, bob } = await createExportProject(kit.storage.db);
    // 20:00 UTC plus 480 minutes is 04:00 on 2 December, so Beijing sees both sheets on one day
    // and UTC sees them on two.
    await storeSheet(kit.storage.db, alice, 1, [], [["Q1", "1"]], {}, Date.parse("2026-12-01T20:00:00Z"));
    await storeSheet(kit.storage.db, bob, 2, [], [["Q1", "1"]], {}, Date.parse("2026-12-02T08:00:00Z"));
  });
  afterEach(() => kit.close());

  it("answers the finished interviews per day in the asker's zone and per interviewer", async () => {
    const manager = await kit.signIn("manager");
    const beijing = await manager.get(path("480"));
    expect(beijing.status).toBe(200);
    expect(beijing.json).toEqual({
      days: [{ day: "2026-12-02", finished: 2 }],
      interviewers: [{ loginName: "alice01", displayName: "", finished: 1 }, { loginName: "bobby01", displayName: "", finished: 1 }],
    });
    expect((await manager.get(path())).json.days).toEqual([{ day: "2026-12-01", finished: 1 }, { day: "2026-12-02", finished: 1 }]);
  });

  // "abc", "1.5" and "99999" fail the pattern of one to four digits; "1200" and "-1081" pass it
  // and fail the limit of 1080.
  it.each(["abc", "1.5", "1200", "-1081", "99999"])("refuses the time zone %j", async (tz) => {
    const manager = await kit.signIn("manager");
    const reply = await manager.get(path(tz));
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe("bad-time-zone");
  });

  it("shows a supervisor only the projects assigned to him, another as missing", async () => {
    const assigned = await kit.signIn("supervisor", { projects: [EXPORT_PRCODE] });
    const outsider = await kit.signIn("supervisor", { projects: ["OTHER"] });
    expect((await assigned.get(path("0"))).status).toBe(200);
    // A project that exists but is not his and one that does not exist must give the same reply,
    // so the answer does not reveal which codes are in use.
    for (const code of [EXPORT_PRCODE, "NOPE"]) {
      const reply = await outsider.get(path("0", code));
      expect(reply.status).toBe(404);
      expect(reply.json.error.code).toBe("no-project");
    }
    expect((await kit.anonymous({ path: path("0") })).status).toBe(401);
  });
});
