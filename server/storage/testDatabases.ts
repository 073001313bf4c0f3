// The databases the storage and service tests run against: a fresh in-memory SQLite
// database always, and a fresh schema of the PostgreSQL server named by
// TEST_DATABASE_URL when that is set.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import type { StorageHandle } from "./db.ts";
import { openStorage } from "./openStorage.ts";
import { migrateToLatest, type SchemaStep } from "./migrations.ts";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  open(): Promise<StorageHandle>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;
let skipNoticeShown = false;

/**
 * Test files run side by side, each in its own schema of one database, and drop their
 * schema at the end. The migrator's look at the catalog (every schema's tables and the
 * sequences of their columns) fails when another file drops its schema at that moment:
 * the schema, one of its tables, or a column of a table named without its schema is
 * then missing. Such a start is tried again.
 */
async function retryWhileOthersDrop<T>(own: string, start: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await start();
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      const other = /schema "(test_[0-9a-f]+)" does not exist/.exec(message)?.[1];
      // the catalog's lists can also name a table, or a column of a table, of a schema dropped meanwhile
      const vanished = /relation "[^"]+" does not exist/.test(message) || /column "\w+" of relation "\w+" does not exist/.test(message);
      if (attempt >= 5 || ((other === undefined || other === own) && !vanished)) throw error;
    }
  }
}

/** The server's storage in a test's own PostgreSQL schema; closing it drops the schema. */
async function openPostgresInSchema(schema: string): Promise<StorageHandle> {
  const handle = await retryWhileOthersDrop(schema, () => openStorage({ databaseUrl: postgresUrl, postgresSchema: schema }));
  return {
    ...handle,
    async close() {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(handle.db);
      await handle.close();
    },
  };
}

export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [{ name: "sqlite", open: () => openStorage({ sqliteFile: ":memory:" }) }];
  if (postgresUrl) {
    list.push({
      name: "postgres",
      async open() {
        const schema = `test_${randomBytes(6).toString("hex")}`;
        return openPostgresInSchema(schema);
      },
    });
  } else if (!skipNoticeShown) {
    skipNoticeShown = true;
    console.warn("PostgreSQL tests skipped: TEST_DATABASE_URL is not set");
  }
  return list;
}

export const postgresAvailable = postgresUrl !== undefined && postgresUrl !== "";

type OlderSchema = Record<string, Record<string, string | number | null>>;

export interface OlderStorage {
  /** The database at the older schema step, with the tables and columns of that step. */
  db: Kysely<OlderSchema>;
  /** Closes it and opens it as the server does, which brings the schema up to date. */
  upgrade(): Promise<StorageHandle>;
}

/** A fresh database of the kind named, with its schema at an older step; undefined when PostgreSQL is not available. */
export async function openOlderStorage(name: TestDatabase["name"], step: SchemaStep = "0001_initial"): Promise<OlderStorage | undefined> {
  if (name === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "orvanta-older-"));
    const file = join(folder, "older.sqlite");
    const db = new Kysely<OlderSchema>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    await migrateToLatest(db, "sqlite", undefined, step);
    return {
      db,
      async upgrade() {
        await db.destroy();
        const handle = await openStorage({ sqliteFile: file });
        return { ...handle, close: async () => { await handle.close(); rmSync(folder, { recursive: true, force: true }); } };
      },
    };
  }
  if (!postgresUrl) return undefined;
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const pool = new pg.Pool({ connectionString: postgresUrl, max: 2, options: `-c search_path=${schema}` });
  const db = new Kysely<OlderSchema>({ dialect: new PostgresDialect({ pool }) });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  await retryWhileOthersDrop(schema, () => migrateToLatest(db, "postgres", schema, step));
  return {
    db,
    async upgrade() {
      await db.destroy();
      return openPostgresInSchema(schema);
    },
  };
}
