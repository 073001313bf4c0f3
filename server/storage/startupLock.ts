// Work that several server processes on one PostgreSQL database may begin at the same
// moment, under PostgreSQL advisory locks; SQLite serves one process, which simply does it.
// - Start-up work (the demonstration seed of an empty database) runs in one transaction
//   that first takes a lock of its own name, so the processes take turns and each later
//   one finds the work done. The lock is the transaction's: it goes with the commit, or
//   with the connection of a killed process.
// - Work one process at a time does (the sweep of upload leftovers) runs under a session
//   lock taken without waiting, so that a second process finds it held and leaves the
//   work to the first. That lock is named per schema: servers of one database share it,
//   tests in schemas of their own do not meet.
import { sql } from "kysely";
import { inTransaction, isPostgres, type Db } from "./db.ts";

/** Runs `work` in one transaction holding the advisory lock named `name` (PostgreSQL). */
export function underStartupLock<T>(db: Db, name: string, work: (tx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (tx) => {
    if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtext(${`orvanta:${name}`}))`.execute(tx);
    return work(tx);
  });
}

export type LockedOutcome<T> = { ran: true; value: T } | { ran: false };

/** Runs `work` unless another process holds the lock named `name` (PostgreSQL). */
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
