// The device database "orvantaAPK": the schema, the user and dictionary rows, the
// import of downloads, the sample store queries and the two local project queries.
// One database serves all users of the device; rows that belong to a user carry
// the current user's id (`ssoUid` of the settings record) in `uid`.
import type { Clock, SqlCapability, SqlRow } from "../../../platform/types.ts";
import type { LogWriters } from "../../../utils/logTypes.ts";
import { DB, reportOnce, type Completion, type FailureHandler, type RowObject } from "./DB.ts";
import * as importer from "./projectImport.ts";
import type { DownloadReply, ImportFailure, ImportFailureHandler, SampleImportOutcome, ServerObject, WaitLimits } from "./projectImport.ts";
import * as store from "./sampleStore.ts";
import { ADDED_COLUMNS, ADDED_TABLES, INDEXES, TABLES, addColumnStatement, createAddedTableStatement, createIndexStatement, createTableStatement, type AddedColumn } from "./schema.ts";

export const DATABASE_NAME = "orvantaAPK";
export const DATABASE_VERSION = "1.0.0";
export const DATABASE_SIZE = 4 * 1024 * 1024;

export interface DbServerOptions {
  /** Opens the database; not needed when `db` is given. */
  sql?: SqlCapability;
  /** An open database to share (all objects of one page share one). */
  db?: DB;
  logs: LogWriters;
  clock: Pick<Clock, "setTimeout">;
  /** The current user: the settings record's `ssoUid` when the object is created. */
  uid: string | number;
  waits?: Partial<WaitLimits>;
}

/** The completion value of `openproject`: the questionnaire row and `message` 1, or `message` -1. */
export type OpenProjectResult = (SqlRow & { message: 1 }) | { message: -1 };

export interface RegionResult {
  message: 1;
  /** JSON list of { Name, Code } in row order */
  regionjson: string;
}

/** Per open database: settles once its missing indexes and tables were added (or could not be). */
const upgradesOfDatabase = new WeakMap<DB, Promise<void>>();

/**
 * Adds the indexes and the added tables missing from a database made before them,
 * once per open database; a fresh database, without tables yet, gets them from
 * createAllTable (so it still counts as fresh until then).
 */
function ensureUpgrades(db: DB): Promise<void> {
  let ready = upgradesOfDatabase.get(db);
  if (!ready) {
    ready = (async () => {
      // the nine tables come together: a database with `samples` has its schema
      const found = await db.showTables("samples");
      if (!found.ok || !found.value.some((row) => row.name === "samples")) return;
      await Promise.all([
        ...ADDED_TABLES.map((table) => db.execute(createAddedTableStatement(table))),
        ...INDEXES.map((index) => db.execute(createIndexStatement(index))),
        ...ADDED_COLUMNS.map((added) => addColumnUnlessThere(db, added)),
      ]);
    })();
    upgradesOfDatabase.set(db, ready);
  }
  return ready;
}

/** Adds the column unless the table has it already. */
async function addColumnUnlessThere(db: DB, added: AddedColumn): Promise<void> {
  const columns = await db.fetchAll(`select name from pragma_table_info('${added.table}') where name=?`, [added.column[0]]);
  if (columns.ok && columns.value.length === 0) await db.execute(addColumnStatement(added));
}

export class DbServer {
  readonly db: DB;
  readonly uid: string | number;
  /** Settles once a database made before the indexes and the added tables has them. */
  readonly indexesReady: Promise<void>;
  private readonly importContext: importer.ImportContext;

  constructor(options: DbServerOptions) {
    if (options.db) this.db = options.db;
    else if (options.sql) this.db = new DB(options.sql, options.logs, DATABASE_NAME, DATABASE_SIZE);
    else throw new Error("dbserver needs an SQL capability or an open database");
    this.uid = options.uid;
    this.importContext = {
      db: this.db,
      uid: this.uid,
      clock: options.clock,
      waits: { ...importer.DEFAULT_WAIT_LIMITS, ...options.waits },
    };
    this.indexesReady = ensureUpgrades(this.db);
  }

  /** The wrapper for ad-hoc statements. */
  dbExecute(): DB {
    return this.db;
  }

  /**
   * Issues the nine CREATE TABLE statements, those of the added tables and the indexes, each without a
   * completion, and completes with 1 at once: the statements issued afterwards run
   * after them.
   */
  createAllTable(completion?: Completion<1>): void {
    for (const table of TABLES) this.db.execute(createTableStatement(table));
    for (const table of ADDED_TABLES) this.db.execute(createAddedTableStatement(table));
    for (const index of INDEXES) this.db.execute(createIndexStatement(index));
    for (const added of ADDED_COLUMNS) this.db.execute(addColumnStatement(added));
    completion?.(1);
  }

  showTable(pattern: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return this.db.showTables(pattern, completion, failure);
  }

  fetchAll(statement: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return this.db.fetchAll(statement, [], completion, failure);
  }

  /** A database is fresh when its catalogue lists one table or none. */
  checkFreshDatabase(completion: Completion<boolean>, failure?: FailureHandler) {
    return this.showTable("%", (rows) => completion(rows.length <= 1), failure);
  }

  /** Creates the schema on a fresh database; completes with true when it did. */
  createSchemaIfFresh(completion: Completion<boolean>, failure?: FailureHandler) {
    return this.checkFreshDatabase((fresh) => {
      if (fresh) this.createAllTable(() => completion(true));
      else completion(false);
    }, failure);
  }

  addUserInfo(row: RowObject, completion?: Completion<number>, failure?: FailureHandler) {
    return this.db.insert("users", row, completion, failure);
  }

  /** Replaces the user row of the row's `uid`: delete, then insert. */
  updateUserInfo(row: RowObject, completion?: Completion<number>, failure?: FailureHandler) {
    const failedOnce = reportOnce(failure);
    this.db.toDelete("users", "uid=?", [row.uid], undefined, failedOnce);
    return this.db.insert("users", row, completion, failedOnce);
  }

  Addregion(row: RowObject, completion?: Completion<number>, failure?: FailureHandler) {
    return this.db.insert("tb_d_region", row, completion, failure);
  }

  Addtrade(row: RowObject, completion?: Completion<number>, failure?: FailureHandler) {
    return this.db.insert("tb_d_trade", row, completion, failure);
  }

  /** A whole dictionary ("tb_d_region" or "tb_d_trade") in a few statements; completes with the rows stored. */
  addDictionaryRows(table: "tb_d_region" | "tb_d_trade", rows: readonly RowObject[], completion?: Completion<number>, failure?: FailureHandler) {
    return this.db.insertRows(table, rows, completion, failure);
  }

  // ---- import of downloads

  downloadProject(reply: DownloadReply, prcode: string, completion: Completion<1>, failure?: ImportFailureHandler): void {
    importer.downloadProject(this.importContext, reply, prcode, completion, failure);
  }

  downloadproRelation(prcode: string, completion: Completion<1>, failure?: ImportFailureHandler): void {
    importer.downloadproRelation(this.importContext, prcode, completion, failure);
  }

  downloadSample(reply: DownloadReply, prcode: string, done?: (outcome: SampleImportOutcome, failure?: ImportFailure) => void): void {
    importer.downloadSample(this.importContext, reply, prcode, done);
  }

  addProject(project: ServerObject, prcode: string, assignedCount: number, failure?: FailureHandler) {
    return importer.addProject(this.importContext, project, prcode, assignedCount, failure);
  }

  addPaper(paper: ServerObject, prcode: string, failure?: FailureHandler) {
    return importer.addPaper(this.importContext, paper, prcode, failure);
  }

  checkPapertIsDownload(prcode: string, completion: Completion<1>, failure?: ImportFailureHandler): void {
    importer.checkPapertIsDownload(this.importContext, prcode, completion, failure);
  }

  /** The questionnaire wait that completes with the row itself (for `checkProjectIsDownload`). */
  waitForPaperRow(prcode: string, completion: Completion<SqlRow>, failure?: ImportFailureHandler): void {
    importer.waitForPaperRow(this.importContext, prcode, completion, failure);
  }

  getinitcount(prcode: string, completion: Completion<SqlRow[]>, failure?: FailureHandler): void {
    importer.getinitcount(this.importContext, prcode, completion, failure);
  }

  getsampleByTime(prcode: string, expected: number, completion: Completion<true>, failure?: ImportFailureHandler): void {
    importer.getsampleByTime(this.importContext, prcode, expected, completion, failure);
  }

  changeProjectDelState(prcode: string, completion?: Completion<number>, failure?: FailureHandler) {
    return importer.changeProjectDelState(this.importContext, prcode, completion, failure);
  }

  // ---- sample store

  getSamplesNotSubmit(prcode: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSamplesNotSubmit(this, prcode, completion, failure);
  }

  getFileNotSubmit(prcode: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getFileNotSubmit(this, prcode, completion, failure);
  }

  getSampleListByWhere(prcode: string, state: number | string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSampleListByWhere(this, prcode, state, completion, failure);
  }

  /** The second argument is not used. */
  getSampleListByWhere2(prcode: string, _unused?: unknown, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSampleListByWhere2(this, prcode, completion, failure);
  }

  getSamplesAll(uid: string | number, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSamplesAll(this, uid, completion, failure);
  }

  getSampleCount(prcode: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSampleCount(this, prcode, completion, failure);
  }

  /** The stored form of the sample's downloaded fields; "" when the device holds none. */
  getSampleInfo(prcode: string, scode: string | number, completion?: Completion<string>, failure?: FailureHandler) {
    return store.getSampleInfo(this, prcode, scode, completion, failure);
  }

  /** The temporary code of a new anonymous sheet offline: -1, -2, -3 ..., never one issued before. */
  async getAnonymousCode(prcode: string, completion: Completion<number>, failure?: FailureHandler) {
    // a database made before the code table gains it first
    await this.indexesReady;
    return store.issueAnonymousCode(this, prcode, completion, failure);
  }

  addSignInImage(signInId: string, prcode: string, files: readonly string[] | string, completion?: Completion<number>, failure?: FailureHandler) {
    return store.addSignInImage(this, signInId, prcode, files, completion, failure);
  }

  getSignInImage(prcode: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler) {
    return store.getSignInImage(this, prcode, completion, failure);
  }

  // ---- local project queries (both data-access variants)

  /** The stored questionnaire of a project, with `message` 1; `message` -1 when there is none. */
  openproject(prcode: string, completion: Completion<OpenProjectResult>, failure?: FailureHandler) {
    return this.db.fetchAll(
      "select * from xmlPaper where prcode=?",
      [prcode],
      (rows) => completion(rows[0] ? { ...rows[0], message: 1 } : { message: -1 }),
      failure,
    );
  }

  /**
   * The dictionary entries under a parent: trades when the table name is
   * "tb_d_trade", else regions. With `byLevel` only entries of that level.
   */
  getregion(
    parentId: number | string,
    tableName: string,
    level: number | string,
    byLevel: boolean,
    completion: Completion<RegionResult>,
    failure?: FailureHandler,
  ) {
    const table = tableName === "tb_d_trade" ? "tb_d_trade" : "tb_d_region";
    const statement = `select * from ${table} where parent_id=?${byLevel ? " and type=?" : ""}`;
    return this.db.fetchAll(
      statement,
      byLevel ? [parentId, level] : [parentId],
      (rows) =>
        completion({
          message: 1,
          regionjson: JSON.stringify(rows.map((row) => ({ Name: row.name === null ? "" : String(row.name), Code: Number(row.id) }))),
        }),
      failure,
    );
  }
}

/** Opens the device database for the current user. */
export function dbserver(options: DbServerOptions): DbServer {
  return new DbServer(options);
}
