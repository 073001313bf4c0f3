// The statement wrapper every table operation of the app goes through.
//
// Statements run one at a time in the order they were issued, each as a
// transaction of its own, with every value bound as a parameter. Each statement
// is written to the SQL log ("insert sql" / "update sql", "query begin", and
// "query end" when a completion waits); statements on the `users` table are
// logged without their parameters.
//
// A failed statement is logged ("sql error: ", or "query:" when it could not be
// started) and does not call its completion. So that a caller is not left waiting
// for ever, every operation also takes an optional failure handler, and each one
// returns a promise of its outcome that never rejects.
//
// Once the database is open, statements go straight to it: the platform's
// database runs them one after another in the order they were handed in, which
// is the one queue they wait in. Statements issued before that wait for the open
// in a queue of their own and are handed on in their order.
import type { SqlCapability, SqlDatabase, SqlResult, SqlRow, SqlValue } from "../../../platform/types.ts";
import { objectToStr } from "../../../utils/dump.ts";
import type { LogWriters } from "../../../utils/logTypes.ts";

export type Completion<T> = (value: T) => void;

export interface SqlFailure {
  /** "sql": the database refused the statement; "param": it could not be started; "open": no database. */
  kind: "sql" | "param" | "open";
  message: string;
}

export type FailureHandler = (failure: SqlFailure) => void;

export type SqlOutcome<T> = { ok: true; value: T } | { ok: false; error: SqlFailure };

/** Parameters as callers hand them in; booleans become 1 or 0, undefined becomes null. */
export type SqlParam = SqlValue | boolean | undefined;
export type SqlParams = readonly SqlParam[];

/** A row object of `insert` and `update`: column name to value. */
export type RowObject = Record<string, SqlParam>;

/** A failure handler that reports only the first of several failed statements. */
export function reportOnce(failure: FailureHandler | undefined): FailureHandler {
  let reported = false;
  return (f) => {
    if (!reported) failure?.(f);
    reported = true;
  };
}

/** How the database came up: "open", "elsewhere" (another tab holds it) or "failed". */
export type DbOpenState = "open" | "elsewhere" | "failed";

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const USERS_TABLE = /\busers\b/i;
/** Built statement texts kept per wrapper; the store starts afresh when it is full. */
const STATEMENT_TEXT_CACHE_SIZE = 128;

/** A built statement: its text, and whether its parameters stay out of the log. */
interface BuiltStatement {
  text: string;
  quiet: boolean;
}

/** A built statement kept with the column names it was built from. */
interface KeptStatement extends BuiltStatement {
  columns: readonly string[];
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

class ParamError extends Error {}

/** The member names of a row object; undefined for anything else (an object without members included). */
function rowColumns(value: unknown): string[] | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const columns = Object.keys(value);
  return columns.length > 0 ? columns : undefined;
}

/** Rows per multi-row INSERT: well below SQLite's limit of bound parameters for wide rows. */
const INSERT_ROWS_PER_STATEMENT = 100;

/** Consecutive rows with the same set of columns (in any order), in groups of at most INSERT_ROWS_PER_STATEMENT. */
function rowGroups(rows: readonly RowObject[]): { columns: string[]; rows: RowObject[] }[] {
  const groups: { columns: string[]; set: string; rows: RowObject[] }[] = [];
  for (const row of rows) {
    const columns = rowColumns(row);
    if (!columns) continue;
    const set = [...columns].sort().join("\u0000");
    const last = groups[groups.length - 1];
    if (last && last.rows.length < INSERT_ROWS_PER_STATEMENT && last.set === set) last.rows.push(row);
    else groups.push({ columns, set, rows: [row] });
  }
  return groups;
}

function bindable(value: unknown, index: number): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint" || value instanceof Uint8Array) {
    return value;
  }
  throw new ParamError(`parameter ${index + 1} cannot be bound: ${Object.prototype.toString.call(value)}`);
}

function identifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new ParamError(`not a ${what} name: ${name}`);
  return name;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Splits (params?, completion?, failure?) where a function in the params' place is the completion. */
function splitTail<T>(
  params: SqlParams | Completion<T> | undefined,
  completion: Completion<T> | FailureHandler | undefined,
  failure: FailureHandler | undefined,
): { params: SqlParams; completion?: Completion<T>; failure?: FailureHandler } {
  if (typeof params === "function") {
    return { params: [], completion: params, failure: completion as FailureHandler | undefined };
  }
  return { params: params ?? [], completion: completion as Completion<T> | undefined, failure };
}

function isOpenElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === "SqlOpenElsewhereError";
}

export class DB {
  readonly name: string;
  /** Requested size in bytes (the engine grows as needed). */
  readonly size: number;
  /** Settles once the database is open or could not be opened. */
  readonly opened: Promise<DbOpenState>;
  private handle: Promise<SqlDatabase>;
  /** The open failed because another tab held the database: the next statement opens again. */
  private openAgainNext = false;
  /** The open database once `handle` resolved (saves a wait per statement). */
  private openHandle: SqlDatabase | undefined;
  /** Settles after the outcome of the statement issued last has been reported. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Statements waiting for the open, in issue order. */
  private openQueue: Promise<unknown> = Promise.resolve();
  /** How many statements have not yet been handed to the database from the open queue. */
  private waitingForOpen = 0;
  /** Built statements by kind, table and condition, each with its columns. */
  private readonly statementTexts = new Map<string, KeptStatement[]>();
  private keptStatements = 0;

  constructor(
    private readonly sql: SqlCapability,
    private readonly logs: LogWriters,
    name: string,
    size = 4 * 1024 * 1024,
  ) {
    this.name = name;
    this.size = size;
    this.handle = sql.open(name);
    this.handle.then((db) => (this.openHandle = db), () => undefined);
    this.opened = this.handle.then(
      () => "open" as const,
      (error: unknown) => (isOpenElsewhere(error) ? "elsewhere" : "failed"),
    );
  }

  private openAgain(): Promise<SqlDatabase> {
    const again = this.sql.open(this.name);
    again.then((db) => (this.openHandle = db), () => undefined);
    return again;
  }

  /** Runs the statement unchanged; completes with the raw result. */
  query(statement: string, completion?: Completion<SqlResult>, failure?: FailureHandler): Promise<SqlOutcome<SqlResult>>;
  query(statement: string, params?: SqlParams, completion?: Completion<SqlResult>, failure?: FailureHandler): Promise<SqlOutcome<SqlResult>>;
  query(
    statement: string,
    params?: SqlParams | Completion<SqlResult>,
    completion?: Completion<SqlResult> | FailureHandler,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<SqlResult>> {
    const tail = splitTail(params, completion, failure);
    return this.run(statement, tail.params, (result) => result, tail.completion, tail.failure);
  }

  /** Runs the statement unchanged; completes with the number of rows affected. */
  execute(statement: string, completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>>;
  execute(statement: string, params?: SqlParams, completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>>;
  execute(
    statement: string,
    params?: SqlParams | Completion<number>,
    completion?: Completion<number> | FailureHandler,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<number>> {
    const tail = splitTail(params, completion, failure);
    return this.run(statement, tail.params, (result) => result.rowsAffected, tail.completion, tail.failure);
  }

  /** Runs the statement unchanged; completes with its rows (the empty list when there are none). */
  fetchAll(statement: string, completion?: Completion<SqlRow[]>, failure?: FailureHandler): Promise<SqlOutcome<SqlRow[]>>;
  fetchAll(statement: string, params?: SqlParams, completion?: Completion<SqlRow[]>, failure?: FailureHandler): Promise<SqlOutcome<SqlRow[]>>;
  fetchAll(
    statement: string,
    params?: SqlParams | Completion<SqlRow[]>,
    completion?: Completion<SqlRow[]> | FailureHandler,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<SqlRow[]>> {
    const tail = splitTail(params, completion, failure);
    return this.run(statement, tail.params, (result) => result.rows, tail.completion, tail.failure);
  }

  /** Lists the catalogue's tables whose name is like the pattern. */
  showTables(
    pattern: string,
    completion?: Completion<SqlRow[]>,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<SqlRow[]>> {
    return this.fetchAll("select * from sqlite_master where type='table' and name like ?", [pattern], completion, failure);
  }

  /**
   * INSERT INTO table(col1,col2,...)VALUES(?,?,...) with the row's members in member
   * order; completes with the new row's id. Something other than a row object
   * completes with 0 at once.
   */
  insert(table: string, row: unknown, completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>> {
    const columns = rowColumns(row);
    if (!columns) {
      completion?.(0);
      return Promise.resolve({ ok: true, value: 0 });
    }
    const params = Object.values(row as RowObject);
    let built: BuiltStatement;
    try {
      built = this.builtStatement(`I${table}`, columns, () =>
        `INSERT INTO ${identifier(table, "table")}(${columns.map((c) => identifier(c, "column")).join(",")})VALUES(${columns.map(() => "?").join(",")})`,
      );
    } catch (error) {
      return this.refuse(`insert sql ${table}`, params, error, failure);
    }
    return this.runBuilt(built, "insert sql", params, (result) => result.insertId ?? 0, completion, failure);
  }

  /**
   * INSERT INTO table(col1,col2,...)VALUES(?,?,...),(?,?,...)... for many rows of the same
   * columns: one statement (and one log entry) per group of up to INSERT_ROWS_PER_STATEMENT
   * rows, so a dictionary of thousands of rows is stored in a few statements instead of
   * thousands. Completes with the number of rows stored; a failed group fails the whole.
   */
  async insertRows(table: string, rows: readonly RowObject[], completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>> {
    let stored = 0;
    for (const group of rowGroups(rows)) {
      const columns = group.columns;
      const params = group.rows.flatMap((row) => columns.map((column) => row[column]));
      let built: BuiltStatement;
      try {
        built = this.builtStatement(`M${group.rows.length}:${table}`, columns, () => {
          const placeholders = `(${columns.map(() => "?").join(",")})`;
          return `INSERT INTO ${identifier(table, "table")}(${columns.map((c) => identifier(c, "column")).join(",")})VALUES${group.rows.map(() => placeholders).join(",")}`;
        });
      } catch (error) {
        return this.refuse(`insert sql ${table}`, params, error, failure);
      }
      const outcome = await this.runBuilt(built, "insert sql", params, (result) => result.rowsAffected, undefined, failure);
      if (!outcome.ok) return outcome;
      stored += outcome.value;
    }
    completion?.(stored);
    return { ok: true, value: stored };
  }

  /**
   * UPDATE table SET col1=? , col2=? ... WHERE condition; the row's values are bound
   * first, the condition's parameters after them. Completes with the rows affected.
   */
  update(table: string, row: RowObject, completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>>;
  update(
    table: string,
    row: RowObject,
    condition: string,
    conditionParams?: SqlParams,
    completion?: Completion<number>,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<number>>;
  update(
    table: string,
    row: RowObject,
    condition?: string | Completion<number>,
    conditionParams?: SqlParams | Completion<number> | FailureHandler,
    completion?: Completion<number> | FailureHandler,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<number>> {
    let where = "";
    let whereParams: SqlParams = [];
    let done: Completion<number> | undefined;
    let failed: FailureHandler | undefined;
    if (typeof condition === "function") {
      done = condition;
      failed = conditionParams as FailureHandler | undefined;
    } else {
      where = condition ?? "";
      const tail = splitTail(conditionParams as SqlParams | Completion<number> | undefined, completion, failure);
      whereParams = tail.params;
      done = tail.completion;
      failed = tail.failure;
    }
    const columns = rowColumns(row) ?? [];
    const values = columns.length > 0 ? [...Object.values(row), ...whereParams] : [...whereParams];
    let built: BuiltStatement;
    try {
      if (columns.length === 0) throw new ParamError("update without columns to set");
      built = this.builtStatement(
        `U${table.length}:${table}${where}`,
        columns,
        () => `UPDATE ${identifier(table, "table")} SET ${columns.map((c) => `${identifier(c, "column")}=?`).join(" , ")}${where ? ` WHERE ${where}` : ""}`,
      );
    } catch (error) {
      return this.refuse(`update sql ${table}`, values, error, failed);
    }
    return this.runBuilt(built, "update sql", values, (result) => result.rowsAffected, done, failed);
  }

  /** DELETE FROM table WHERE condition; completes with the rows affected. */
  toDelete(table: string, condition: string, completion?: Completion<number>, failure?: FailureHandler): Promise<SqlOutcome<number>>;
  toDelete(
    table: string,
    condition: string,
    params?: SqlParams,
    completion?: Completion<number>,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<number>>;
  toDelete(
    table: string,
    condition: string,
    params?: SqlParams | Completion<number>,
    completion?: Completion<number> | FailureHandler,
    failure?: FailureHandler,
  ): Promise<SqlOutcome<number>> {
    const tail = splitTail(params, completion, failure);
    let built: BuiltStatement;
    try {
      built = this.builtStatement(`D${table.length}:${table}${condition}`, [], () => `DELETE FROM ${identifier(table, "table")} WHERE ${condition}`);
    } catch (error) {
      return this.refuse(`DELETE ${table}`, tail.params, error, tail.failure);
    }
    return this.runBuilt(built, undefined, tail.params, (result) => result.rowsAffected, tail.completion, tail.failure);
  }

  /**
   * The statement text for a key that names the kind, the table and the condition
   * unambiguously, and for the columns; built (and checked) on their first use. A
   * name that is not an identifier throws a ParamError and is not kept.
   */
  private builtStatement(key: string, columns: readonly string[], build: () => string): BuiltStatement {
    const kept = this.statementTexts.get(key);
    if (kept) {
      for (const statement of kept) if (sameColumns(statement.columns, columns)) return statement;
    }
    const text = build();
    const statement: KeptStatement = { text, quiet: USERS_TABLE.test(text), columns: [...columns] };
    if (this.keptStatements >= STATEMENT_TEXT_CACHE_SIZE) {
      this.statementTexts.clear();
      this.keptStatements = 0;
    }
    const list = this.statementTexts.get(key);
    if (list) list.push(statement);
    else this.statementTexts.set(key, [statement]);
    this.keptStatements += 1;
    return statement;
  }

  /** Logs and runs a built insert/update/delete statement. */
  private runBuilt<T>(
    built: BuiltStatement,
    step: "insert sql" | "update sql" | undefined,
    params: SqlParams,
    convert: (result: SqlResult) => T,
    completion: Completion<T> | undefined,
    failure: FailureHandler | undefined,
  ): Promise<SqlOutcome<T>> {
    return this.run(built.text, params, convert, completion, failure, built.quiet, step);
  }

  private run<T>(
    statement: string,
    params: SqlParams,
    convert: (result: SqlResult) => T,
    completion: Completion<T> | undefined,
    failure: FailureHandler | undefined,
    quietStatement?: boolean,
    step?: "insert sql" | "update sql",
  ): Promise<SqlOutcome<T>> {
    const quiet = quietStatement ?? (typeof statement === "string" && USERS_TABLE.test(statement));
    let bound: SqlValue[];
    try {
      if (typeof statement !== "string" || statement.trim() === "") throw new ParamError("no statement");
      if (!Array.isArray(params)) throw new ParamError("the parameters are not a list");
      bound = params.map(bindable);
    } catch (error) {
      if (step) this.logs.writeSqlFile(step, statement, quiet ? undefined : params, undefined);
      return this.refuse(statement, params, error, failure);
    }

    let outcome: Promise<SqlOutcome<T>>;
    const db = this.openHandle;
    if (db && this.waitingForOpen === 0) {
      // every statement issued before this one has been handed to the database;
      // its entries are written while the database runs it, before this call returns
      let pending: Promise<SqlResult>;
      try {
        pending = db.run(statement, bound);
      } catch (error) {
        pending = Promise.reject(error);
      }
      this.logIssued(step, statement, params, bound, quiet);
      outcome = pending.then(
        (value) => this.report({ ok: true, value }, statement, convert, completion, failure),
        (error: unknown) => this.report(this.failed("sql", statement, error), statement, convert, completion, failure),
      );
    } else {
      this.logIssued(step, statement, params, bound, quiet);
      this.waitingForOpen += 1;
      const queued = this.openQueue.then(async (): Promise<SqlOutcome<SqlResult>> => {
        try {
          let open: SqlDatabase;
          try {
            if (this.openAgainNext && !this.openHandle) {
              this.openAgainNext = false;
              this.handle = this.openAgain();
            }
            open = this.openHandle ?? (await this.handle);
          } catch (error) {
            // another tab held the database: the next statement asks again (it may have been taken over)
            if (isOpenElsewhere(error)) this.openAgainNext = true;
            return this.failed("open", statement, error);
          }
          try {
            return { ok: true, value: await open.run(statement, bound) };
          } catch (error) {
            return this.failed("sql", statement, error);
          }
        } finally {
          this.waitingForOpen -= 1;
        }
      });
      this.openQueue = queued;
      outcome = queued.then((result) => this.report(result, statement, convert, completion, failure));
    }
    this.tail = outcome;
    return outcome;
  }

  /** The entries of an issued statement: the insert/update entry, then "query begin". */
  private logIssued(step: "insert sql" | "update sql" | undefined, statement: string, params: SqlParams, bound: SqlValue[], quiet: boolean): void {
    if (step) this.logs.writeSqlFile(step, statement, quiet ? undefined : params, undefined);
    this.logs.writeSqlFile("query begin", statement, quiet ? undefined : bound, undefined);
  }

  /** Reports a statement's outcome: the failure handler, or the "query end" entry and the completion. */
  private report<T>(
    result: SqlOutcome<SqlResult>,
    statement: string,
    convert: (result: SqlResult) => T,
    completion: Completion<T> | undefined,
    failure: FailureHandler | undefined,
  ): SqlOutcome<T> {
    if (!result.ok) {
      failure?.(result.error);
      return result;
    }
    const value = convert(result.value);
    if (completion) {
      this.logs.writeSqlFile("query end", statement, undefined, resultSummary(result.value));
      completion(value);
    }
    return { ok: true, value };
  }

  private failed(kind: "sql" | "open", statement: string, error: unknown): SqlOutcome<never> {
    const message = errorText(error);
    this.logs.writeErrorFile("sql error: ", { message, sql: statement });
    return { ok: false, error: { kind, message } };
  }

  /** A statement that cannot be started: the "query:" entry, no statement runs. */
  private refuse<T>(statement: unknown, params: unknown, error: unknown, failure: FailureHandler | undefined): Promise<SqlOutcome<T>> {
    const quiet = typeof statement === "string" && USERS_TABLE.test(statement);
    const paramText = quiet || !Array.isArray(params) ? "" : params.map((p) => String(p)).join(",");
    this.logs.writeErrorFile("query:", `sql-param-error:${String(statement)}-${paramText}-${objectToStr("ex", error)}`);
    const outcome: SqlOutcome<T> = { ok: false, error: { kind: "param", message: errorText(error) } };
    // reported after the statements issued before it, like any other outcome
    const reportRefusal = (): SqlOutcome<T> => {
      failure?.(outcome.error);
      return outcome;
    };
    const reported = this.tail.then(reportRefusal, reportRefusal);
    this.tail = reported;
    return reported;
  }
}

/** What a "query end" entry records of a result: counts and the new id, never row contents. */
function resultSummary(result: SqlResult): Record<string, number | undefined> {
  return { rows: result.rows.length, rowsAffected: result.rowsAffected, insertId: result.insertId };
}
