// Work that one server process at a time does (the sweep of upload leftovers): on
// PostgreSQL it runs under a session advisory lock, taken without waiting, so that a
// second process finds it held and leaves the work to the first; SQLite serves one
// process, which simply does it. The lock is named per schema: servers of one database
// share it, tests in schemas of their own do not meet.
import { sql } from "kysely";
import { isPostgres, type Db } from "./db.ts";

export type LockedOutcome<T> = { ran: true; value: T } | { ran: false };

export async function whileHoldingLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<LockedOutcome<T>> {
  if (!isPostgres(db)) return { ran: true, value: await work() };
  return db.connection().execute(async (connection) => {
    const key = sql<number>`hashtext(${`orvanta:${name}:`} || current_schema())`;
    const taken = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}) as taken`.execute(connection);
    if (!taken.rows[0]?.taken) return { ran: false };
    try {
      return { ran: true, value: await work() };
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
