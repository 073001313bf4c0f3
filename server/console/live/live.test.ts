// The console's live view: the running interviews of the monitoring picture, a
// supervisor's filtered to his projects.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openConsoleTestServer, type ConsoleTestServer } from "../consoleTestKit.ts";

// Feeds the live picture by direct calls on `kit.ctx.live` and reads it back over HTTP as
// signed-in staff. One server serves all the tests. The first test depends on order: the revision
// of the supervisor's first reply goes back as `since`, so the later calls must come after that
// reply.
describe("console live view", () => {
  let kit: ConsoleTestServer;
  beforeAll(async () => {
    kit = await openConsoleTestServer();
  });
  afterAll(() => kit.close());

  // The project is given only in `con`; `data` names just the uid and the page. The row's name
  // comes from `open`.
  function run(connectionId: string, uid: string, prcode: string, page: number): void {
    kit.ctx.live.open(connectionId, "10.0.0.1", `Interviewer ${uid}`);
    kit.ctx.live.con(connectionId, { uid, prcode });
    kit.ctx.live.data(connectionId, { uid, page, state: 1, answers: [{ key: "Q1", value: "3" }] });
  }

  it("shows a manager every interview and a supervisor those of his projects, following changes", async () => {
    const manager = await kit.signIn("manager");
    const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
    run("c1", "11", "P1", 2);
    run("c2", "12", "P2", 5);
    const all = await manager.get("live");
    expect(all.status).toBe(200);
    expect(all.headers["cache-control"]).toBe("no-store");
    expect(all.json.interviews.map((row: { connectionId: string }) => row.connectionId).sort()).toEqual(["c1", "c2"]);
    const own = await supervisor.get("live");
    expect(own.json).toMatchObject({ full: true, interviews: [{ connectionId: "c1", prcode: "P1", page: 2, name: "Interviewer 11", answers: [{ key: "Q1", value: "3" }] }] });

    // later changes only, and nothing of another project
    const since = own.json.revision as number;
    kit.ctx.live.data("c1", { uid: "11", page: 3, state: 1, answers: [] });
    kit.ctx.live.data("c2", { uid: "12", page: 6, state: 1, answers: [] });
    const next = await supervisor.get(`live?since=${since}`);
    expect(next.json.full).toBe(false);
    expect(next.json.interviews.map((row: { connectionId: string; page: number }) => [row.connectionId, row.page])).toEqual([["c1", 3]]);
    // c2 changed after `since`, but P2 is not among the supervisor's codes, so the route moves its
    // connection id to `removed`, even though he was never shown it.
    expect(next.json.removed).toEqual(["c2"]);
    expect(JSON.stringify(next.json)).not.toContain("Interviewer 12");
  });

  // -1 is below the route's minimum of 0, abc is no integer.
  it.each([["since=-1"], ["since=abc"]])("refuses %s", async (query) => {
    const manager = await kit.signIn("manager");
    expect((await manager.get(`live?${query}`)).json.error.code).toBe("bad-input");
  });

  it("needs a session", async () => {
    expect((await kit.anonymous({ path: "live" })).status).toBe(401);
  });
});
