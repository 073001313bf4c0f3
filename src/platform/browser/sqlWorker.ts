// The database worker: SQLite's WebAssembly build with the opfs-sahpool VFS, which
// keeps its files in the origin private file system through synchronous access
// handles. A statement is on disk when its reply is sent, and no cross-origin
// isolation headers are needed.
//
// Each database keeps its lock for as long as it is open and writes ahead to a
// log file (WAL): a commit appends the changed pages to that file and flushes it
// once, where a rollback journal needs several flushes (journal, database, and the
// journal's reset). Every commit is still flushed before its reply is sent, so a
// save reported done survives a crash; the log is folded back into the database
// file from time to time and when the database closes, and an open after a crash
// replays what it holds. Only this worker opens the files, so holding the lock for
// the connection's life shuts nobody out; this VFS needs that exclusive mode to
// write ahead, since it offers no shared memory.
//
// The VFS can be open in one tab only. The worker therefore first takes a Web
// Lock; when another tab holds it, the open is answered with "open elsewhere"
// instead of an error from the VFS.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { createStatementRunner, type StatementRunner } from "./sqlStatement.ts";
import { DATABASE_LOCK_NAME, type SqlWorkerReply, type SqlWorkerRequest } from "./sqlProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
}

type SahPool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>>;

const scope = globalThis as unknown as WorkerScope;
const connections = new Map<string, StatementRunner>();
let pool: Promise<{ sqlite3: Sqlite3Static; pool: SahPool }> | undefined;
let lockHeld = false;

class OpenElsewhere extends Error {}

/**
 * Set on every connection before its first statement, in this order: the lock
 * mode must come before the journal mode, which needs it. `synchronous=FULL`
 * flushes the log at every commit; the size limit trims a log that a large import
 * made grow once it has been folded back.
 */
const CONNECTION_PRAGMAS = [
  "PRAGMA locking_mode=EXCLUSIVE",
  "PRAGMA journal_mode=WAL",
  "PRAGMA synchronous=FULL",
  "PRAGMA journal_size_limit=8388608",
];

/** How long an open waits for the lock that a closing tab (a reload) still holds. */
const LOCK_WAIT_MS = 3000;

/** Takes the database lock for the life of this worker; false when another tab keeps it. */
function takeLock(): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        lockHeld = true;
        resolve(true);
        // held until the worker ends (the tab closes or reloads)
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function openPool() {
  if (!(await takeLock())) throw new OpenElsewhere("the database is open in another tab");
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 }) };
  })();
  try {
    return await pool;
  } catch (error) {
    pool = undefined;
    throw error;
  }
}

function failure(id: number, error: unknown): SqlWorkerReply {
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, error: message, openElsewhere: error instanceof OpenElsewhere };
}

async function open(id: number, name: string): Promise<SqlWorkerReply> {
  try {
    if (!connections.has(name)) {
      const { sqlite3, pool: sahPool } = await openPool();
      const db = new sahPool.OpfsSAHPoolDb(`/${name}`);
      try {
        for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
      } catch (error) {
        db.close();
        throw error;
      }
      connections.set(name, createStatementRunner(sqlite3, db));
    }
    return { id, ok: true };
  } catch (error) {
    return failure(id, error);
  }
}

/** The answer to a request: at once for statements and closes, later for an open. */
function handle(request: SqlWorkerRequest): SqlWorkerReply | Promise<SqlWorkerReply> {
  const { id } = request;
  try {
    switch (request.type) {
      case "open":
        return open(id, request.name);
      case "run": {
        const runner = connections.get(request.name);
        if (!runner) throw new Error(`database ${request.name} is not open`);
        return { id, ok: true, result: runner.run(request.sql, request.params) };
      }
      case "close": {
        connections.get(request.name)?.close();
        connections.delete(request.name);
        return { id, ok: true };
      }
    }
  } catch (error) {
    return failure(id, error);
  }
}

/** Sends the answer; one that cannot be copied to the page is answered as a failure. */
function answer(reply: SqlWorkerReply) {
  try {
    scope.postMessage(reply);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    try {
      scope.postMessage({ id: reply.id, ok: false, error: `the answer could not be sent: ${message}` });
    } catch {
      // nothing can be sent: the page's wait for this answer runs out
    }
  }
}

// Requests are handled strictly one after another, in arrival order; a request
// that fails in any way never holds up the ones after it. While no open is under
// way, a request is answered within its own message event; once one is, the
// requests after it wait for it in the queue.
let queue: Promise<void> = Promise.resolve();
/** Requests handed to the queue and not yet answered. */
let queued = 0;

function enqueue(reply: () => SqlWorkerReply | Promise<SqlWorkerReply>) {
  queued += 1;
  queue = queue
    .then(async () => answer(await reply()))
    .catch(() => undefined)
    .then(() => {
      queued -= 1;
    });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (queued > 0) {
    enqueue(() => handle(request));
    return;
  }
  const reply = handle(request);
  if (reply instanceof Promise) enqueue(() => reply);
  else answer(reply);
};
