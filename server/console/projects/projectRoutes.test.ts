// The console's project routes in-process, on real databases: a manager creates a
// project from the package builder's file, changes its settings, imports a new
// questionnaire and marks it deleted, each written to the audit trail; a supervisor
// sees only his projects and changes none; every refusal changes nothing.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../storage/auditTrail.ts";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";
import { sheetIn } from "./sheetFixture.ts";

/**
 * Three levels up from server/console/projects is the repository root.
 */
const papers = join(resolve(import.meta.dirname, "../../.."), "test", "fixtures", "papers");
/**
 * Kept as text because the routes take the file's content as a string. This package names its own
 * project code, P-THREE, which the first test relies on.
 */
const threePage = readFileSync(join(papers, "three-page.paper.json"), "utf8");
const everyType = readFileSync(join(papers, "every-type.paper.json"), "utf8");

// The whole suite runs once for each database that testDatabases() returns, so both the routes and
// their SQL must behave alike on all of them.
describe.each(testDatabases())("the console's projects on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  // Each test opens its own server and signs its manager in anew, so projects and audit lines of
  // one test do not reach the next. The sign-in itself writes an audit line, which the first test
  // expects at the head of its list.
  beforeEach(async () => {
    kit = await openConsoleTestServer({ database });
    manager = await kit.signIn("manager");
  });
  afterEach(() => kit.close());

  // Gives the first 100 audit lines as "action target". They come newest first, so they are
  // reversed to read in the order things happened.
  const auditActions = async () => (await listAudit(kit.storage.db, 0, 100)).lines.map((line) => `${line.action} ${line.target}`).reverse();

  it("creates a project from a package file, changes it, imports a new questionnaire and marks it deleted", async () => {
    // No prCode is sent, so the code expected below, P-THREE, can only come from the package.
    const created = await manager.post("projects", { fileName: "three-page.paper.json", content: threePage, name: "满意度调查", anonymous: false });
    // The reply's body is passed as the message, so a wrong status is reported together with the
    // server's own error text.
    expect(created.status, created.body).toBe(201);
    expect(created.json).toMatchObject({ prCode: "P-THREE", name: "满意度调查", pages: 3, deleted: false, anonymous: false, endTime: null });
    expect(created.json.progress.assigned).toBe(0);

    // The interviewer, the samples and the sheet go straight through storage, not through console
    // routes, and so add nothing to the audit list compared at the end.
    const alice = await storage.createInterviewer(kit.storage.db, { loginName: "alice01", password: "secret-1" });
    await storage.assignSamples(kit.storage.db, "P-THREE", alice, [1, 2].map((code) => ({ code, fields: {} })));
    // Sample 1 gets a sheet in state 4, which counts as finished, while sample 2 keeps waiting:
    // assigned 2, waiting 1, finished 1.
    await storage.saveSheet(kit.storage.db, alice, sheetIn("P-THREE", 1, 4));
    const list = await manager.get("projects");
    expect(list.json.projects.find((p: { prCode: string }) => p.prCode === "P-THREE").progress).toMatchObject({ assigned: 2, waiting: 1, finished: 1 });

    // Thirty days ahead lies after the project's first day, which is the moment of its creation,
    // so the end-before-begin check lets it pass.
    const end = Date.now() + 30 * 24 * 3600 * 1000;
    // Non-ASCII text and a script element must come back character for character: the route checks
    // the length of the opening words, not their markup.
    const words = "<p>您好！</p><script>alert(1)</script>";
    const changed = await manager.post("projects/P-THREE/settings", { name: "新名称", beginWords: words, endTime: end, anonymous: true });
    expect(changed.status, changed.body).toBe(200);
    expect(changed.json).toMatchObject({ name: "新名称", beginWords: words, endTime: end, anonymous: true });
    // stored as the command line stores it: the questionnaire's own HTML text
    expect(await storage.getProject(kit.storage.db, "P-THREE")).toMatchObject({ pr_begin_words: words, is_anonymous_answer: 1 });

    // A different package goes into the same project. Only the questionnaire may change, so the
    // row read next must still hold the name, opening words and last day set above.
    const imported = await manager.post("projects/P-THREE/questionnaire", { fileName: "every-type.paper.json", content: everyType });
    expect(imported.status, imported.body).toBe(200);
    const row = await storage.getProject(kit.storage.db, "P-THREE");
    expect(row).toMatchObject({ pr_name: "新名称", pr_begin_words: words, pr_end_time: end });
    // Compared with the package's own field, so any rewriting of the HTML on its way into the
    // table would show.
    expect(row!.html_paper_info).toBe(JSON.parse(everyType).htmlPaperInfo);

    // Deleting only marks the project: the reply is still its full detail, read again after the
    // change.
    const deleted = await manager.post("projects/P-THREE/delete", {});
    expect(deleted.json.deleted).toBe(true);
    // The exact list, not a subset: one line for each change in its order, and none for the reads
    // in between.
    expect(await auditActions()).toEqual([
      `sign-in staff:${manager.staff.loginName}`,
      "project-create project:P-THREE",
      "project-settings project:P-THREE",
      "project-questionnaire project:P-THREE",
      "project-delete project:P-THREE",
    ]);
  });

  // Only OTHER is created through a route. MINE comes with the supervisor's sign-in, as the
  // manager's list of both shows.
  it("shows a supervisor his own projects only", async () => {
    await manager.post("projects", { fileName: "p.json", content: threePage, prCode: "OTHER" });
    const supervisor = await kit.signIn("supervisor", { projects: ["MINE"] });
    expect((await supervisor.get("projects")).json.projects.map((p: { prCode: string }) => p.prCode)).toEqual(["MINE"]);
    expect((await supervisor.get("projects/MINE")).status).toBe(200);
    // OTHER was created first, yet MINE leads, because the list is sorted by code.
    expect((await manager.get("projects")).json.projects.map((p: { prCode: string }) => p.prCode)).toEqual(["MINE", "OTHER"]);
  });

  describe("refusals change nothing", () => {
    // The outer JSON is valid and only the page list inside it is cut off, so this case gets past
    // the first parse and must be refused for the inner text.
    const brokenPageList = JSON.stringify({ htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[{qtag:" });
    // Each row should break one rule and be right otherwise, so that the expected code names the
    // check that refused. A name of 201 characters is one over the limit of 200, and an end of
    // 1000 is one second into 1970, long before P1 began. P1 and GONE are set up by the test,
    // while NEW and NOPE must not exist beforehand. `csrf` is set just for the rows that replace
    // the kit's own token.
    const cases: Array<{ name: string; who: "manager" | "supervisor"; path: string; body: unknown; status: number; code: string; csrf?: "none" | "forged" }> = [
      { name: "a file that is not JSON", who: "manager", path: "projects", body: { fileName: "p.json", content: "{ not json" }, status: 422, code: "bad-package" },
      { name: "a package whose page list does not parse", who: "manager", path: "projects", body: { fileName: "p.json", content: brokenPageList, prCode: "NEW" }, status: 422, code: "bad-package" },
      { name: "a program instead of a package", who: "manager", path: "projects", body: { fileName: "paper.ts", content: "export default {}", prCode: "NEW" }, status: 422, code: "bad-package" },
      { name: "a new questionnaire that does not parse", who: "manager", path: "projects/P1/questionnaire", body: { fileName: "p.json", content: "[]" }, status: 422, code: "bad-package" },
      { name: "no file", who: "manager", path: "projects", body: { prCode: "NEW" }, status: 400, code: "bad-input" },
      { name: "a code in use", who: "manager", path: "projects", body: { fileName: "p.json", content: threePage, prCode: "P1" }, status: 409, code: "project-exists" },
      { name: "a code with a slash", who: "manager", path: "projects", body: { fileName: "p.json", content: threePage, prCode: "../P1" }, status: 400, code: "bad-input" },
      { name: "the code \".\"", who: "manager", path: "projects", body: { fileName: "p.json", content: threePage, prCode: "." }, status: 400, code: "bad-input" },
      { name: "the code \"..\"", who: "manager", path: "projects", body: { fileName: "p.json", content: threePage, prCode: ".." }, status: 400, code: "bad-input" },
      { name: "a name of 201 characters", who: "manager", path: "projects/P1/settings", body: { name: "x".repeat(201) }, status: 400, code: "too-long" },
      { name: "an empty name", who: "manager", path: "projects/P1/settings", body: { name: "  " }, status: 400, code: "bad-input" },
      { name: "an end before the first day", who: "manager", path: "projects/P1/settings", body: { endTime: 1000 }, status: 400, code: "end-before-begin" },
      { name: "an end that is text", who: "manager", path: "projects/P1/settings", body: { endTime: "tomorrow" }, status: 400, code: "bad-input" },
      { name: "an anonymous flag that is text", who: "manager", path: "projects/P1/settings", body: { anonymous: "yes" }, status: 400, code: "bad-input" },
      { name: "a change of a deleted project", who: "manager", path: "projects/GONE/settings", body: { name: "again" }, status: 409, code: "project-deleted" },
      { name: "a missing project", who: "manager", path: "projects/NOPE/settings", body: { name: "x" }, status: 404, code: "no-project" },
      { name: "a supervisor creating a project", who: "supervisor", path: "projects", body: { fileName: "p.json", content: threePage, prCode: "NEW" }, status: 403, code: "managers-only" },
      { name: "a supervisor changing his own project", who: "supervisor", path: "projects/P1/settings", body: { name: "mine" }, status: 403, code: "managers-only" },
      { name: "a supervisor deleting his own project", who: "supervisor", path: "projects/P1/delete", body: {}, status: 403, code: "managers-only" },
      { name: "a change without the CSRF token", who: "manager", path: "projects/P1/settings", body: { name: "x" }, status: 403, code: "csrf", csrf: "none" },
      { name: "a change with a forged CSRF token", who: "manager", path: "projects/P1/delete", body: {}, status: 403, code: "csrf", csrf: "forged" },
    ];

    // Setup runs anew for every row, since beforeEach opens a new server each time. The title is
    // filled from the row's own name, status and code.
    it.each(cases)("$name: $status $code", async ({ who, path, body, status, code, csrf }) => {
      await manager.post("projects", { fileName: "p.json", content: threePage, prCode: "P1", name: "One" });
      await manager.post("projects", { fileName: "p.json", content: threePage, prCode: "GONE" });
      // The row of GONE stays in the table, so a change of it is answered with project-deleted and
      // not with no-project.
      await manager.post("projects/GONE/delete", {});
      // The supervisor is given P1 itself, so a 403 there is owed to the role and not to a project
      // out of sight. Signing in must come before the snapshot below, as it writes to the audit
      // trail.
      const agent = who === "manager" ? manager : await kit.signIn("supervisor", { projects: ["P1"] });
      // The state before the request: all columns of all projects, sorted so that row order cannot
      // cause a difference, and the number of audit lines. The total does not depend on the page
      // size, so one line is enough to ask for.
      const before = { projects: await kit.storage.db.selectFrom("projects").selectAll().orderBy("pr_code").execute(), audit: (await listAudit(kit.storage.db, 0, 1)).total };
      // `withCsrf: false` keeps the kit from adding its valid token. "none" then sends no header
      // at all and "forged" a wrong one, and both must end in the same refusal.
      const reply = csrf
        ? await agent.request({ method: "POST", path, body, withCsrf: false, headers: csrf === "forged" ? { "x-csrf-token": "forged-token" } : {} })
        : await agent.post(path, body);
      expect(reply.status, reply.body).toBe(status);
      expect(reply.json.error.code).toBe(code);
      expect(await kit.storage.db.selectFrom("projects").selectAll().orderBy("pr_code").execute()).toEqual(before.projects);
      // A refused request must leave no audit line either, or the trail would report a change that
      // did not happen.
      expect((await listAudit(kit.storage.db, 0, 1)).total).toBe(before.audit);
    });

    // OTHER exists and NOPE does not, yet both must give the same status and code; a 403 for OTHER
    // would tell the supervisor that the code is in use.
    it("answers a supervisor's look at another's project as a missing one", async () => {
      await manager.post("projects", { fileName: "p.json", content: threePage, prCode: "OTHER" });
      const supervisor = await kit.signIn("supervisor", { projects: ["MINE"] });
      for (const path of ["projects/OTHER", "projects/NOPE"]) {
        const reply = await supervisor.get(path);
        expect([reply.status, reply.json.error.code]).toEqual([404, "no-project"]);
      }
    });
  });
});
