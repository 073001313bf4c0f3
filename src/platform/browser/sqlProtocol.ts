// Messages between the page and the database worker. Every request carries an id;
// the worker answers each request once, in the order the requests arrived.
import type { SqlResult, SqlValue } from "../types.ts";

export type SqlWorkerRequest =
  | { id: number; type: "open"; name: string }
  | { id: number; type: "run"; name: string; sql: string; params: SqlValue[] }
  | { id: number; type: "close"; name: string };

export type SqlWorkerReply =
  | { id: number; ok: true; result?: SqlResult }
  | { id: number; ok: false; error: string; openElsewhere?: boolean };

/** Name of the Web Lock that the tab owning the database holds while it is open. */
export const DATABASE_LOCK_NAME = "orvanta-database";
