// The databases the storage and service tests run against: a fresh in-memory SQLite
// database always, and a fresh schema of the PostgreSQL server named by
// TEST_DATABASE_URL when that is set.
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { openStorage, type StorageHandle } from "./db.ts";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  open(): Promise<StorageHandle>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;
let skipNoticeShown = false;

export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [{ name: "sqlite", open: () => openStorage({ sqliteFile: ":memory:" }) }];
  if (postgresUrl) {
    list.push({
      name: "postgres",
      async open() {
        const schema = `test_${randomBytes(6).toString("hex")}`;
        const handle = await openStorage({ databaseUrl: postgresUrl, postgresSchema: schema });
        return {
          ...handle,
          async close() {
            await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(handle.db);
            await handle.close();
          },
        };
      },
    });
  } else if (!skipNoticeShown) {
    skipNoticeShown = true;
    console.warn("PostgreSQL tests skipped: TEST_DATABASE_URL is not set");
  }
  return list;
}

export const postgresAvailable = postgresUrl !== undefined && postgresUrl !== "";
