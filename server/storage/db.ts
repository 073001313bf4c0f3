// Connection to the survey server's database: one SQLite file by default, PostgreSQL
// when a connection string is given. Both go through the same Kysely queries; the
// table types below are the one description of the schema for both dialects.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type ColumnType, type DialectAdapter, type Generated, type Selectable } from "kysely";
import pg from "pg";

export interface AccountsTable {
  id: Generated<number>;
  login_name: string;
  display_name: string;
  sex: string;
  phone: string;
  email: string;
  password_hash: string;
  failed_logins: number;
  locked_until: number | null;
  created_at: number;
  /** 0 once the console has deactivated the interviewer: no more logins. */
  is_active: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface ProjectsTable {
  pr_code: string;
  pr_name: string;
  pr_nickname: string;
  pr_description: string;
  pr_begin_words: string;
  pr_end_words: string;
  pr_begin_time: number | null;
  pr_end_time: number | null;
  pr_paper_lang: string;
  finish_type: number;
  has_qtag: number;
  is_must_openity: number;
  is_monitor: number;
  radio_type: number;
  could_edit_submit: number;
  update_time: number;
  all_show_field: string;
  is_open_qiandao: number;
  is_anonymous_answer: number;
  new_sam: string;
  is_deleted: number;
  html_paper_info: string;
  jsonpagelist: string;
  initscripts: string;
  jsonpageanswertime: string;
  json_other: string;
  jsonopenvalueanswer: string;
}

export interface ProjectMembersTable {
  pr_code: string;
  account_id: number;
}

/** A text column a row may be inserted without: the column's default "" fills it. */
type SheetDraws = ColumnType<string, string | undefined, string>;

/** One sample of a project: assigned, issued to an anonymous interview, or a stored sheet. */
/** The columns of a sheet as the phone sent it, in a sample row and in a conflict sheet alike. */
export interface SentSheetColumns {
  result_fields: string;
  result_values: string;
  first_begin_time: string;
  end_time: string;
  mobile_time: string;
  s_location: string;
  e_location: string;
  break_point: string;
  mark_location: string;
  mark_images: string;
  mobile_no: string;
  user_browser: string;
  mobile_sys_version: string;
  soft_version_no: string;
  imei: string;
  signature: string;
  /** The sheet's random draws as the phone keeps them (a JSON text); "" (the default) when none came. */
  draws: SheetDraws;
}

export interface SamplesTable extends SentSheetColumns {
  id: Generated<number>;
  pr_code: string;
  s_code: number;
  account_id: number | null;
  /** The respondent's fields as a JSON list of [name, value] pairs, in their order. */
  fields_json: string;
  state: number;
  started_at: number | null;
  local_code: number | null;
  local_begin_time: string | null;
  /** The device (its IMEI text) that stored an anonymous sheet under `local_code`. */
  local_device: string | null;
  submitted_at: number | null;
  check_remark: string;
  check_user_name: string;
  check_begin_time: number | null;
  check_end_time: number | null;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  account_id: number;
  pr_code: string;
  s_code: string;
  file_type: string;
  part_key: string;
  original_name: string;
  stored_name: string;
  size: number;
  sha256: string;
  created_at: number;
}

export interface QuotasTable {
  id: Generated<number>;
  pr_code: string;
  name: string;
  page_index: number;
  expression: string;
  target_count: number;
  /** Finished sheets (state 4) of the project whose answers meet the condition, kept up to date by every sheet write. */
  sheet_count: Generated<number>;
  /** Samples (state 1 and above) of the project whose fields meet the condition, kept likewise. */
  sample_count: Generated<number>;
}

/** Which quota counts a sample adds to: kind 1 its finished sheet, kind 2 its fields. */
export interface QuotaMembersTable {
  sample_id: number;
  quota_id: number;
  kind: number;
}

export interface MessagesTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  content: string;
  is_read: number;
  created_at: number;
}

export interface DictionaryEntriesTable {
  table_name: string;
  id: number;
  parent_id: number;
  name: string;
  type: number;
}

export interface CustomChecksTable {
  id: string;
  pattern: string;
  message: string;
}

/** A manager or supervisor of the management console (not an interviewer). */
export interface StaffTable {
  id: Generated<number>;
  login_name: string;
  display_name: string;
  /** "manager" or "supervisor". */
  role: string;
  password_hash: string;
  failed_logins: number;
  locked_until: number | null;
  /** 0 once deactivated: no sign-in, no session. */
  active: number;
  created_at: number;
}

/** The projects a supervisor sees and reviews. */
export interface StaffProjectsTable {
  staff_id: number;
  pr_code: string;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

/** Failed guesses of the live view's password from one client address (the login throttle's count and lock). */
export interface MonitorSignInsTable {
  address: string;
  failed_logins: number;
  locked_until: number | null;
}

/** One line of the console's audit trail: who did what to which target, and when. */
export interface AuditTrailTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  /** The actor's login at the time, kept when the account changes. */
  staff_login: string;
  action: string;
  target: string;
  detail_json: string;
}

/** A message as a staff member sent it (its copies to each interviewer are in `messages`). */
export interface SentMessagesTable {
  id: Generated<number>;
  staff_id: number;
  /** The interviewer it went to; null when it went to all. */
  account_id: number | null;
  title: string;
  content: string;
  recipients: number;
  created_at: number;
}

/** An interviewer who held a sample before it moved to another: his sheet of it is still taken, as a conflict sheet. */
export interface FormerHoldersTable {
  pr_code: string;
  s_code: number;
  account_id: number;
  moved_at: number;
}

/**
 * A sheet a former holder of a sample sent after the sample moved to another interviewer,
 * kept apart from the sample (and out of the quota counts) for a supervisor to decide on.
 * One per sample and interviewer: a later save of the same sheet replaces it.
 */
export interface ConflictSheetsTable extends SentSheetColumns {
  id: Generated<number>;
  pr_code: string;
  s_code: number;
  /** The interviewer who sent the sheet. */
  account_id: number;
  /** The interviewer the sample was with when the sheet first arrived. */
  holder_id: number | null;
  state: number;
  submitted_at: number;
  created_at: number;
}

/** One entry of the live picture several processes share: a monitoring connection and what it reported. */
export interface LiveInterviewsTable {
  connection_id: string;
  /** The server process that holds the connection. */
  process_id: string;
  /** The interviewer of the connection's session, whose open connections are capped. */
  owner_uid: string;
  uid: string;
  prcode: string;
  /** 1 while the connection is open. */
  connected: number;
  /** The revision of the entry's latest change (0 before its first). */
  revision: number;
  updated_at: number;
  /** The entry as the live views show it (JSON). */
  interview_json: string;
}

/** An entry taken out of the shared live picture, at its revision. */
export interface LiveRemovalsTable {
  revision: number;
  connection_id: string;
}

/** The shared live picture's one row (id 1): its latest revision, and the oldest the removals answer from. */
export interface LiveRevisionTable {
  id: number;
  revision: number;
  horizon: number;
}

/** A server process that shares the live picture, and when it last gave a sign of life (the database's clock, ms). */
export interface LiveProcessesTable {
  process_id: string;
  seen_at: number;
}

export interface ServerSchema {
  accounts: AccountsTable;
  sessions: SessionsTable;
  projects: ProjectsTable;
  project_members: ProjectMembersTable;
  samples: SamplesTable;
  uploads: UploadsTable;
  quotas: QuotasTable;
  quota_members: QuotaMembersTable;
  messages: MessagesTable;
  dictionary_entries: DictionaryEntriesTable;
  custom_checks: CustomChecksTable;
  staff: StaffTable;
  staff_projects: StaffProjectsTable;
  console_sessions: ConsoleSessionsTable;
  audit_trail: AuditTrailTable;
  sent_messages: SentMessagesTable;
  monitor_sign_ins: MonitorSignInsTable;
  former_holders: FormerHoldersTable;
  conflict_sheets: ConflictSheetsTable;
  live_interviews: LiveInterviewsTable;
  live_removals: LiveRemovalsTable;
  live_revision: LiveRevisionTable;
  live_processes: LiveProcessesTable;
}

export type Db = Kysely<ServerSchema>;
export type SampleRow = Selectable<SamplesTable>;
export type ProjectRow = Selectable<ProjectsTable>;
export type ConflictSheetRow = Selectable<ConflictSheetsTable>;
export type AccountRow = Selectable<AccountsTable>;
export type StaffRow = Selectable<StaffTable>;
export type DialectName = "sqlite" | "postgres";

export interface StorageHandle {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenStorageOptions {
  /** PostgreSQL connection string; when absent the SQLite file is used. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (created when missing); the server's default schema otherwise. */
  postgresSchema?: string;
  /** Most connections to PostgreSQL at once (default 10). */
  poolSize?: number | undefined;
}

// PostgreSQL hands bigint (millisecond times, counts) back as text: read them as numbers.
pg.types.setTypeParser(20, (value: string) => Number(value));

type SqliteStatement = ReturnType<Database.Database["prepare"]>;

/**
 * The same SQL text always gets the same prepared statement: preparing is the dearest
 * step of a small query. Statements that change the schema are not kept.
 */
function withStatementCache(sqlite: Database.Database, limit = 500) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached) return cached;
      const statement = sqlite.prepare(text);
      if (/^\s*(select|insert|update|delete|with)\b/i.test(text)) {
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** SQLite changes its schema inside a transaction too: the migrator then runs each step in one. */
class TransactionalSchemaSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteWithTransactionalSchema extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSchemaSqliteAdapter();
  }
}

export interface DirectRows {
  rows: unknown[];
}

/** Runs one compiled statement at once on the SQLite connection, outside any transaction. */
export type DirectRunner = (sqlText: string, parameters: readonly unknown[]) => DirectRows | undefined;
const directRunners = new WeakMap<Db, DirectRunner>();

/**
 * The synchronous runner of a SQLite database, for the few hot queries. It declines
 * (undefined) while a transaction holds the connection, so that a statement never slips
 * into another request's transaction; the caller then goes the ordinary way.
 */
export function directRunner(db: Db): DirectRunner | undefined {
  return directRunners.get(db);
}

/** Runs statements one after the other inside a transaction of the SQLite connection; each returns its rows. */
export type StatementRunner = (sqlText: string, parameters: readonly unknown[]) => unknown[];
export type DirectTransaction = <T>(work: (run: StatementRunner) => T) => { value: T } | undefined;
const directTransactions = new WeakMap<Db, DirectTransaction>();

/**
 * A transaction of a SQLite database that runs at once, for the few hot writes of more
 * than one statement: `work` runs between BEGIN IMMEDIATE and COMMIT (a throw rolls
 * back) and never waits, so nothing else runs on the connection meanwhile. Declines
 * (undefined) on PostgreSQL and while a transaction of the ordinary way holds the
 * connection; the caller then goes the ordinary way.
 */
export function directTransaction(db: Db): DirectTransaction | undefined {
  return directTransactions.get(db);
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction: a new one, or the caller's when `db` already is one, so
 * that a step of a larger all-or-nothing job (the first start's seed, a sheet store) joins it.
 */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Connects to the database (the schema as it is stored); `openStorage` brings it up to date. */
export async function connectStorage(options: OpenStorageOptions): Promise<{ db: Db; dialect: DialectName; schema: string | undefined }> {
  let db: Db;
  let dialect: DialectName;
  let schema: string | undefined;
  if (options.databaseUrl) {
    dialect = "postgres";
    schema = options.postgresSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`schema name "${schema}" is not a plain lower-case name`);
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
    db = new Kysely<ServerSchema>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } else {
    dialect = "sqlite";
    const file = options.sqliteFile ?? ":memory:";
    if (file !== ":memory:") {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Readable by its owner only; SQLite gives its journal files the same rights.
      closeSync(openSync(file, "a", 0o600));
      for (const own of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(own)) chmodSync(own, 0o600);
    }
    const sqlite = new Database(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    const cached = withStatementCache(sqlite);
    db = new Kysely<ServerSchema>({ dialect: new SqliteWithTransactionalSchema({ database: cached }) });
    const run: StatementRunner = (sqlText, parameters) => {
      const statement = cached.prepare(sqlText);
      if (statement.reader) return statement.all(parameters as unknown[]);
      statement.run(parameters as unknown[]);
      return [];
    };
    directRunners.set(db, (sqlText, parameters) => (sqlite.inTransaction ? undefined : { rows: run(sqlText, parameters) }));
    // One wrapper for every call: better-sqlite3 builds a transaction function once.
    const transact = sqlite.transaction(<T>(work: (run: StatementRunner) => T): T => work(run));
    directTransactions.set(db, (work) => (sqlite.inTransaction ? undefined : { value: transact.immediate(work) as ReturnType<typeof work> }));
  }
  return { db, dialect, schema };
}
