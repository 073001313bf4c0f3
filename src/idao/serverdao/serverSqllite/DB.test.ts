/*
 * Runs real SQL through the database wrapper and compares what the callbacks receive, what the
 * returned promises resolve to and which log entries appear. Many tests start from a shared set-up
 * with two small tables, whose own statement entries are hidden from the log; tests about opening
 * build their database themselves. A failure is expected as an outcome with `ok` false and a call
 * of the failure callback, with the completion left out. The later tests rest on one queue rule:
 * statements run and report in the order they were issued, even while the database is still
 * opening.
 */
import { describe, expect, it } from "vitest";
import { DB } from "./DB.ts";
import { createTestLogs } from "./testDatabase.ts";

/**
 * Gives a database with the tables t and users, and a log reader that skips the SQL entries of
 * their creation. Error entries are not skipped, so a failure during the set-up would show up in a
 * test's error count.
 */
async function setup() {
  const { platform, logs, entries } = createTestLogs();
  const db = new DB(platform.sql, logs, "orvantaAPK", 4 * 1024 * 1024);
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, b text)");
  await db.execute("CREATE TABLE users (uid INTEGER PRIMARY KEY, uname text, upassword text)");
  // Counted only after both CREATE statements have been awaited; otherwise their entries could
  // land among those of the test.
  const skip = entries("sql").length;
  /** Entries written after the set-up. */
  const log = (kind: "sql" | "error") => entries(kind).slice(kind === "sql" ? skip : 0);
  return { db, log };
}

describe("DB", () => {
  it("inserts with the statement form of member order and completes with the new id", async () => {
    const { db, log } = await setup();
    const ids: number[] = [];
    await db.insert("t", { a: "7", b: "x" }, (id) => ids.push(id));
    await db.insert("t", { b: "y" }, (id) => ids.push(id));
    expect(ids).toEqual([1, 2]);
    // The parameters appear twice in an entry: joined by commas, then one by one with a comma
    // after each, so 7 and x give "7,x;7,x,;". The slice keeps the first insert's three entries.
    expect(log("sql").slice(0, 3)).toEqual([
      "insert sql sql:INSERT INTO t(a,b)VALUES(?,?);数组：7,x;7,x,;",
      "query begin sql:INSERT INTO t(a,b)VALUES(?,?);数组：7,x;7,x,;",
      "query end sql:INSERT INTO t(a,b)VALUES(?,?);rows:0;rowsAffected:1;insertId:1;",
    ]);
    // The text "7" went in, but the INTEGER column converts it, so it reads back as the number 7.
    const rows = await db.fetchAll("select a, typeof(a) as kind from t where id=?", [1]);
    expect(rows).toEqual({ ok: true, value: [{ a: 7, kind: "integer" }] });
  });

  it("stores many rows in groups of a hundred per statement, each row's values by column name", async () => {
    const { db, log } = await setup();
    // Odd rows name b before a. Binding by position would swap their values, so each row must be
    // matched to the statement's columns by name.
    const rows = Array.from({ length: 250 }, (_, i) => (i % 2 === 0 ? { a: i, b: `r${i}` } : { b: `r${i}`, a: i }));
    let stored = -1;
    const outcome = await db.insertRows("t", rows, (n) => (stored = n));
    expect(outcome).toEqual({ ok: true, value: 250 });
    expect(stored).toBe(250);
    // 250 rows make groups of 100, 100 and 50, hence three statements.
    expect(log("sql").filter((entry) => entry.startsWith("insert sql"))).toHaveLength(3);
    // The condition keeps rows whose b is "r" followed by their own a, so a swapped pair would
    // lower the count. The sum of 0 to 249 is 31125.
    expect(await db.fetchAll("select count(*) as n, sum(a) as total from t where b = 'r' || a")).toEqual({ ok: true, value: [{ n: 250, total: (249 * 250) / 2 }] });
  });

  it("stops a many-row insert at the first failed group and does not complete", async () => {
    const { db } = await setup();
    // Takes id 150 in advance, so the second group, ids 101 to 200, breaks the primary key.
    await db.insert("t", { id: 150, a: 0 });
    let completed = false;
    const failures: string[] = [];
    const outcome = await db.insertRows(
      "t",
      Array.from({ length: 300 }, (_, i) => ({ id: i + 1, a: i })),
      () => (completed = true),
      (failure) => failures.push(failure.kind),
    );
    // The groups share no transaction: the first 100 rows stay after the failure, and with the row
    // stored beforehand the table holds 101. A caller cannot take a failed outcome to mean that
    // nothing was stored.
    expect(outcome.ok).toBe(false);
    expect(completed).toBe(false);
    expect(failures).toEqual(["sql"]);
    // the first group went in; the group holding the taken id and the rest did not
    expect(await db.fetchAll("select count(*) as n from t")).toEqual({ ok: true, value: [{ n: 101 }] });
  });

  it("updates with the set values bound before the condition's parameters", async () => {
    const { db, log } = await setup();
    await db.insert("t", { a: 1, b: "old" });
    await db.insert("t", { a: 2, b: "old" });
    let changed = -1;
    await db.update("t", { a: 5, b: "new" }, "id=?", [2], (n) => (changed = n));
    expect(changed).toBe(1);
    // The SET placeholders come before the WHERE one in the text, so the order must be 5, new, 2;
    // with the condition's value first, the wrong row would be looked up.
    expect(log("sql").find((e) => e.startsWith("update sql"))).toBe("update sql sql:UPDATE t SET a=? , b=? WHERE id=?;数组：5,new,2;5,new,2,;");
    expect(await db.fetchAll("select b from t order by id")).toEqual({
      ok: true,
      value: [{ b: "old" }, { b: "new" }],
    });
    await db.update("t", { b: "none" }, "id=?", [99], (n) => (changed = n));
    // A condition that matches no row is a success with 0 changed rows, not a failure.
    expect(changed).toBe(0);
    // without a condition every row is set; a function in the condition's place is the completion
    await db.update("t", { b: "all" }, (n) => (changed = n));
    expect(changed).toBe(2);
  });

  it("deletes, executes and lists tables", async () => {
    const { db } = await setup();
    await db.insert("t", { a: 1 });
    await db.insert("t", { a: 2 });
    let deleted = -1;
    await db.toDelete("t", "a=?", [1], (n) => (deleted = n));
    expect(deleted).toBe(1);
    let affected = -1;
    await db.execute("update t set b=?", ["z"], (n) => (affected = n));
    // Two rows went in and one was deleted, so the unconditional update reaches one.
    expect(affected).toBe(1);
    let tables: unknown[] = [];
    // The completion has run by the time the returned promise resolves, which is why `tables` can
    // be checked right after the await.
    await db.showTables("%", (rows) => (tables = rows.map((r) => r.name)));
    expect(tables).toEqual(["t", "users"]);
  });

  it("names aggregate columns by their expression and gives the empty list for no rows", async () => {
    const { db } = await setup();
    await db.insert("t", { a: 3, b: "p" });
    await db.insert("t", { a: -2, b: "p" });
    const rows = await db.fetchAll("select count(0), min(a), count(b) from t where b=?", ["p"]);
    // The column key is the expression as written in the query, so code reading the row must spell
    // it the same way.
    expect(rows).toEqual({ ok: true, value: [{ "count(0)": 2, "min(a)": -2, "count(b)": 2 }] });
    // Starts as null so that the empty list proves the completion ran, rather than being skipped
    // for lack of rows.
    let empty: unknown = null;
    await db.fetchAll("select * from t where b=?", ["none"], (r) => (empty = r));
    expect(empty).toEqual([]);
  });

  it("takes a function in the parameters' place as the completion", async () => {
    const { db } = await setup();
    let result: unknown = null;
    // The completion of query gets a result object with `rows`, while that of fetchAll gets the
    // row list itself.
    await db.query("select 1 as one", (r) => (result = r.rows));
    expect(result).toEqual([{ one: 1 }]);
  });

  it("reports 0 at once for an insert of something other than a row object", () => {
    const { platform, logs } = createTestLogs();
    const db = new DB(platform.sql, logs, "x");
    for (const notARow of [null, "text", [1, 2], {}, 5]) {
      let got = -1;
      // The promise is deliberately not awaited: the next line needs the completion to have run
      // before insert returns, even though the database may still be opening. An array and an
      // object without members count as non-rows too.
      void db.insert("t", notARow, (id) => (got = id));
      expect(got).toBe(0);
    }
  });

  it("writes query end only when a completion waits", async () => {
    const { db, log } = await setup();
    await db.execute("insert into t(a) values (?)", [1]);
    await db.execute("insert into t(a) values (?)", [2], () => undefined);
    // The first insert passes no completion and so leaves no "query end"; the second reports
    // insertId 2 because the first row was stored all the same.
    expect(log("sql")).toEqual([
      "query begin sql:insert into t(a) values (?);数组：1;1,;",
      "query begin sql:insert into t(a) values (?);数组：2;2,;",
      "query end sql:insert into t(a) values (?);rows:0;rowsAffected:1;insertId:2;",
    ]);
  });

  it.each([
    ["on an open database", true],
    ["while the database is still opening", false],
  ])("writes each statement's entries in issue order %s, the statement entry before query begin", async (_label, openFirst) => {
    const { platform, logs, entries } = createTestLogs();
    const db = new DB(platform.sql, logs, "entries");
    if (openFirst) await db.opened;
    // Nothing is awaited between these calls, so the entries show the order of issue and not the
    // pace of the test.
    const issued = [
      db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER)"),
      db.insert("t", { a: 1 }),
      db.update("t", { a: 2 }, "id=?", [1], () => undefined),
      // a value that cannot be bound: the statement entry, then the refusal, and nothing runs
      db.update("t", { a: { x: 1 } as never }, "id=?", [1]),
      db.fetchAll("select a from t"),
    ];
    await Promise.all(issued);
    // For the refused update the second parameter form spells the object out as "x:1;" and no
    // "query begin" follows, since the statement never reaches the database.
    expect(entries("sql")).toEqual([
      "query begin sql:CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER);",
      "insert sql sql:INSERT INTO t(a)VALUES(?);数组：1;1,;",
      "query begin sql:INSERT INTO t(a)VALUES(?);数组：1;1,;",
      "update sql sql:UPDATE t SET a=? WHERE id=?;数组：2,1;2,1,;",
      "query begin sql:UPDATE t SET a=? WHERE id=?;数组：2,1;2,1,;",
      "update sql sql:UPDATE t SET a=? WHERE id=?;数组：[object Object],1;x:1;1,;",
      "query begin sql:select a from t;",
      // written when the completion is called, after the later statements were issued
      "query end sql:UPDATE t SET a=? WHERE id=?;rows:0;rowsAffected:1;",
    ]);
    expect(entries("error")).toEqual([expect.stringMatching(/^query: msg:sql-param-error:UPDATE t SET a=\? WHERE id=\?-\[object Object\],1-ex:.+;;$/)]);
    // The insert stored 1, the valid update made it 2 and the refused one changed nothing, so the
    // select issued last reads 2.
    expect(await issued[4]).toEqual({ ok: true, value: [{ a: 2 }] });
  });

  it("leaves out the parameters of every entry for the users table", async () => {
    const { db, log } = await setup();
    await db.insert("users", { uid: 27, uname: "n", upassword: "secret-hash" }, () => undefined);
    await db.update("users", { upassword: "other-hash" }, "uid=?", [27], () => undefined);
    await db.fetchAll("select * from users where uid=?", [27], () => undefined);
    // The object parameter makes this statement fail, because the error entry would otherwise
    // quote the parameters, including the hash.
    await db.execute("update users set upassword=? where uid=?", ["third-hash", { bad: 1 } as never]);
    const text = [...log("sql"), ...log("error")].join("\n");
    for (const secret of ["secret-hash", "other-hash", "third-hash"]) expect(text).not.toContain(secret);
    // Insert and update write three entries each and the select two, which makes 8; the refused
    // statement adds only its error entry.
    expect(log("sql")).toHaveLength(8);
    expect(log("sql").every((e) => !e.includes("数组"))).toBe(true);
    expect(log("error")).toHaveLength(1);
  });

  it("logs a failed statement, does not call its completion and leaves the database as before", async () => {
    const { db, log } = await setup();
    await db.insert("t", { id: 1, a: 10 });
    await db.insert("t", { id: 2, a: 20 });
    let completed = false;
    const failures: string[] = [];
    // Setting id to 1 on both rows collides at the second. SQLite undoes the whole statement, so
    // the row already changed gets its a of 10 back.
    const outcome = await db.execute("update t set id=1, a=0", [], () => (completed = true), (f) => failures.push(f.kind));
    expect(outcome.ok).toBe(false);
    expect(completed).toBe(false);
    expect(failures).toEqual(["sql"]);
    expect(log("error")).toHaveLength(1);
    expect(log("error")[0]).toMatch(/^sql error:  message:.*UNIQUE.*;sql:update t set id=1, a=0;$/);
    expect(log("sql").filter((e) => e.startsWith("query end"))).toEqual([]);
    expect((await db.fetchAll("select id, a from t order by id"))).toEqual({ ok: true, value: [{ id: 1, a: 10 }, { id: 2, a: 20 }] });
  });

  // Table and column names become part of the statement text and cannot be bound as parameters, so
  // they are checked before anything is run.
  it.each([
    ["an object parameter", (db: DB) => db.execute("insert into t(a) values (?)", [{ x: 1 } as never])],
    ["a table name that is not a name", (db: DB) => db.insert("t; drop table t", { a: 1 })],
    ["a column name that is not a name", (db: DB) => db.update("t", { "a=1 --": 2 }, "id=?", [1])],
    ["an update without columns", (db: DB) => db.update("t", {}, "id=?", [1])],
  ])("refuses %s with a query: entry and runs nothing", async (_label, act) => {
    const { db, log } = await setup();
    const outcome = await act(db);
    // The kind "param" marks a refusal before execution, whereas an error raised by the database
    // has the kind "sql".
    expect(outcome).toMatchObject({ ok: false, error: { kind: "param" } });
    expect(log("error")).toHaveLength(1);
    expect(log("error")[0]).toMatch(/^query: msg:sql-param-error:.*-.*-ex:.+;;$/);
    // Read before the count below, which writes an entry of its own. A bad name or an empty column
    // set stops the call before even the "update sql" or "insert sql" entry.
    expect(log("sql")).toEqual([]);
    expect(await db.fetchAll("select count(0) from t")).toEqual({ ok: true, value: [{ "count(0)": 0 }] });
  });

  it("completes statements in the order they were issued", async () => {
    const { db } = await setup();
    const order: string[] = [];
    // Each result depends on the one before: the count sees one row, the update turns its 1 into 2
    // and the delete finds that 2. The failed and the refused statement keep their places and do
    // not stop those behind them.
    const all = [
      db.insert("t", { a: 1 }, () => order.push("insert 1")),
      db.fetchAll("select count(0) from t", (rows) => order.push(`count ${rows[0]["count(0)"]}`)),
      db.execute("select * from missing", [], () => order.push("never"), () => order.push("failed")),
      db.update("t", { a: 2 }, "a=?", [1], (n) => order.push(`update ${n}`)),
      db.insert("t", "not a row", () => order.push("not a row")),
      db.execute("insert into t(a) values (?)", [{} as never], () => order.push("never"), () => order.push("refused")),
      db.toDelete("t", "a=?", [2], (n) => order.push(`delete ${n}`)),
    ];
    await Promise.all(all);
    // an insert of a non-row reports at once; everything else in issue order
    expect(order).toEqual(["not a row", "insert 1", "count 1", "failed", "update 1", "refused", "delete 1"]);
  });

  it("starts the next statement only after the previous one, even when issued from a completion", async () => {
    const { db } = await setup();
    const seen: number[] = [];
    // Resolved from the inner query, since awaiting the outer inserts would not cover a statement
    // issued inside a completion.
    await new Promise<void>((resolve) => {
      db.insert("t", { a: 1 }, () => {
        // issued later: runs after the statements issued before it
        db.fetchAll("select count(0) as c from t", (rows) => {
          seen.push(Number(rows[0].c));
          resolve();
        });
      });
      db.insert("t", { a: 2 });
    });
    // The count is 2 and not 1: the second insert was queued before the first one's completion
    // asked for the count.
    expect(seen).toEqual([2]);
  });

  it("keeps issue order across the open: statements issued while it is pending and right after it", async () => {
    const { platform, logs } = createTestLogs();
    // `opened` is not awaited here, so the first batch is issued while the open is pending.
    const db = new DB(platform.sql, logs, "fresh");
    const order: string[] = [];
    const before = [
      db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER)", () => order.push("create")),
      db.insert("t", { a: 1 }, () => order.push("insert 1")),
      db.insert("t; drop", { a: 9 }, () => order.push("never"), () => order.push("refused")),
      db.update("t", { a: 2 }, "a=?", [1], (n) => order.push(`update ${n}`)),
    ];
    expect(await db.opened).toBe("open");
    // the open is done, the statements above may still be waiting to be handed on
    const after = [
      db.insert("t", { a: 3 }, () => order.push("insert 3")),
      db.fetchAll("select a from t order by id", (rows) => order.push(`rows ${rows.map((r) => r.a).join(",")}`)),
    ];
    await Promise.all([...before, ...after]);
    // The first row went from 1 to 2 before 3 was added, hence "rows 2,3". Statements issued right
    // after the open must not overtake those still waiting from before it, or the select could
    // miss rows or the update.
    expect(order).toEqual(["create", "insert 1", "refused", "update 1", "insert 3", "rows 2,3"]);
  });
});
