// The console's quota routes in-process, on real databases: a manager defines quotas
// whose conditions the condition engine reads and removes them, each with its kept
// count; a condition the engine cannot read is refused with its reason; a supervisor
// sees his projects' quotas and changes none; every refusal changes nothing.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../storage/auditTrail.ts";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";
import { sheetIn } from "../projects/sheetFixture.ts";

/**
 * Read once for the whole run and used for both projects. Its three pages set the expected page
 * count of 3 and make 4 the first page index past the end.
 */
const threePage = JSON.parse(readFileSync(join(resolve(import.meta.dirname, "../../.."), "test", "fixtures", "papers", "three-page.paper.json"), "utf8"));

// The whole suite runs once for each database that testDatabases() returns, so every expectation
// must hold on each of them.
describe.each(testDatabases())("the console's quotas on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  let alice: number;
  beforeEach(async () => {
    kit = await openConsoleTestServer({ database });
    manager = await kit.signIn("manager");
    for (const prCode of ["P1", "P2"]) await storage.importProject(kit.storage.db, { prCode, name: prCode, paper: threePage });
    alice = await storage.createInterviewer(kit.storage.db, { loginName: "alice01", password: "secret-1" });
    // Samples 1 and 2 get Age 30 and sample 3 gets Age 40, so a condition on Age 30 meets two of
    // three. P2 gets no samples.
    await storage.assignSamples(kit.storage.db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: { Age: code === 3 ? "40" : "30" } })));
  });
  afterEach(() => kit.close());

  it("defines quotas with their kept counts, and removes one", async () => {
    // Stored before any quota exists: the count of 1 expected below shows that a new quota takes
    // in sheets already there. State 4 is a finished sheet, and the fixture answers Q1 with '1'.
    await storage.saveSheet(kit.storage.db, alice, sheetIn("P1", 1, 4));
    const added = await manager.post("projects/P1/quotas", { name: "Q1 yes", pageIndex: 1, expression: "[Q1]='1'", target: 2 });
    // The second argument puts the reply's body into the failure message, so a refused request
    // shows its reason.
    expect(added.status, added.body).toBe(201);
    expect(added.json.pages).toBe(3);
    expect(added.json.quotas).toEqual([{ id: expect.any(Number), name: "Q1 yes", pageIndex: 1, expression: "[Q1]='1'", target: 2, counts: "answers", count: 1, full: false }]);
    // The second finished sheet lifts the first quota from 1 to 2. A quota is full once its count
    // reaches its target, so 2 of 2 is full.
    await storage.saveSheet(kit.storage.db, alice, sheetIn("P1", 2, 4));
    // This condition reads a sample field, so samples are counted instead of sheets: codes 1 and 2
    // match, giving 2 of 2. The name is left out because it is optional.
    const fields = await manager.post("projects/P1/quotas", { pageIndex: 2, expression: "[Age]='30'", target: 2 });
    // Relies on the list keeping the order in which the quotas were added.
    const [byAnswers, byFields] = fields.json.quotas;
    expect([byAnswers.count, byAnswers.full, byFields.counts, byFields.count, byFields.full]).toEqual([2, true, "fields", 2, true]);

    const removed = await manager.post(`projects/P1/quotas/${byAnswers.id}/remove`, {});
    expect(removed.json.quotas.map((q: { id: number }) => q.id)).toEqual([byFields.id]);
    // The trail comes newest first, so it is reversed into the order of the actions. The slice
    // then drops the oldest line, which was there before the first quota was added.
    const trail = (await listAudit(kit.storage.db, 0, 10)).lines.reverse().slice(1);
    expect(trail.map((line) => [line.action, line.target, line.detail.expression])).toEqual([
      ["quota-add", "project:P1", "[Q1]='1'"],
      ["quota-add", "project:P1", "[Age]='30'"],
      ["quota-remove", "project:P1", "[Q1]='1'"],
    ]);
  });

  it("shows a supervisor the quotas of his projects only", async () => {
    await manager.post("projects/P1/quotas", { pageIndex: 1, expression: "[Q1]='1'", target: 2 });
    const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
    expect((await supervisor.get("projects/P1/quotas")).json.quotas).toHaveLength(1);
    // P2 exists, yet the supervisor gets the same code as for a missing project.
    expect((await supervisor.get("projects/P2/quotas")).json.error.code).toBe("no-project");
  });

  describe("refusals change nothing", () => {
    // QID in a path stands for the id of a quota that the test adds to P1. Page 0 fails the lower
    // bound of the input check (bad-input), while page 4 passes it and fails against the three
    // pages (bad-page).
    const cases: Array<{ name: string; who: "manager" | "supervisor"; path: string; body: unknown; status: number; code: string; reason?: RegExp; csrf?: "none" | "forged" }> = [
      { name: "a condition cut short", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='1' and", target: 3 }, status: 400, code: "bad-condition", reason: /operand missing/ },
      { name: "an unclosed bracket", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "([Q1]='1'", target: 3 }, status: 400, code: "bad-condition", reason: /"\)" missing/ },
      { name: "words the engine does not know", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='1' hello", target: 3 }, status: 400, code: "bad-condition", reason: /unexpected text/ },
      { name: "an empty condition", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "  ", target: 3 }, status: 400, code: "bad-input" },
      { name: "a page past the questionnaire", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 4, expression: "[Q1]='1'", target: 3 }, status: 400, code: "bad-page" },
      { name: "page 0", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 0, expression: "[Q1]='1'", target: 3 }, status: 400, code: "bad-input" },
      { name: "a negative target", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='1'", target: -1 }, status: 400, code: "bad-input" },
      { name: "a target that is no whole number", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='1'", target: 2.5 }, status: 400, code: "bad-input" },
      { name: "a quota of another project", who: "manager", path: "projects/P2/quotas/QID/remove", body: {}, status: 404, code: "no-quota" },
      { name: "a missing quota", who: "manager", path: "projects/P1/quotas/99999/remove", body: {}, status: 404, code: "no-quota" },
      { name: "a missing project", who: "manager", path: "projects/NOPE/quotas", body: { pageIndex: 1, expression: "[Q1]='1'", target: 3 }, status: 404, code: "no-project" },
      { name: "a supervisor adding", who: "supervisor", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='1'", target: 3 }, status: 403, code: "managers-only" },
      { name: "a supervisor removing", who: "supervisor", path: "projects/P1/quotas/QID/remove", body: {}, status: 403, code: "managers-only" },
      { name: "a removal without the CSRF token", who: "manager", path: "projects/P1/quotas/QID/remove", body: {}, status: 403, code: "csrf", csrf: "none" },
      { name: "an addition with a forged CSRF token", who: "manager", path: "projects/P1/quotas", body: { pageIndex: 1, expression: "[Q1]='2'", target: 3 }, status: 403, code: "csrf", csrf: "forged" },
    ];

    it.each(cases)("$name: $status $code", async ({ who, path, body, status, code, reason, csrf }) => {
      // Added straight through storage, so a real quota is there to lose. The removal through P2
      // then shows that an id which exists is still refused under another project.
      const quotaId = await storage.addQuota(kit.storage.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1'", target: 5 });
      // Signing in comes before the first snapshot, so whatever it writes is not taken for a
      // change made by the refused request.
      const agent = who === "manager" ? manager : await kit.signIn("supervisor", { projects: ["P1"] });
      // Only the total of the audit trail is compared, so one line per page is enough. An added
      // audit line would show even if the quotas stayed the same.
      const snapshot = async () => ({ quotas: await storage.listQuotasWithCounts(kit.storage.db, "P1"), audit: (await listAudit(kit.storage.db, 0, 1)).total });
      const before = await snapshot();
      const target = path.replace("QID", String(quotaId));
      // Both CSRF cases turn off the agent's own token: "none" sends no header at all, "forged"
      // sends a wrong value.
      const reply = csrf
        ? await agent.request({ method: "POST", path: target, body, withCsrf: false, headers: csrf === "forged" ? { "x-csrf-token": "forged-token" } : {} })
        : await agent.post(target, body);
      expect(reply.status, reply.body).toBe(status);
      expect(reply.json.error.code).toBe(code);
      if (reason) expect(reply.json.error.message).toMatch(reason);
      expect(await snapshot()).toEqual(before);
    });
  });
});
