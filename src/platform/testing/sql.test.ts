/*
 * Runs real SQLite statements through the test SQL capability and checks the results, the
 * statement order and the two trouble switches. Each test builds its own capability and table, so
 * no rows, statement counts or pending refusals pass from one test to the next. Statements are
 * often issued without awaiting them, because the order of the queue shows only when several wait
 * at once. Where a statement is meant to fail, a later query on the same handle shows what the
 * failure left behind.
 */
import { describe, expect, it } from "vitest";
import { createTestSql } from "./sql.ts";

/**
 * The databases live in a map inside the capability, so the fixed name is free again with every
 * call. The CREATE TABLE passes through the counted path and is already statement 1 when a test
 * begins.
 */
async function freshDb() {
  const sql = createTestSql();
  const db = await sql.open("capability");
  await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s text, b blob)");
  return { sql, db };
}

describe("test SQL capability", () => {
  it("gives rows by column name, aggregates by expression, rows affected and the insert id", async () => {
    const { db } = await freshDb();
    const first = await db.run("INSERT INTO t(n,s)VALUES(?,?)", ["1", "a"]);
    expect(first).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const second = await db.run("insert into t(n,s)values(?,?)", [2, "b"]);
    expect(second.insertId).toBe(2);
    // With a lone min(), SQLite takes the bare column s from the row holding the minimum: n is 1
    // there, so s is "a".
    const agg = await db.run("select count(0), min(n), s from t where n>?", [0]);
    expect(agg.rows).toEqual([{ "count(0)": 2, "min(n)": 1, s: "a" }]);
    // SQLite's change counter still stands at 1 from the last insert, so a 0 shows that a select
    // does not report that old count.
    expect(agg.rowsAffected).toBe(0);
    expect(agg.insertId).toBeUndefined();
    // INTEGER affinity turns the text "1" into the number 1
    expect((await db.run("select typeof(n) as kind from t where id=1")).rows[0].kind).toBe("integer");
    const none = await db.run("update t set n=? where id=?", [5, 99]);
    expect(none.rowsAffected).toBe(0);
    const created = await db.run("CREATE TABLE u (x int)");
    expect(created.rowsAffected).toBe(0);
  });

  it.each([
    ["a quote and a backslash", "it's a \\ back'slash \"double\""],
    ["a NUL character", "before\u0000after"],
    ["non-Latin text", "项目下载完成 ✓ 𝄞"],
    ["one megabyte", "x".repeat(1024 * 1024 - 3) + "end"],
  ])("round-trips %s byte for byte", async (_label, text) => {
    const { db } = await freshDb();
    const { insertId } = await db.run("INSERT INTO t(s)VALUES(?)", [text]);
    const back = await db.run("select s, length(s) as len from t where id=?", [insertId!]);
    expect(back.rows[0].s).toBe(text);
    expect(back.rows[0].s).toHaveLength(text.length);
  });

  it("round-trips binary data", async () => {
    const { db } = await freshDb();
    // Zero bytes at both ends would expose a binding that treats the value as text ending at the
    // first NUL.
    const bytes = new Uint8Array([0, 1, 2, 255, 0]);
    await db.run("INSERT INTO t(b)VALUES(?)", [bytes]);
    expect((await db.run("select b from t")).rows[0].b).toEqual(bytes);
  });

  it("refuses a text with two statements and runs neither", async () => {
    const { db } = await freshDb();
    await expect(db.run("insert into t(n)values(1); delete from t")).rejects.toThrow(/one statement/);
    // A count of 0 rules out that the insert ran on its own before the text was refused.
    expect((await db.run("select count(0) as c from t")).rows[0].c).toBe(0);
    // a trailing semicolon or comment is still one statement
    await db.run("insert into t(n)values(1); -- done");
    expect((await db.run("select count(0) as c from t;")).rows[0].c).toBe(1);
  });

  it("leaves the database as before a failed statement", async () => {
    const { db } = await freshDb();
    await db.run("INSERT INTO t(id,n)VALUES(?,?)", [1, 10]);
    await db.run("INSERT INTO t(id,n)VALUES(?,?)", [2, 20]);
    // the second row's new id collides with row 1 half way through the update
    await expect(db.run("update t set id=1, n=0")).rejects.toThrow(/UNIQUE|constraint/i);
    await expect(db.run("select * from nowhere")).rejects.toThrow(/no such table/);
    await expect(db.run("select ? as a", [1, 2])).rejects.toThrow(/parameters/);
    // The failed update had already reached row 1 before row 2 collided, so n = 10 rather than 0
    // shows that the partial change was rolled back.
    const rows = (await db.run("select id, n from t order by id")).rows;
    expect(rows).toEqual([{ id: 1, n: 10 }, { id: 2, n: 20 }]);
  });

  it("runs statements in issue order and shares a database between opens of one name", async () => {
    const { sql, db } = await freshDb();
    const other = await sql.open("capability");
    const done: number[] = [];
    // Odd numbers go through one handle and even ones through the other, all issued before any is
    // awaited. Separate queues per open could interleave them differently.
    const runs = [1, 2, 3, 4, 5].map((n) =>
      (n % 2 ? db : other).run("INSERT INTO t(n)VALUES(?)", [n]).then(() => done.push(n)),
    );
    await Promise.all(runs);
    expect(done).toEqual([1, 2, 3, 4, 5]);
    const stored = (await other.run("select n from t order by id")).rows.map((r) => r.n);
    expect(stored).toEqual([1, 2, 3, 4, 5]);
  });

  it("starts empty after the database was closed", async () => {
    const { sql, db } = await freshDb();
    await db.close();
    await expect(db.run("select 1")).rejects.toThrow(/closed/);
    const again = await sql.open("capability");
    // The table list itself is empty, so the reopened name is a new database and not the old one
    // with its rows removed.
    expect((await again.run("select count(0) as c from sqlite_master")).rows[0].c).toBe(0);
  });
});

describe("fault switch of the test SQL capability", () => {
  it("refuses exactly the named statement as a database error and runs the others", async () => {
    const { sql, db } = await freshDb();
    // The count is relative: one statement has started, so the refusal is set for statement 1 + 2
    // = 3, which is the insert of 2.
    sql.refuseStatement(2);
    // allSettled keeps all three outcomes, where Promise.all would reject at the refused one. The
    // third still runs because the queue swallows a failure before chaining the next statement.
    const outcomes = await Promise.allSettled([1, 2, 3].map((n) => db.run("INSERT INTO t(n)VALUES(?)", [n])));
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toMatch(/refused/);
    expect((await db.run("select n from t order by id")).rows.map((r) => r.n)).toEqual([1, 3]);
    // the switch is spent: later statements run
    await db.run("INSERT INTO t(n)VALUES(4)");
    expect((await db.run("select count(0) as c from t")).rows[0].c).toBe(3);
  });

  it("counts statements of every database and can be turned off", async () => {
    const { sql, db } = await freshDb();
    const other = await sql.open("second");
    const before = sql.statementCount;
    await db.run("select 1");
    await other.run("select 1");
    expect(sql.statementCount - before).toBe(2);
    // Three statements have started, so this arms the fourth, the select below; the 0 then disarms
    // it before it is reached.
    sql.refuseStatement(1);
    sql.refuseStatement(0);
    await expect(other.run("select 2 as x")).resolves.toMatchObject({ rows: [{ x: 2 }] });
  });
});

describe("hold switch of the test SQL capability", () => {
  it("holds the statements issued after it until let go, then runs them in their order", async () => {
    const { sql, db } = await freshDb();
    // Issued before the hold, this insert goes straight into the queue and can finish while the
    // later ones wait.
    const before = db.run("INSERT INTO t(n)VALUES(1)");
    const release = sql.holdStatements();
    const ran: number[] = [];
    const during = [2, 3].map((n) => db.run("INSERT INTO t(n)VALUES(?)", [n]).then(() => ran.push(n)));
    await before;
    // The raw connection goes round the hold. A db.run here would wait for the release further
    // down, and the test would never get there.
    const raw = await sql.connection("capability");
    const count = () => Number(raw.selectValue("select count(0) from t"));
    // A real pause gives the held inserts time to run if the hold let them through; the stored
    // count must stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect({ ran, stored: count() }).toEqual({ ran: [], stored: 1 });
    release();
    await Promise.all(during);
    await db.run("INSERT INTO t(n)VALUES(4)");
    expect((await db.run("select n from t order by id")).rows.map((r) => r.n)).toEqual([1, 2, 3, 4]);
    expect(ran).toEqual([2, 3]);
  });
});
