/*
 * Checks DbServer's schema set-up, row methods and sample lists by calling them and then reading
 * tables, query plans and log entries back with plain SQL. Each test obtains its server or
 * database through the helpers, and `completed` turns a completion callback into a promise that
 * can be awaited. Many tests rely on statements running in the order they were issued, so some
 * calls are not awaited before the next. Upgrades are tested by creating only the tables of TABLES
 * through one DbServer and then building another on the same `platform.sql`, which gets a new DB
 * object and so runs its upgrade again.
 */
import { describe, expect, it } from "vitest";
import { createSampleInfo, mergeRecordings } from "../../../model/SampleInfo.ts";
import { DbServer } from "./dbserver.ts";
import { ADDED_TABLES, TABLES, createTableStatement } from "./schema.ts";
import { completed, createTestDatabase, createTestLogs, TEST_UID } from "./testDatabase.ts";

/**
 * Gives a server on a database without tables. The constructor's upgrade looks for `samples`,
 * finds none and adds nothing, so the database still counts as fresh when a test calls
 * createSchemaIfFresh or createAllTable.
 */
function bareServer() {
  const { platform, logs } = createTestLogs();
  return new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
}

/**
 * Each value lists the columns in table order as "name type", then " pk" for a key and " =value"
 * for a default, joined by ", ". The order of the keys matters too, as it is compared with the
 * order in which the tables were created. Keep the letter case of the types: it is matched against
 * the stored CREATE statement.
 */
const EXPECTED_COLUMNS: Record<string, string> = {
  users: "uid INTEGER pk, uname text, uloginname text, upassword text, usex text, uphone text, uemail text",
  project:
    "pr_Code text pk, pr_Name text, pr_Nickname text, pr_Description text, pr_BeginWords text, pr_EndWords text, " +
    "pr_BeginTime text, pr_EndTime text, sampleCount INTEGER, pr_PaperLang text, finishType INTEGER, hasQtag INTEGER, " +
    "isMustOpenity INTEGER, isMonitor INTEGER, radioType INTEGER, couldEditSubmit INTEGER, randomRecordCount INTEGER, " +
    "updateTime text, allShowField text, isOpenQiandao INTEGER, isAnonymousAnswer INTEGER, isAssign INTEGER, isDel INTEGER, " +
    "isDownload INTEGER",
  samples:
    "id INTEGER pk, prcode Text, S_Code INTEGER, samplestate INTEGER =1, begintime Text, endtime Text, resultfields Text, " +
    "resultvalues Text, records Text, images Text, uid INTEGER, issubmit INTEGER =0, interruptpageid INTEGER, createtime Text, " +
    "isuprecordfinish INTEGER =0, isuppicturefinish INTEGER =0, slocation Text, elocation Text, marklocation Text, " +
    "markimages Text, sampleinfo Text, networkIp Text, userbrowser Text, checkRemark Text, checkBegintime Text, " +
    "checkEndtime Text, checkUserName Text, signature Text, " +
    // added after the nine
    "draws Text",
  xmlPaper: "prcode text pk, htmlPaperInfo text, jsonpagelist text, initscripts text, jsonpageanswertime text, jsonOther text, jsonopenvalueanswer text",
  proRelation: "prcode text, uid INTEGER",
  uploadfaillog: "prcode text, scode INTEGER, type INTEGER, uploadpath text, uploadtime text",
  signInImage: "id text, prcode text, isupload int, imagesPath text",
  tb_d_region: "id int, parent_id int, name text, type int",
  tb_d_trade: "id int, parent_id int, name text, type int",
  // added after the nine
  anonymousCode: "prcode text pk, lowestCode INTEGER",
};

describe("dbserver schema", () => {
  it("creates the nine tables (samples with its added column) and the added one with their columns, order, declared types and defaults", async () => {
    const { db } = await createTestDatabase();
    // Ordering by rowid gives the tables in the order they were created. An extra table fails the
    // comparison just as a missing one does, and a failed query yields `false`, which cannot equal
    // the list of names.
    const tables = await db.fetchAll("select name, sql from sqlite_master where type='table' order by rowid");
    expect(tables.ok && tables.value.map((t) => t.name)).toEqual(Object.keys(EXPECTED_COLUMNS));
    for (const name of Object.keys(EXPECTED_COLUMNS)) {
      const info = await db.fetchAll(`PRAGMA table_info(${name})`);
      const described = info.ok
        ? info.value
            .map((c) => `${c.name} ${c.type}${c.pk ? " pk" : ""}${c.dflt_value !== null ? ` =${c.dflt_value}` : ""}`)
            .join(", ")
        : "";
      // table_info reports the type in capitals; the stored statement keeps it as declared
      expect(described, name).toBe(EXPECTED_COLUMNS[name].replace(/ (text|Text|int)\b/g, (t) => t.toUpperCase()));
      // SQLite adds a column from ALTER TABLE to the stored CREATE text, so `draws` can be found
      // here like the columns declared at creation.
      const declared = tables.ok ? String(tables.value.find((t) => t.name === name)?.sql) : "";
      for (const column of EXPECTED_COLUMNS[name].split(", ")) {
        // Takes the first two words only: "samplestate INTEGER =1" gives `samplestate` and
        // `INTEGER`. Key and default were already compared through table_info.
        const [columnName, type] = column.split(" ");
        expect(declared, name).toMatch(new RegExp(`[(,] ?${columnName} ${type}\\b`));
      }
    }
    // no other constraints than the keys
    expect(tables.ok && tables.value.some((t) => /\b(unique|not null|check|references)\b/i.test(String(t.sql)))).toBe(false);
    // Ties the two lists to the ten keys of EXPECTED_COLUMNS, nine and one. A new table needs an
    // entry there and a new count here.
    expect(TABLES).toHaveLength(9);
    expect(ADDED_TABLES).toHaveLength(1);
  });

  // The limit is one table: checkFreshDatabase answers true for `rows.length <= 1`, so a single
  // leftover table does not prevent creation, while two do.
  it.each([
    ["no table", [] as string[], true],
    ["one table", ["CREATE TABLE leftover (x)"], true],
    ["two tables", ["CREATE TABLE a (x)", "CREATE TABLE b (x)"], false],
  ])("treats a database with %s as fresh: %s", async (_label, statements, fresh) => {
    const server = bareServer();
    for (const statement of statements) await server.db.execute(statement);
    expect(await completed<boolean>((done) => server.checkFreshDatabase(done))).toBe(fresh);
    // The completion arrives once the CREATE statements are issued, not once they have run. The
    // listing below is still right because it is queued behind them.
    const created = await completed<boolean>((done) => server.createSchemaIfFresh(done));
    expect(created).toBe(fresh);
    const listed = await completed<unknown[]>((done) => server.showTable("%", done));
    // With one leftover table the total is 1 + 9 + 1 = 11, as the leftover stays beside the new
    // tables. With two tables nothing is created and the count remains 2.
    expect(listed.length).toBe(fresh ? statements.length + TABLES.length + ADDED_TABLES.length : statements.length);
  });

  it("finds a created database not fresh at the next login and adds no table", async () => {
    const { server, entries } = await createTestDatabase();
    expect(await completed<boolean>((done) => server.createSchemaIfFresh(done))).toBe(false);
    // Acts as a barrier: statements issued without a completion have run by the time this one
    // answers, so their failures would already be in the log that is read next.
    await server.db.query("select 1");
    expect(entries("error")).toEqual([]);
    // The ten entries stem from the first creation; a second run would raise the count. CREATE
    // INDEX statements do not match the prefix.
    expect(entries("sql").filter((e) => e.startsWith("query begin sql:CREATE TABLE"))).toHaveLength(TABLES.length + ADDED_TABLES.length);
  });

  it("finds a sheet by project and sample code through an index, on a fresh database and on one made before the index", async () => {
    // Returns the planner's description as one string. On failure it returns the error message
    // instead, so a failed match shows the cause.
    const plan = async (server: DbServer) => {
      const rows = await server.db.fetchAll("EXPLAIN QUERY PLAN select * from samples where prcode=? and S_Code=?", ["P1", 3]);
      return rows.ok ? rows.value.map((row) => String(row.detail)).join("; ") : rows.error.message;
    };
    const fresh = await createTestDatabase();
    expect(await plan(fresh.server)).toMatch(/USING INDEX samples_prcode_S_Code/);

    // a database of an earlier version: the nine tables, rows, no index
    const { platform, logs, entries } = createTestLogs();
    // The constructor issues its search for `samples` before the tables below are created, so it
    // finds nothing to upgrade. That outcome is kept per DB object, which leaves this database
    // without index, added table or `draws` column.
    const earlier = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    for (const table of TABLES) await earlier.db.execute(createTableStatement(table));
    await earlier.db.insert("samples", { prcode: "P1", S_Code: 3, samplestate: 4, resultvalues: "kept" });
    expect(await plan(earlier)).not.toMatch(/USING INDEX/);

    // Passing `sql` rather than `db` makes a new DB object. Upgrades are remembered by DB object,
    // so this one looks again, now finds `samples` and adds what is lacking.
    const reopened = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    // Without this wait the plan could be asked for before CREATE INDEX has been issued, since the
    // upgrade first has to wait for its search for `samples`.
    await reopened.indexesReady;
    expect(await plan(reopened)).toMatch(/USING INDEX samples_prcode_S_Code/);
    expect(await completed<boolean>((done) => reopened.createSchemaIfFresh(done))).toBe(false);
    expect(await reopened.db.fetchAll("select S_Code, samplestate, resultvalues from samples")).toEqual({
      ok: true,
      value: [{ S_Code: 3, samplestate: 4, resultvalues: "kept" }],
    });
    expect(entries("error")).toEqual([]);
  });

  it("gives a database made before the draws column the column, once, keeping its rows", async () => {
    const { platform, logs, entries } = createTestLogs();
    const earlier = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    for (const table of TABLES) await earlier.db.execute(createTableStatement(table));
    await earlier.db.insert("samples", { prcode: "P1", S_Code: 3, samplestate: 3, resultvalues: "kept" });
    for (let open = 0; open < 2; open++) {
      const reopened = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
      await reopened.indexesReady;
      // Doubles as proof that the column exists, because an UPDATE naming an unknown column fails.
      await reopened.db.update("samples", { draws: '{"Q2:rows":[3,1]}' }, "S_Code=?", [3]);
      expect(await reopened.db.fetchAll("select resultvalues, draws from samples")).toEqual({ ok: true, value: [{ resultvalues: "kept", draws: '{"Q2:rows":[3,1]}' }] });
    }
    expect(entries("error")).toEqual([]);
    expect(entries("sql").filter((e) => e.includes("ALTER TABLE samples ADD COLUMN draws"))).toHaveLength(1);
  });

  it("runs statements issued after createAllTable's completion on the created tables", async () => {
    const server = bareServer();
    // createAllTable calls its completion synchronously, so the insert is issued while the CREATE
    // statements may still be queued. It succeeds only if they run first. The id is 27 because
    // `uid` is an INTEGER primary key and therefore the rowid that the insert reports.
    const id = await completed<number>((done) =>
      server.createAllTable(() => server.addUserInfo({ uid: 27, uname: "Interviewer", upassword: "x" }, done)),
    );
    expect(id).toBe(27);
  });
});

describe("dbserver rows", () => {
  it("replaces a user row by uid", async () => {
    const { server, db } = await createTestDatabase();
    // Not awaited: the delete and insert of updateUserInfo are queued behind this insert. Without
    // that delete the second insert would collide with the primary key 27.
    server.addUserInfo({ uid: 27, uname: "old", uloginname: "a" });
    await completed((done) => server.updateUserInfo({ uid: 27, uname: "new", uloginname: "b" }, done));
    expect(await db.fetchAll("select uid, uname, uloginname from users")).toEqual({
      ok: true,
      value: [{ uid: 27, uname: "new", uloginname: "b" }],
    });
  });

  it("answers getregion from regions or trades, by level only when asked", async () => {
    const { server } = await createTestDatabase();
    server.Addregion({ id: 110000, parent_id: 0, name: "北京市", type: 1 });
    server.Addregion({ id: 110100, parent_id: 110000, name: "市辖区", type: 2 });
    // Both kinds of quote in one name test the bound parameter on the way in and JSON.stringify on
    // the way out.
    server.Addregion({ id: 110199, parent_id: 110000, name: "O'Hare \"x\"", type: 3 });
    server.Addtrade({ id: 5, parent_id: 110000, name: "制造业", type: 2 });
    // With `byLevel` true the level 2 is part of the condition, so the entry of type 3 under the
    // same parent is left out.
    const online = await completed<{ regionjson: string }>((done) => server.getregion(110000, "tb_d_region", 2, true, done));
    expect(JSON.parse(online.regionjson)).toEqual([{ Name: "市辖区", Code: 110100 }]);
    // Three things differ here: the parent is a string, which still matches the integer column; an
    // unknown table name falls back to the regions; and with `byLevel` false the level 2 is
    // ignored, so types 2 and 3 both appear.
    const offline = await completed<{ message: number; regionjson: string }>((done) => server.getregion("110000", "other", 2, false, done));
    expect(offline.message).toBe(1);
    expect(JSON.parse(offline.regionjson)).toEqual([
      { Name: "市辖区", Code: 110100 },
      { Name: "O'Hare \"x\"", Code: 110199 },
    ]);
    const trades = await completed<{ regionjson: string }>((done) => server.getregion(110000, "tb_d_trade", 2, false, done));
    expect(JSON.parse(trades.regionjson)).toEqual([{ Name: "制造业", Code: 5 }]);
  });

  it("opens a stored questionnaire or answers message -1", async () => {
    const { server, db } = await createTestDatabase();
    await db.insert("xmlPaper", { prcode: "P1", htmlPaperInfo: "<div id='Q1'></div>", jsonpagelist: "[]" });
    const found = await completed<Record<string, unknown>>((done) => server.openproject("P1", done));
    // Columns not given at the insert come back as null, as `jsonOther` does, rather than being
    // absent.
    expect(found).toMatchObject({ message: 1, prcode: "P1", htmlPaperInfo: "<div id='Q1'></div>", jsonOther: null });
    expect(await completed((done) => server.openproject("P2", done))).toEqual({ message: -1 });
  });

  it("stores a sign-in photo set once per id and lists the sets waiting for upload", async () => {
    const { server, db } = await createTestDatabase();
    const first = await completed<number>((done) => server.addSignInImage("SignIn1", "P1", ["a.jpg"], done));
    // The `id` column has no key or unique constraint, so the schema would accept a second row.
    // That one row remains, holding the later file list, is the work of addSignInImage.
    const second = await completed<number>((done) => server.addSignInImage("SignIn1", "P1", ["a.jpg", "b.jpg"], done));
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    await db.insert("signInImage", { id: "SignIn0", prcode: "P1", isupload: 0, imagesPath: "old.jpg," });
    const waiting = await completed<Record<string, unknown>[]>((done) => server.getSignInImage("P1", done));
    // Each file name is followed by a comma, the last one too. SignIn0 is missing because its
    // `isupload` is 0.
    expect(waiting).toEqual([{ id: "SignIn1", prcode: "P1", isupload: 1, imagesPath: "a.jpg,b.jpg," }]);
  });
});

describe("sample store", () => {
  // The rows differ in state, flags, owner, project and sign of the code, so that a list can be
  // told by the codes it returns. Flags not named take the column default 0.
  async function withSamples() {
    const setup = await createTestDatabase();
    const rows = [
      { S_Code: 1, samplestate: 1 },
      { S_Code: 2, samplestate: 3, isuprecordfinish: 1 },
      { S_Code: 3, samplestate: 4, isuppicturefinish: 1 },
      { S_Code: 4, samplestate: 5 },
      { S_Code: 5, samplestate: 6 },
      { S_Code: 6, samplestate: 7, isuprecordfinish: 1 },
      { S_Code: 7, samplestate: 4, issubmit: 1 },
      { S_Code: -1, samplestate: 4, isuprecordfinish: 1 },
      { S_Code: 8, samplestate: 4, uid: 99, isuppicturefinish: 1 },
      { S_Code: 9, samplestate: 4, prcode: "P2" },
    ];
    // `...row` comes last so that a row can override the project and user, as codes 8 and 9 do.
    // Awaiting each insert keeps the ids in array order, which the expected lists follow.
    for (const row of rows) await setup.db.insert("samples", { prcode: "P1", uid: 27, endtime: `end${row.S_Code}`, ...row });
    return setup;
  }
  const codes = (rows: Record<string, unknown>[]) => rows.map((r) => r.S_Code);

  it("lists the user's sheets not yet submitted: states 3 to 6 only", async () => {
    const { server } = await withSamples();
    const rows = await completed<Record<string, unknown>[]>((done) => server.getSamplesNotSubmit("P1", done));
    // Left out are code 1 (state 1), 6 (state 7), 7 (`issubmit` 1), 8 (another user) and 9
    // (another project). The negative local code stays in.
    expect(codes(rows)).toEqual([2, 3, 4, 5, -1]);
    expect(rows.map((r) => r.samplestate)).toEqual([3, 4, 5, 6, 4]);
  });

  it("lists attachments waiting for upload only for uploaded codes", async () => {
    const { server } = await withSamples();
    // Codes 2, 3 and 6 have a recording or picture flag of 1, whatever their state. Code -1 has
    // one as well but is excluded as negative, and code 8 belongs to user 99, so it appears only
    // in the list for any user below.
    expect(codes(await completed((done) => server.getFileNotSubmit("P1", done)))).toEqual([2, 3, 6]);
    const anyUser = await completed<Record<string, unknown>[]>((done) => server.getSampleListByWhere2("P1", "ignored", done));
    expect(codes(anyUser)).toEqual([2, 3, 6, 8]);
    expect(Object.keys(anyUser[0])).toEqual([
      "sampleinfo", "id", "S_EndTime", "S_Code", "isuprecordfinish", "isuppicturefinish", "images", "records", "begintime",
    ]);
  });

  it("lists a state for any user with the end time as S_EndTime", async () => {
    const { server } = await withSamples();
    const rows = await completed<Record<string, unknown>[]>((done) => server.getSampleListByWhere("P1", 4, done));
    // Code 7 is listed although its `issubmit` is 1, and code 8 although its user differs: only
    // project and state count here.
    expect(codes(rows)).toEqual([3, 7, -1, 8]);
    expect(rows[0]).toEqual({ sampleinfo: null, S_EndTime: "end3", S_Code: 3, checkRemark: null, checkUserName: null, checkEndtime: null });
  });

  it("counts the user's rows of the project by state and reads all rows of a user", async () => {
    const { server } = await withSamples();
    const counts = await completed<Record<string, unknown>[]>((done) => server.getSampleCount("P1", done));
    // State 4 gives 3 from codes 3, 7 and -1; code 8 is another user's and code 9 another
    // project's. The odd key is the name SQLite gives a count without an alias.
    expect(counts).toEqual([
      { samplestate: 1, "count(samplestate)": 1 },
      { samplestate: 3, "count(samplestate)": 1 },
      { samplestate: 4, "count(samplestate)": 3 },
      { samplestate: 5, "count(samplestate)": 1 },
      { samplestate: 6, "count(samplestate)": 1 },
      { samplestate: 7, "count(samplestate)": 1 },
    ]);
    // Nine of the ten rows belong to user 27, including code 9 of P2, since this list is not
    // limited to a project.
    expect(codes(await completed((done) => server.getSamplesAll(27, done)))).toHaveLength(9);
    expect(codes(await completed((done) => server.getSamplesAll(99, done)))).toEqual([8]);
  });

  it("gives every anonymous sheet of a project a local code of its own: -1, -2 ..., below every code stored", async () => {
    const { server, db, platform, logs } = await createTestDatabase();
    const issue = (prcode = "P1", on: DbServer = server) => completed<number>((done) => void on.getAnonymousCode(prcode, done));
    await db.insert("samples", { prcode: "P1", S_Code: 5 });
    // The stored code 5 has no influence: positive codes do not move the start, which is -1.
    expect(await issue()).toBe(-1);
    // a code issued and never saved (the interview was not begun) is not issued again
    expect(await issue()).toBe(-2);
    await db.insert("samples", { prcode: "P1", S_Code: -3, samplestate: 4 });
    // The lowest code issued is -2 but -3 is stored, so the next is one below the lower of the
    // two.
    expect(await issue()).toBe(-4);
    // the upload gives the sheets the server's codes: their local codes stay spent
    await db.execute("update samples set S_Code=? where S_Code=?", [118, -3]);
    // No negative code is left in `samples` now, so -5 can only follow from the -4 remembered in
    // `anonymousCode`.
    expect(await issue()).toBe(-5);
    // a restart of the app: a new object on the same database
    const restarted = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    expect(await issue("P1", restarted)).toBe(-6);
    // a code stored below the lowest one issued (a sheet of an older version of the app)
    await db.insert("samples", { prcode: "P1", S_Code: -20, samplestate: 3 });
    expect(await issue()).toBe(-21);
    // each project counts for itself
    expect(await issue("P2")).toBe(-1);
    expect(await db.fetchAll("select prcode, lowestCode from anonymousCode order by prcode")).toEqual({
      ok: true,
      value: [
        { prcode: "P1", lowestCode: -21 },
        { prcode: "P2", lowestCode: -1 },
      ],
    });
  });

  it("adds the code table to a database made before it, below the anonymous codes it stores", async () => {
    const { platform, logs, entries } = createTestLogs();
    const earlier = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    for (const table of TABLES) await earlier.db.execute(createTableStatement(table));
    await earlier.db.insert("samples", { prcode: "P1", S_Code: -2, samplestate: 4, resultvalues: "kept" });
    const reopened = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID });
    // No wait for `indexesReady` is needed here, as getAnonymousCode awaits it before touching the
    // code table. The stored -2 then leads to -3.
    expect(await completed<number>((done) => void reopened.getAnonymousCode("P1", done))).toBe(-3);
    expect(await completed<boolean>((done) => reopened.createSchemaIfFresh(done))).toBe(false);
    expect(await reopened.db.fetchAll("select S_Code, resultvalues from samples")).toEqual({ ok: true, value: [{ S_Code: -2, resultvalues: "kept" }] });
    expect(entries("error")).toEqual([]);
  });

  it("adds new recordings after the stored ones while these wait for upload", async () => {
    const { db } = await createTestDatabase();
    // Reads the row, merges and writes back, with the upload flag 1 when the result holds any
    // recordings and 0 when it is empty. The flag passed to mergeRecordings is the stored one,
    // which decides between appending and replacing.
    const save = async (records: string) => {
      const stored = await db.fetchAll("select id, records, isuprecordfinish from samples where prcode=? and S_Code=?", ["P1", 3]);
      const row = stored.ok ? stored.value[0] : undefined;
      const merged = row ? mergeRecordings(row.records as string, row.isuprecordfinish, records) : records;
      const flag = merged ? 1 : 0;
      if (row) await db.update("samples", { records: merged, isuprecordfinish: flag }, "id=?", [row.id]);
      else await db.insert("samples", { prcode: "P1", S_Code: 3, records: merged, isuprecordfinish: flag });
    };
    const stored = async () => {
      const rows = await db.fetchAll("select records from samples where S_Code=3");
      return rows.ok ? rows.value[0].records : undefined;
    };
    await save("_doc/a.amr,_doc/b.amr");
    await save("_doc/c.amr");
    expect(await stored()).toBe("_doc/a.amr,_doc/b.amr,_doc/c.amr");
    // Saving without new recordings must not erase those still waiting.
    await save("");
    expect(await stored()).toBe("_doc/a.amr,_doc/b.amr,_doc/c.amr");
    // With the flag at 2 the stored recordings no longer count as waiting, so the next save
    // replaces the three paths with `d.amr` instead of appending to them.
    await db.update("samples", { isuprecordfinish: 2 }, "S_Code=?", [3]);
    await save("_doc/d.amr");
    expect(await stored()).toBe("_doc/d.amr");
  });

  it("stores and reads back a whole sample model with hostile texts byte for byte", async () => {
    const { db } = await createTestDatabase();
    const sheet = createSampleInfo({
      prcode: "P'1",
      S_Code: 3,
      samplestate: 3,
      resultfields: "Q1,Q2",
      resultvalues: "it's a \\ \"value\"\u0000" + "v".repeat(1024 * 1024),
      signature: "data:image/png;base64,AAAA",
    });
    // Takes out the model fields that have no column in `samples`, and `id`, so that SQLite
    // assigns it. An insert naming an unknown column would fail.
    const { mobileNo, mobileSysVersion, softVersionNo, imei, id, ...columns } = sheet;
    void [mobileNo, mobileSysVersion, softVersionNo, imei, id];
    const inserted = await db.insert("samples", { ...columns, userbrowser: mobileNo });
    // A failed insert searches for id 0, which finds no row, so the comparison below fails instead
    // of passing unnoticed.
    const back = await db.fetchAll("select * from samples where id=?", [inserted.ok ? inserted.value : 0]);
    expect(back.ok && back.value[0]).toMatchObject({ ...columns, id: 1, userbrowser: "" });
  });
});
