// The browser's SQL capability: every database lives in one module worker that
// runs SQLite's WebAssembly build over the origin private file system
// (sqlWorker.ts). Statements are posted to the worker and answered in order.
//
// Only one tab can hold the database. A second tab's open rejects with an
// `SqlOpenElsewhereError` (and calls `onOpenElsewhere`), so the app can tell the
// interviewer that it is already open elsewhere.
import type { SqlCapability, SqlDatabase, SqlResult, SqlValue } from "../types.ts";
import type { SqlWorkerReply, SqlWorkerRequest } from "./sqlProtocol.ts";

export const SQL_OPEN_ELSEWHERE = "SqlOpenElsewhereError";

export class SqlOpenElsewhereError extends Error {
  override readonly name = SQL_OPEN_ELSEWHERE;
}

export interface BrowserSqlOptions {
  /** Called once when another tab holds the database. */
  onOpenElsewhere?: () => void;
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Pending = { resolve: (reply: SqlWorkerReply & { ok: true }) => void; reject: (error: Error) => void };

export function createBrowserSql(options: BrowserSqlOptions = {}): SqlCapability {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const handles = new Map<string, Promise<SqlDatabase>>();
  let persistenceAsked = false;
  let elsewhereReported = false;

  function startWorker(): Worker {
    if (worker) return worker;
    const started = new Worker(new URL("./sqlWorker.ts", import.meta.url), { type: "module", name: "orvanta-sql" });
    started.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(reply.openElsewhere ? new SqlOpenElsewhereError(reply.error) : new Error(reply.error));
    };
    started.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message || "unknown error"}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      handles.clear();
      worker = undefined;
    };
    worker = started;
    return started;
  }

  function send(request: WithoutId<SqlWorkerRequest>): Promise<SqlWorkerReply & { ok: true }> {
    const target = startWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, id } as SqlWorkerRequest);
    });
  }

  function askForPersistentStorage() {
    if (persistenceAsked) return;
    persistenceAsked = true;
    // Without it the browser may evict the origin's storage, answer sheets included.
    navigator.storage?.persist?.().catch(() => undefined);
  }

  async function openHandle(name: string): Promise<SqlDatabase> {
    askForPersistentStorage();
    try {
      await send({ type: "open", name });
    } catch (error) {
      handles.delete(name);
      if (error instanceof SqlOpenElsewhereError && !elsewhereReported) {
        elsewhereReported = true;
        options.onOpenElsewhere?.();
      }
      throw error;
    }
    return {
      name,
      async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
        const reply = await send({ type: "run", name, sql, params: [...params] });
        return reply.result ?? { rows: [], rowsAffected: 0 };
      },
      async close() {
        handles.delete(name);
        await send({ type: "close", name });
      },
    };
  }

  return {
    open(name) {
      let handle = handles.get(name);
      if (!handle) {
        handle = openHandle(name);
        handles.set(name, handle);
      }
      return handle;
    },
  };
}
