import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../../e2e/support/browser.ts";

// The module is imported inside the page; the import is built from a text so that
// the test runner does not rewrite it.
type SqlModule = typeof import("./sql.ts");
type DbModule = typeof import("../../idao/serverdao/serverSqllite/DB.ts");

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe("browser SQL capability (opfs-sahpool in a worker)", () => {
  it("keeps a row across a reload and tells a second tab that the database is open elsewhere", async () => {
    const page = await harness.newPage();
    const stored = "it's \\ stored\u0000 项目";
    const written = await page.evaluate(async (text) => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const db = await createBrowserSql().open("orvantaBrowserTest");
      await db.run("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, s text)");
      const inserted = await db.run("INSERT INTO t(s)VALUES(?)", [text]);
      const failed = await db.run("select * from missing").then(() => "no error", (e: Error) => e.message);
      return { insertId: inserted.insertId, failed };
    }, stored);
    expect(written.insertId).toBe(1);
    expect(written.failed).toMatch(/no such table/);

    await page.reload();
    const readBack = await page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      const db = await createBrowserSql().open("orvantaBrowserTest");
      return (await db.run("select id, s from t")).rows;
    });
    expect(readBack).toEqual([{ id: 1, s: stored }]);

    const second = await harness.newPage();
    const seen = await second.evaluate(async () => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<SqlModule>;
      const { createBrowserSql } = await load("/src/platform/browser/sql.ts");
      let told = 0;
      const sql = createBrowserSql({ onOpenElsewhere: () => (told += 1) });
      const outcome = await sql.open("orvantaBrowserTest").then(
        () => "opened",
        (e: Error) => e.name,
      );
      // the statement wrapper on such a database reports its statements as failed
      const loadDb = new Function("path", "return import(path)") as (path: string) => Promise<DbModule>;
      const { DB } = await loadDb("/src/idao/serverdao/serverSqllite/DB.ts");
      const errors: string[] = [];
      const logs = {
        writeErrorFile: (name: string) => void errors.push(name),
        writeSqlFile: () => undefined,
        writeDataFile: () => undefined,
        writeOperateFile: () => undefined,
        writeNetworkFile: () => undefined,
      };
      const db = new DB(sql, logs, "orvantaBrowserTest");
      let completed = false;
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
