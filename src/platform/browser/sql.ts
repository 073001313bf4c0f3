// The browser's SQL capability: every database lives in one module worker that
// runs SQLite's WebAssembly build over the origin private file system
// (sqlWorker.ts). Statements are posted to the worker and answered in order.
//
// Every request ends within a bounded time: a request the worker does not answer
// in time fails, and so does a request that cannot be posted. A worker that
// failed or stopped answering is ended (so it lets go of the database lock) and
// the next request starts a new one, which opens the databases again.
//
// Only one tab can hold the database. A second tab's open rejects with an
// `SqlOpenElsewhereError` (and calls `onOpenElsewhere`), so the app can tell the
// interviewer that it is already open elsewhere; `takeOver` asks the tab holding
// it to let go (sqlOwnership.ts) and opens it here.
import type { SqlCapability, SqlDatabase, SqlResult, SqlValue } from "../types.ts";
import type { SqlWorkerReply, SqlWorkerRequest } from "./sqlProtocol.ts";
import { createOwnershipChannel, type OwnershipChannel } from "./sqlOwnership.ts";

export const SQL_OPEN_ELSEWHERE = "SqlOpenElsewhereError";

export class SqlOpenElsewhereError extends Error {
  override readonly name = SQL_OPEN_ELSEWHERE;
}

export class SqlTimeoutError extends Error {
  override readonly name = "SqlTimeoutError";
}

/** Long enough for the first open (the engine loads, a reloading tab lets go of the lock). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** How long a tab handing the database over lets its running statements finish. */
const HAND_OVER_WAIT_MS = 2_000;

export interface BrowserSqlOptions {
  /** Called when another tab holds the database: once, until this tab holds it again. */
  onOpenElsewhere?: () => void;
  /** Called once when the browser refuses persistent storage for the origin. */
  onPersistenceRefused?: () => void;
  /** Whether to ask the browser for persistent storage now (it is not granted yet); always unless given. */
  askPersistence?: () => boolean;
  /** How long one request may wait for its answer. */
  requestTimeoutMs?: number;
  /** Starts the database worker; the app's SQL worker unless given. */
  createWorker?: () => Worker;
  /** The channel through which tabs hand the database over; the BroadcastChannel one unless given. */
  ownership?: OwnershipChannel;
}

export interface BrowserSql extends SqlCapability {
  /**
   * Asks the tab that holds the database to let it go, then opens the databases
   * of this tab again; true when this tab holds the database now.
   */
  takeOver(): Promise<boolean>;
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Answer = SqlWorkerReply & { ok: true };
interface Pending {
  resolve: (reply: Answer) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The app's database worker. */
export function startSqlWorker(): Worker {
  return new Worker(new URL("./sqlWorker.ts", import.meta.url), { type: "module", name: "orvanta-sql" });
}

function resultOf(reply: Answer): SqlResult {
  return reply.result ?? { rows: [], rowsAffected: 0 };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createBrowserSql(options: BrowserSqlOptions = {}): BrowserSql {
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const createWorker = options.createWorker ?? startSqlWorker;
  let worker: Worker | undefined;
  /** Counts the workers started; an open belongs to the worker it was made in. */
  let generation = 0;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const handles = new Map<string, Promise<SqlDatabase>>();
  const openings = new Map<string, { generation: number; done: Promise<void> }>();
  /** The databases open in the current worker. */
  const openNow = new Set<string>();
  /** Every database this tab asked for. */
  const known = new Set<string>();
  let persistenceAsked = false;
  /**
   * True while another tab holds the database (found at an open, or handed over to
   * it): requests fail at once, without a worker, until `takeOver`.
   */
  let elsewhere = false;

  function becomeElsewhere() {
    if (elsewhere) return;
    elsewhere = true;
    options.onOpenElsewhere?.();
  }

  /** Ends the worker: its requests fail with `error`, its opens are forgotten, its lock is let go. */
  function discardWorker(error: Error) {
    const ended = worker;
    worker = undefined;
    generation += 1;
    openings.clear();
    openNow.clear();
    ended?.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) {
      clearTimeout(request.timer);
      request.reject(error);
    }
  }

  function startWorker(): Worker {
    if (worker) return worker;
    const started = createWorker();
    started.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      if (started !== worker) return;
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(reply.openElsewhere ? new SqlOpenElsewhereError(reply.error) : new Error(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (started === worker) discardWorker(new Error(`database worker failed: ${event.message || "unknown error"}`));
    };
    worker = started;
    return started;
  }

  function send(request: WithoutId<SqlWorkerRequest>): Promise<Answer> {
    if (elsewhere) return Promise.reject(new SqlOpenElsewhereError("the database is open in another tab"));
    let target: Worker;
    try {
      target = startWorker();
    } catch (error) {
      return Promise.reject(new Error(`database worker could not start: ${asError(error).message}`));
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // the worker answers in order: one that misses its time answers nothing after it either
        if (target === worker) discardWorker(new SqlTimeoutError(`the database did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      try {
        target.postMessage({ ...request, id } as SqlWorkerRequest);
      } catch (error) {
        // only this request fails (a parameter that cannot be copied, say)
        pending.delete(id);
        clearTimeout(timer);
        reject(new Error(`the statement could not be sent to the database: ${asError(error).message}`));
      }
    });
  }

  function askForPersistentStorage() {
    if (persistenceAsked) return;
    persistenceAsked = true;
    // Without it the browser may evict the origin's storage, answer sheets included.
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.persist) return;
    void (async () => {
      if (await storage.persisted?.().catch(() => false)) return;
      if (options.askPersistence && !options.askPersistence()) return;
      const granted = await storage.persist().catch(() => false);
      if (!granted) options.onPersistenceRefused?.();
    })();
  }

  /** Opens the database in the current worker once; a later worker opens it again. */
  function ready(name: string): Promise<void> {
    const current = openings.get(name);
    if (current && current.generation === generation) return current.done;
    const entry = {
      generation,
      done: send({ type: "open", name }).then(
        () => {
          if (openings.get(name) === entry) openNow.add(name);
        },
        (error: unknown) => {
          if (openings.get(name) === entry) openings.delete(name);
          if (error instanceof SqlOpenElsewhereError) becomeElsewhere();
          throw error;
        },
      ),
    };
    openings.set(name, entry);
    return entry.done;
  }

  function databaseHandle(name: string): SqlDatabase {
    return {
      name,
      run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
        // once the database is open in the current worker, the statement is posted
        // before this call returns (its parameters are copied as it is posted)
        if (openNow.has(name) && openings.get(name)?.generation === generation) {
          return send({ type: "run", name, sql, params: params as SqlValue[] }).then(resultOf);
        }
        const copied = [...params];
        return ready(name)
          .then(() => send({ type: "run", name, sql, params: copied }))
          .then(resultOf);
      },
      async close() {
        handles.delete(name);
        known.delete(name);
        openings.delete(name);
        openNow.delete(name);
        await send({ type: "close", name });
      },
    };
  }

  async function openHandle(name: string): Promise<SqlDatabase> {
    askForPersistentStorage();
    known.add(name);
    try {
      await ready(name);
    } catch (error) {
      handles.delete(name);
      throw error;
    }
    return databaseHandle(name);
  }

  /**
   * Another tab takes the database: let the running statements finish, then end
   * the worker. A worker holds the lock from its first open on, even while that
   * open is still under way or after it failed, so any live worker is ended. False
   * when this tab has none.
   */
  async function handOver(): Promise<boolean> {
    if (!worker || elsewhere) return false;
    const names = [...openings.keys()];
    const finishing = Promise.allSettled(names.map((name) => send({ type: "close", name })));
    becomeElsewhere();
    await Promise.race([finishing, new Promise((resolve) => setTimeout(resolve, HAND_OVER_WAIT_MS))]);
    discardWorker(new SqlOpenElsewhereError("the database was handed to another tab"));
    return true;
  }

  const ownership = options.ownership ?? createOwnershipChannel();
  ownership.onReleaseAsked(handOver);

  return {
    open(name) {
      let handle = handles.get(name);
      if (!handle) {
        handle = openHandle(name);
        handles.set(name, handle);
      }
      return handle;
    },
    async takeOver() {
      await ownership.askRelease();
      elsewhere = false;
      // a worker that waited in vain for the lock is ended; the opens start afresh
      discardWorker(new SqlOpenElsewhereError("the database is being taken over"));
      if (known.size === 0) return true;
      const opened = await Promise.allSettled([...known].map((name) => ready(name)));
      return opened.every((outcome) => outcome.status === "fulfilled");
    },
  };
}
