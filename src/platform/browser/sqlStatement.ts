// Runs single statements on an open SQLite connection of the WebAssembly build.
// Used by the database worker in the browser and by the in-memory databases of
// the test platform, so both behave alike: one statement per call, every value
// bound, rows named by their result column (an aggregate by its expression text),
// rows affected and the id of an inserted row.
//
// Each call runs in SQLite's autocommit mode, so a statement is its own
// transaction: when it fails, the database is left as it was before it.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlResult, SqlRow, SqlValue } from "../types.ts";

/** Prepared statements kept for reuse, by statement text. */
const STATEMENT_CACHE_SIZE = 32;

export interface StatementRunner {
  /** Runs one statement; throws an Error with the database's message when it fails. */
  run(sql: string, params?: readonly SqlValue[]): SqlResult;
  /** Finalises the cached statements and closes the connection. */
  close(): void;
}

const INSERT_START = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:insert|replace)\b/i;

function toRowValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "bigint") {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (typeof value === "string" || typeof value === "number" || value instanceof Uint8Array) return value;
  return String(value);
}

/**
 * The engine's own entry points for the counts asked at every statement, called
 * without the argument conversions of the wrapped API.
 */
interface EngineCounts {
  sqlite3_total_changes(db: unknown): number;
  sqlite3_bind_parameter_count(stmt: unknown): number;
  sqlite3_column_count(stmt: unknown): number;
}

export function createStatementRunner(sqlite3: Sqlite3Static, db: Database): StatementRunner {
  const cache = new Map<string, PreparedStatement>();
  /** The statement text used last: the newest entry of the cache. */
  let newestSql: string | undefined;
  const engine = sqlite3.wasm.exports as EngineCounts;

  function prepareOne(sql: string): PreparedStatement {
    const stmt = db.prepare(sql);
    // prepare() compiles the first statement only; refuse a text that holds more,
    // rather than silently dropping the rest.
    const compiled = stmt.pointer ? sqlite3.capi.sqlite3_sql(stmt.pointer) ?? "" : "";
    const rest = sql.slice(compiled.length);
    if (rest.trim() !== "" && !isOnlyCommentsAndSemicolons(rest)) {
      stmt.finalize();
      throw new Error("one statement at a time: the text holds more than one statement");
    }
    return stmt;
  }

  function isOnlyCommentsAndSemicolons(rest: string): boolean {
    try {
      const second = db.prepare(rest);
      second.finalize();
      return false;
    } catch (error) {
      return /empty SQL/i.test(error instanceof Error ? error.message : String(error));
    }
  }

  function statementFor(sql: string): PreparedStatement {
    const cached = cache.get(sql);
    if (cached) {
      if (sql !== newestSql) {
        cache.delete(sql);
        cache.set(sql, cached);
        newestSql = sql;
      }
      return cached;
    }
    const stmt = prepareOne(sql);
    cache.set(sql, stmt);
    newestSql = sql;
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  return {
    run(sql, params = []) {
      const stmt = statementFor(sql);
      // 32-bit totals: their difference, taken modulo 2^32, is the statement's
      // count of changed rows
      const before = engine.sqlite3_total_changes(db.pointer);
      try {
        const parameterCount = engine.sqlite3_bind_parameter_count(stmt.pointer);
        if (parameterCount !== params.length) {
          throw new Error(`the statement takes ${parameterCount} parameters, ${params.length} were given`);
        }
        if (params.length > 0) stmt.bind([...params]);
        const rows: SqlRow[] = [];
        const columnCount = engine.sqlite3_column_count(stmt.pointer);
        const names = columnCount > 0 ? stmt.getColumnNames([]) : [];
        while (stmt.step()) {
          const row: SqlRow = {};
          for (let i = 0; i < columnCount; i += 1) row[names[i]] = toRowValue(stmt.get(i));
          rows.push(row);
        }
        const rowsAffected = (engine.sqlite3_total_changes(db.pointer) - before) >>> 0;
        const result: SqlResult = { rows, rowsAffected };
        if (rowsAffected > 0 && INSERT_START.test(sql)) {
          result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
        }
        return result;
      } finally {
        stmt.reset(true);
      }
    },
    close() {
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      newestSql = undefined;
      db.close();
    },
  };
}
