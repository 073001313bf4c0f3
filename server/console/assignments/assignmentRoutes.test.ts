// The assignment's console routes in-process: the preview stores nothing, the assignment
// of a faultless list, the move, and the refusals that change nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../storage/auditTrail.ts";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };
/**
 * The quoted comma in "Bei,jing" must stay inside one field; splitting on every comma would give
 * that row four columns against a header of three. The lines end in CRLF, which must not leak into
 * the last column.
 */
const GOOD_CSV = "S_Code,Name,City\r\n1,Li,\"Bei,jing\"\r\n2,Wang,Shanghai\r\n";

describe.each(testDatabases())("assignment routes on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  let alice: number;
  let bob: number;
  // A new server for each test, since these tests store samples and count audit lines; leftovers
  // from one would break the exact comparisons in the next.
  beforeEach(async () => {
    kit = await openConsoleTestServer({ database });
    const { db } = kit.storage;
    alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    bob = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    // P2 is there so that a refusal case can sign in a supervisor who has a project, but not P1.
    await storage.importProject(db, { prCode: "P2", name: "Two", paper });
    manager = await kit.signIn("manager");
  });
  afterEach(() => kit.close());

  // Read straight from the table, not through the routes, so a route that reports one thing and
  // stores another is noticed. The fields come back as their JSON text, which also fixes the order
  // of the columns.
  const samples = async () =>
    (await kit.storage.db.selectFrom("samples").select(["s_code", "account_id", "fields_json"]).where("pr_code", "=", "P1").orderBy("s_code").execute()).map((row) => [row.s_code, row.account_id, row.fields_json]);
  // Limited to the actions under "samples.", so lines that other work writes to the trail do not
  // disturb the counts.
  const assignmentLines = async () => (await listAudit(kit.storage.db, 0, 100)).lines.filter((line) => line.action.startsWith("samples."));

  it("previews a list without storing it, then assigns it and writes the audit line", async () => {
    const preview = await manager.post("projects/P1/assignments/preview", { interviewer: alice, fileName: "list.csv", content: GOOD_CSV });
    expect(preview.status).toBe(200);
    expect(preview.json).toEqual({
      header: ["S_Code", "Name", "City"],
      codeColumn: "S_Code",
      rows: [
        { row: 2, code: 1, fields: [["Name", "Li"], ["City", "Bei,jing"]], outcome: "new" },
        { row: 3, code: 2, fields: [["Name", "Wang"], ["City", "Shanghai"]], outcome: "new" },
      ],
      errors: [],
    });
    expect(await samples()).toEqual([]);
    // The whole list is sent again, because the preview leaves nothing on the server for the
    // assignment to refer to.
    const assigned = await manager.post("projects/P1/assignments", { interviewer: alice, fileName: "list.csv", content: GOOD_CSV });
    expect(assigned.json).toEqual({ assigned: [1, 2], kept: [] });
    expect(await samples()).toEqual([[1, alice, '[["Name","Li"],["City","Bei,jing"]]'], [2, alice, '[["Name","Wang"],["City","Shanghai"]]']]);
    const lines = await assignmentLines();
    // The audit line holds the number of samples assigned, 2, while the reply above lists their
    // codes.
    expect(lines.map((line) => [line.action, line.target, line.detail.interviewer, line.detail.assigned])).toEqual([["samples.assign", "P1", "alice01", 2]]);
    const people = await manager.get("projects/P1/assignments");
    expect(people.json.interviewers[0]).toMatchObject({ loginName: "alice01", member: true, counts: { waiting: 2 } });
  });

  it("shows the faulty rows of a list in the preview and refuses to assign it", async () => {
    const content = "S_Code,Name\n1,Li\nabc,Wang\n1,Zhao\n";
    const preview = await manager.post("projects/P1/assignments/preview", { interviewer: alice, content });
    expect(preview.json.rows.map((row: { code: number }) => row.code)).toEqual([1]);
    expect(preview.json.errors.map((error: { row: number; code: string }) => [error.row, error.code])).toEqual([[3, "sample-code"], [4, "sample-code-twice"]]);
    const assigned = await manager.post("projects/P1/assignments", { interviewer: alice, content });
    // The route sends this 400 as an ordinary reply instead of throwing, so that the row faults
    // can travel beside the error code.
    expect([assigned.status, assigned.json.error.code, assigned.json.errors.length]).toEqual([400, "csv-rows", 2]);
    // Row 2 was good, yet it is not stored either: one fault holds back the whole list.
    expect(await samples()).toEqual([]);
  });

  it("moves the samples nobody started, everyone's or the ones named", async () => {
    await storage.assignSamples(kit.storage.db, "P1", bob, [1, 2, 3, 4].map((code) => ({ code, fields: {} })));
    // Sample 2 is now started and must stay with Bob through both moves below.
    await storage.markInterviewStart(kit.storage.db, "P1", 2, bob, "1");
    const named = await manager.post("projects/P1/assignments/move", { from: bob, to: alice, codes: [1] });
    expect(named.json).toEqual({ moved: [1], kept: [] });
    // The server works out the codes for "waiting" itself. Sample 1 has already gone and 2 is
    // started, which leaves 3 and 4; kept is empty because 2 was never among the codes asked for.
    const waiting = await manager.post("projects/P1/assignments/move", { from: bob, to: alice, codes: "waiting" });
    expect(waiting.json).toEqual({ moved: [3, 4], kept: [] });
    expect((await samples()).map(([code, owner]) => [code, owner])).toEqual([[1, alice], [2, bob], [3, alice], [4, alice]]);
    // One line for each request that moved something, not one for each sample.
    expect((await assignmentLines()).map((line) => line.action)).toEqual(["samples.move", "samples.move"]);
  });

  // Each case receives the kit and the manager when it runs, because the table is built before
  // beforeEach has set them. The closures read alice and bob just as late, so they send the ids of
  // the current database.
  type Refusal = [name: string, send: (kit: ConsoleTestServer, manager: ConsoleAgent) => Promise<{ status: number; json: { error?: { code: string } } }>, status: number, code: string];
  // The expected codes depend on the order of checks in the routes: role, project, body,
  // interviewer, then list. Even the supervisor of P1 itself gets managers-only, since the role is
  // checked before the project. Interviewer 9999 is within the range but unknown, hence 404, while
  // 99999999999 fails the range check before any lookup, hence 400.
  const refusals: Refusal[] = [
    ["a list that is not CSV", (_k, m) => m.post("projects/P1/assignments", { interviewer: alice, content: 'S_Code,Name\n1,"Li\n' }), 400, "csv-rows"],
    ["a list without samples", (_k, m) => m.post("projects/P1/assignments", { interviewer: alice, content: "S_Code,Name\n" }), 400, "csv-rows"],
    ["a list that is no text", (_k, m) => m.post("projects/P1/assignments", { interviewer: alice, content: 42 }), 400, "bad-input"],
    ["an unknown interviewer", (_k, m) => m.post("projects/P1/assignments", { interviewer: 9999, content: GOOD_CSV }), 404, "no-interviewer"],
    ["an interviewer id past the ids", (_k, m) => m.post("projects/P1/assignments", { interviewer: 99999999999, content: GOOD_CSV }), 400, "bad-input"],
    ["another project's supervisor", async (k) => (await k.signIn("supervisor", { projects: ["P2"] })).post("projects/P1/assignments", { interviewer: alice, content: GOOD_CSV }), 403, "managers-only"],
    ["a supervisor of the project", async (k) => (await k.signIn("supervisor", { projects: ["P1"] })).post("projects/P1/assignments", { interviewer: alice, content: GOOD_CSV }), 403, "managers-only"],
    ["an unknown project", (_k, m) => m.post("projects/NOPE/assignments", { interviewer: alice, content: GOOD_CSV }), 404, "no-project"],
    ["a forged CSRF token", (_k, m) => m.request({ method: "POST", path: "projects/P1/assignments", body: { interviewer: alice, content: GOOD_CSV }, headers: { "x-csrf-token": "forged" }, withCsrf: false }), 403, "csrf"],
    ["a preview with a forged CSRF token", (_k, m) => m.request({ method: "POST", path: "projects/P1/assignments/preview", body: { interviewer: alice, content: GOOD_CSV }, withCsrf: false }), 403, "csrf"],
    ["a move to the same interviewer", (_k, m) => m.post("projects/P1/assignments/move", { from: alice, to: alice, codes: [1] }), 400, "same-interviewer"],
    ["a move of codes that are no numbers", (_k, m) => m.post("projects/P1/assignments/move", { from: alice, to: bob, codes: ["1 or 1=1"] }), 400, "bad-input"],
    ["a move of too many samples", (_k, m) => m.post("projects/P1/assignments/move", { from: alice, to: bob, codes: Array.from({ length: 10001 }, (_, i) => i + 1) }), 400, "too-many"],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_name, send, status, code) => {
    // Most cases send a list that also holds code 1 or would move it, so a request wrongly let
    // through would change this sample's fields or holder. It is stored directly, without a route,
    // and so adds no audit line of its own.
    await storage.assignSamples(kit.storage.db, "P1", alice, [{ code: 1, fields: { Name: "kept" } }]);
    const before = await samples();
    const reply = await send(kit, manager);
    expect([reply.status, reply.json.error?.code]).toEqual([status, code]);
    expect(await samples()).toEqual(before);
    // A refused request must leave no trace in the trail either, since the routes write their
    // audit line only after the work is done.
    expect(await assignmentLines()).toEqual([]);
  });
});
