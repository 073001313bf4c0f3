// Start-up work that several server processes on one PostgreSQL database may begin at
// the same moment (the demonstration seed of an empty database): it runs in one
// transaction that first takes a PostgreSQL advisory lock of its own name, so the
// processes take turns and each later one finds the work done. The lock is the
// transaction's: it goes with the commit, or with the connection of a killed process.
// SQLite serves one process; its transaction alone suffices.
import { sql } from "kysely";
import { inTransaction, isPostgres, type Db } from "./db.ts";

/** Runs `work` in one transaction holding the advisory lock named `name` (PostgreSQL). */
export function underStartupLock<T>(db: Db, name: string, work: (tx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (tx) => {
    if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtext(${`orvanta:${name}`}))`.execute(tx);
    return work(tx);
  });
}
