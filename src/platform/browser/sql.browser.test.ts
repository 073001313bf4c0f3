/*
 * Runs the SQL capability inside real browser pages, because its workers, locks and stored files
 * exist only there. Each test opens pages from one shared harness, evaluates a function in them
 * that loads the modules and works on a database, and checks the plain values that come back. Two
 * pages stand for two tabs competing for the same database. The tests close their pages at the
 * end, since an open page can go on holding a database that a later test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../../e2e/support/browser.ts";
import { RELEASE_ANSWER_WAIT_MS } from "./sqlOwnership.ts";

// The module is imported inside the page; the import is built from a text so that
// the test runner does not rewrite it.
type SqlModule = typeof import("./sql.ts");
type DbModule = typeof import("../../idao/serverdao/serverSqllite/DB.ts");

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
});

afterAll(async () => {
  // The harness is unset when its start failed, and this hook still runs then.
  await harness?.close();
});

describe("browser SQL capability (opfs-sahpool in a worker)", () => {
  it("keeps a row across a reload and tells a second tab that the database is open elsewhere", async () => {
    const page = await harness.newPage();
    // A quote, a backslash, a NUL character and Chinese text: each would be damaged by careless
    // quoting, by text handling that ends at NUL, or by a wrong encoding.
    const stored = "it's \\ stored\u0000 项目";
    // The function runs in the page and cannot see this module's variables, so the text is handed
    // over as an argument. The same holds for each evaluate below, which is why they load the
    // modules themselves.
    const written = await page.evaluate(async (text) => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const db = await createBrowserSql().open("orvantaBrowserTest");
      await db.run("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, s text)");
      const inserted = await db.run("INSERT INTO t(s)VALUES(?)", [text]);
      const failed = await db.run("select * from missing").then(() => "no error", (e: Error) => e.message);
      return { insertId: inserted.insertId, failed };
    }, stored);
    // An id of 1 means the table was empty, so this test relies on starting with no stored rows.
    expect(written.insertId).toBe(1);
    expect(written.failed).toMatch(/no such table/);

    // The database is not closed first: the row must survive a page that simply goes away. The
    // read afterwards creates no table, so a lost table would fail it as well.
    await page.reload();
    const readBack = await page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const db = await createBrowserSql().open("orvantaBrowserTest");
      return (await db.run("select id, s from t")).rows;
    });
    expect(readBack).toEqual([{ id: 1, s: stored }]);

    // The first page stays open and holds the database while this one tries to open it.
    const second = await harness.newPage();
    const seen = await second.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      let told = 0;
      // The count must end at 1, although the same capability is used again by the DB wrapper
      // further down.
      const sql = createBrowserSql({ onOpenElsewhere: () => (told += 1) });
      const outcome = await sql.open("orvantaBrowserTest").then(
        () => "opened",
        (e: Error) => e.name,
      );
      // the statement wrapper on such a database reports its statements as failed
      const loadDb = new Function("path", "return import(path)") as (path: string) => Promise<DbModule>;
      const { DB } = await loadDb("/src/idao/serverdao/serverSqllite/DB.ts");
      const errors: string[] = [];
      // Only the names of error entries are kept; the single failed statement must leave exactly
      // one.
      const logs = {
        writeErrorFile: (name: string) => void errors.push(name),
        writeSqlFile: () => undefined,
        writeDataFile: () => undefined,
        writeOperateFile: () => undefined,
        writeNetworkFile: () => undefined,
      };
      const db = new DB(sql, logs, "orvantaBrowserTest");
      let completed = false;
      // The callback must stay uncalled when the statement fails, and the failure comes back as a
      // value, not as a rejection.
      const statement = await db.fetchAll("select * from t", [], () => (completed = true));
      return { outcome, told, opened: await db.opened, failure: statement.ok ? "none" : statement.error.kind, completed, errors };
    });
    expect(seen).toEqual({
      outcome: "SqlOpenElsewhereError",
      told: 1,
      opened: "elsewhere",
      failure: "open",
      completed: false,
      errors: ["sql error: "],
    });
    await second.close();
    await page.close();
  });
});

describe("browser SQL capability: every request ends, a broken worker is replaced", () => {
  // Both broken workers hold the lock with a promise that never settles, so it comes free only
  // when the worker itself ends. That makes the later successful open proof that the worker was
  // ended and not just abandoned. The error is thrown 100 ms after a message, while the request is
  // still unanswered.
  it.each([
    // a worker that takes the database lock, then dies of an uncaught error
    [
      "a worker error",
      `navigator.locks.request("orvanta-database", () => new Promise(() => {}));
       onmessage = () => setTimeout(() => { throw new Error("boom"); }, 100);`,
      /database worker failed/,
    ],
    // a worker that takes the lock and never answers
    ["no answer", `navigator.locks.request("orvanta-database", () => new Promise(() => {})); onmessage = () => {};`, /did not answer within 800 ms/],
  ])("after %s the request fails, the worker is ended and the next request gets a new one", async (_label, brokenSource, expected) => {
    const page = await harness.newPage();
    const seen = await page.evaluate(async (brokenSource) => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql, startSqlWorker } = await load("/src/platform/browser/sql.ts");
      let started = 0;
      const sql = createBrowserSql({
        requestTimeoutMs: 800,
        // The first call hands out the broken worker, each later one the real worker. The counter
        // therefore also shows how many workers were needed: 2, one broken and one replacement.
        createWorker: () => {
          started += 1;
          if (started > 1) return startSqlWorker();
          return new Worker(URL.createObjectURL(new Blob([brokenSource], { type: "text/javascript" })));
        },
      });
      const begun = performance.now();
      const first = await sql.open("orvantaBrowserTest").then(
        () => "opened",
        (e: Error) => e.message,
      );
      const failedAfterMs = performance.now() - begun;
      // the ended worker let go of the lock: the new one opens the database
      const db = await sql.open("orvantaBrowserTest");
      await db.run("CREATE TABLE IF NOT EXISTS recovered (n INTEGER)");
      await db.run("INSERT INTO recovered(n)VALUES(?)", [started]);
      // The table can outlive a case, so the newest row is read: it holds the value of started
      // just inserted, which is 2.
      const rows = (await db.run("select n from recovered order by rowid desc limit 1")).rows;
      await db.close();
      return { first, failedAfterMs, rows, started };
    }, brokenSource);
    expect(seen.first).toMatch(expected);
    // A wide bound over the 800 ms timeout; it only shows that the request ends and does not hang.
    expect(seen.failedAfterMs).toBeLessThan(5000);
    expect(seen.rows).toEqual([{ n: 2 }]);
    expect(seen.started).toBe(2);
    await page.close();
  });

  it("fails only the request whose parameters cannot be sent", async () => {
    const page = await harness.newPage();
    const seen = await page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const db = await createBrowserSql({ requestTimeoutMs: 2000 }).open("orvantaBrowserTest");
      // Functions and symbols cannot be structured-cloned, so posting them to a worker throws. The
      // cast gets them past the parameter type.
      const unsendable = [() => 1, Symbol("s")] as never;
      const bad = db.run("select ?, ?", unsendable).then(
        () => "answered",
        (e: Error) => e.message,
      );
      // Issued before the bad request is awaited, so the two overlap; a failure that took down the
      // worker or its other requests would show here.
      const good = db.run("select ? as s", ["sent"]);
      const outcomes = [await bad, (await good).rows];
      await db.close();
      return outcomes;
    });
    expect(seen[0]).toMatch(/could not be sent/);
    expect(seen[1]).toEqual([{ s: "sent" }]);
    await page.close();
  });

  it("hands the database to a tab that takes it over, and tells the tab that gave it", async () => {
    const owner = await harness.newPage();
    const other = await harness.newPage();
    // Window properties outlive a single evaluate call. Each tab needs that, because its
    // capability object and its count must be the same ones in the later steps.
    const setUp = `
      window.told = 0;
      window.load = new Function("path", "return import(path)");
    `;
    await owner.evaluate(setUp);
    await other.evaluate(setUp);
    type TabWindow = { told: number; load: (path: string) => Promise<SqlModule & DbModule>; sql: import("./sql.ts").BrowserSql };
    await owner.evaluate(async () => {
      const tab = window as unknown as TabWindow;
      const { createBrowserSql } = await tab.load("/src/platform/browser/sql.ts");
      tab.sql = createBrowserSql({ onOpenElsewhere: () => (tab.told += 1) });
      const db = await tab.sql.open("orvantaTakeOver");
      await db.run("CREATE TABLE IF NOT EXISTS h (id INTEGER PRIMARY KEY, s text)");
      // Rows left in the table would break the exact list compared below.
      await db.run("DELETE FROM h");
      await db.run("INSERT INTO h(s)VALUES(?)", ["from the owner"]);
    });
    const taken = await other.evaluate(async () => {
      const tab = window as unknown as TabWindow;
      const { createBrowserSql } = await tab.load("/src/platform/browser/sql.ts");
      const { DB } = await tab.load("/src/idao/serverdao/serverSqllite/DB.ts");
      tab.sql = createBrowserSql({ onOpenElsewhere: () => (tab.told += 1) });
      const silent = () => undefined;
      const logs = { writeErrorFile: silent, writeSqlFile: silent, writeDataFile: silent, writeOperateFile: silent, writeNetworkFile: silent };
      // a statement wrapper made while the other tab holds the database
      const db = new DB(tab.sql, logs, "orvantaTakeOver");
      // Fails because the owner still holds the database, and by then this tab has been told once.
      const before = await db.fetchAll("select s from h");
      const toldBefore = tab.told;
      // The DB wrapper is not rebuilt after this: the one whose first statement failed must work
      // once the tab has the database.
      const tookOver = await tab.sql.takeOver();
      await db.insert("h", { s: "from the tab that took over" });
      const after = await db.fetchAll("select s from h order by id");
      // The opened promise keeps the result of the first attempt, so it still says "elsewhere"
      // after the takeover. The owner's row coming first in the list shows that the stored data
      // itself was handed over.
      return { opened: await db.opened, before: before.ok, toldBefore, tookOver, after: after.ok ? after.value.map((row) => row.s) : after.error.message };
    });
    expect(taken).toEqual({
      opened: "elsewhere",
      before: false,
      toldBefore: 1,
      tookOver: true,
      after: ["from the owner", "from the tab that took over"],
    });
    // In the tab that gave the database up, open must still resolve; it is the statement that is
    // refused. Only the statement is timed, and it has to fail promptly instead of waiting for an
    // answer.
    const ownerAfter = await owner.evaluate(async () => {
      const tab = window as unknown as TabWindow;
      const db = await tab.sql.open("orvantaTakeOver");
      const begun = performance.now();
      const outcome = await db.run("select 1").then(
        () => "answered",
        (e: Error) => e.name,
      );
      return { told: tab.told, outcome, ms: performance.now() - begun };
    });
    // One notice for the handover, and none added by the refused statement.
    expect(ownerAfter.told).toBe(1);
    expect(ownerAfter.outcome).toBe("SqlOpenElsewhereError");
    expect(ownerAfter.ms).toBeLessThan(1000);
    await other.close();
    await owner.close();
  });
  it("lets go of the database when asked while its open is still under way", async () => {
    const page = await harness.newPage();
    type OwnershipModule = typeof import("./sqlOwnership.ts");
    const outcome = await page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule & OwnershipModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const { createOwnershipChannel } = await load("/src/platform/browser/sqlOwnership.ts");
      // A random name keeps the request within this test, away from other listeners on the usual
      // channel.
      const channel = `orvanta-open-under-way-${Math.random()}`;
      let told = 0;
      const sql = createBrowserSql({ onOpenElsewhere: () => (told += 1), ownership: createOwnershipChannel(channel) });
      // the app starts its open without waiting for it; another tab asks at once
      const opening = sql.open("orvantaOpenUnderWay");
      const begun = performance.now();
      // A second channel object of the same name plays the other tab, though it lives in the same
      // page.
      await createOwnershipChannel(channel).askRelease();
      const answeredMs = performance.now() - begun;
      // the open may have ended before the worker did: its database is given up all the same
      const statement = await opening.then((db) => db.run("select 1")).then(
        () => "answered",
        (e: Error) => e.name,
      );
      return { answeredMs, statement, told };
    });
    expect(outcome.statement).toBe("SqlOpenElsewhereError");
    expect(outcome.told).toBe(1);
    // answered by the opening tab, not given up after the asking tab's wait
    expect(outcome.answeredMs).toBeLessThan(RELEASE_ANSWER_WAIT_MS);
    await page.close();
  });
});
