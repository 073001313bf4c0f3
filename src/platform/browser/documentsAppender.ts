// The page's side of the documents folder's append worker (documentsWorker.ts).
// Appends are posted at once and answered in order. When the browser cannot run
// the worker or offers no synchronous access handles, `usable` turns false and the
// folder appends by itself.
import type { AppendWorkerReply, AppendWorkerRequest } from "./documentsProtocol.ts";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

export class AppendUnsupportedError extends Error {
  override readonly name = "AppendUnsupportedError";
}

export class DocumentsAppender {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  /** Files the worker may hold open, by their key "root/segment/...". */
  private readonly held = new Set<string>();

  get usable(): boolean {
    return !this.broken;
  }

  append(root: string, segments: string[], bytes: Uint8Array): Promise<void> {
    this.held.add(keyOf(root, segments));
    return this.send({ type: "append", root, segments, bytes }, [bytes.buffer as ArrayBuffer]);
  }

  /** Has the worker close its files at or below the path; settles at once when it holds none. */
  release(root: string, segments: string[]): Promise<void> {
    const prefix = keyOf(root, segments);
    let holds = false;
    for (const key of this.held) {
      if (key === prefix || key.startsWith(`${prefix}/`)) {
        this.held.delete(key);
        holds = true;
      }
    }
    if (!holds || this.broken) return Promise.resolve();
    return this.send({ type: "release", root, segments }, []).catch(() => undefined);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const started = new Worker(new URL("./documentsWorker.ts", import.meta.url), { type: "module", name: "orvanta-documents" });
    started.onmessage = (event: MessageEvent<AppendWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve();
      else if (reply.unsupported) {
        // this and every append posted after it go the folder's own way, in order
        waiting.reject(new AppendUnsupportedError(reply.error));
        this.stop(new AppendUnsupportedError(reply.error));
      } else waiting.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault?.();
      this.stop(new Error(`documents worker failed: ${event.message || "unknown error"}`));
    };
    this.worker = started;
    return started;
  }

  /** Ends the worker for good: the folder appends by itself from now on. */
  private stop(error: Error) {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.held.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }

  private send(request: WithoutId<AppendWorkerRequest>, transfer: Transferable[]): Promise<void> {
    if (this.broken) return Promise.reject(new AppendUnsupportedError("the documents worker is not running"));
    let target: Worker;
    try {
      target = this.start();
    } catch (error) {
      const unsupported = new AppendUnsupportedError(error instanceof Error ? error.message : String(error));
      this.stop(unsupported);
      return Promise.reject(unsupported);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        target.postMessage({ ...request, id } as AppendWorkerRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

function keyOf(root: string, segments: readonly string[]): string {
  return [root, ...segments].join("/");
}
