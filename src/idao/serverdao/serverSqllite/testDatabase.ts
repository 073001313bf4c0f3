// A device database for tests: real SQLite in memory, the nine tables created,
// a recording log writer, and timers of the process (tests fake them as needed).
import type { Clock } from "../../../platform/types.ts";
import { createTestSql } from "../../../platform/testing/sql.ts";
import { DbServer, type DbServerOptions } from "./dbserver.ts";
import { createRecordingLogs } from "./recordingLogs.ts";

export const processClock: Pick<Clock, "setTimeout"> = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
};

export async function createTestDatabase(options: Partial<DbServerOptions> = {}) {
  const logs = createRecordingLogs();
  const server = new DbServer({ sql: createTestSql(), logs, clock: processClock, uid: 27, ...options });
  await new Promise<void>((resolve) => server.createSchemaIfFresh(() => resolve()));
  await server.db.query("select 1");
  return { server, db: server.db, logs };
}

/** Turns a completion-style call into a promise of its completion value. */
export function completed<T>(call: (completion: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => call(resolve));
}
