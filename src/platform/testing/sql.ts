// The SQL capability of the test platform: the same SQLite WebAssembly build the
// browser uses, with in-memory databases. Opening a name twice gives the same
// database (as two pages of the app share one file); statements run one at a
// time in the order they were issued. Two switches stand in for a troubled
// database worker: one refuses a statement, the other holds the statements back
// (a worker busy elsewhere) until the test lets them go.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlCapability, SqlDatabase, SqlResult, SqlValue } from "../types.ts";
import { createStatementRunner, type StatementRunner } from "../browser/sqlStatement.ts";

let engine: Promise<Sqlite3Static> | undefined;

/** Loads the SQLite WebAssembly module once per process. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** A serial database handle over one open connection: each statement starts after the previous one ended. */
export function serialDatabase(name: string, runner: StatementRunner): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  return {
    name,
    run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      const next = tail.then(() => {
        if (closed) throw new Error(`database ${name} is closed`);
        return runner.run(sql, params);
      });
      tail = next.catch(() => undefined);
      return next;
    },
    async close() {
      await tail;
      if (!closed) {
        closed = true;
        runner.close();
      }
    },
  };
}

export interface TestSql extends SqlCapability {
  /** The raw connection behind a name (for baselines that bypass our layers). */
  connection(name: string): Promise<Database>;
  /**
   * Fault switch: the `n`th statement from now (1 = the next one; every database of
   * this capability counts) is refused as a database error, without running; the
   * statements after it run again. 0 turns a pending refusal off.
   */
  refuseStatement(n: number): void;
  /** Statements started on the databases of this capability so far (refused ones included). */
  readonly statementCount: number;
  /**
   * Holds back every statement issued from now on (on every database of this
   * capability) until the returned function is called; they then run in the order
   * they were issued. Statements issued before keep their turn.
   */
  holdStatements(): () => void;
}

/** The error of a statement that the fault switch refused. */
export const REFUSED_STATEMENT = "disk I/O error (statement refused by the test fault switch)";

export function createTestSql(): TestSql {
  const open = new Map<string, Promise<{ db: Database; handle: SqlDatabase }>>();
  let started = 0;
  let refuseAt = 0;
  /** Resolves when every hold so far was let go; undefined until the first hold. */
  let held: Promise<void> | undefined;

  /** Counts each statement as it starts, in issue order, and refuses the one the switch names. */
  function withFaultSwitch(runner: StatementRunner): StatementRunner {
    return {
      run(sql, params) {
        started += 1;
        if (refuseAt !== 0 && started === refuseAt) {
          refuseAt = 0;
          throw new Error(REFUSED_STATEMENT);
        }
        return runner.run(sql, params);
      },
      close: () => runner.close(),
    };
  }

  function openEntry(name: string) {
    let entry = open.get(name);
    if (!entry) {
      entry = loadSqliteEngine().then((sqlite3) => {
        const db = new sqlite3.oo1.DB(":memory:");
        const serial = serialDatabase(name, withFaultSwitch(createStatementRunner(sqlite3, db)));
        // Closing ends the in-memory database: a later open of the name starts empty.
        const handle: SqlDatabase = {
          name,
          run: (sql, params) => (held ? held.then(() => serial.run(sql, params)) : serial.run(sql, params)),
          close: () => {
            open.delete(name);
            return serial.close();
          },
        };
        return { db, handle };
      });
      open.set(name, entry);
    }
    return entry;
  }

  return {
    async open(name) {
      return (await openEntry(name)).handle;
    },
    async connection(name) {
      return (await openEntry(name)).db;
    },
    refuseStatement(n) {
      refuseAt = n > 0 ? started + n : 0;
    },
    get statementCount() {
      return started;
    },
    holdStatements() {
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      held = (held ?? Promise.resolve()).then(() => hold);
      return release;
    },
  };
}
