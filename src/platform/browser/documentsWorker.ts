// The append worker of the documents folder: keeps a synchronous access handle
// open per file it appends to and writes each text at the file's current end, so
// an append costs the same on an empty log and on a large one. The handles lock
// their files, so the worker closes them on the page's request (before the page
// reads, writes, lists or removes the file) and after a short idle time (another
// tab may want the file too; its worker waits a little for a file held here).
import type { AppendWorkerReply, AppendWorkerRequest } from "./documentsProtocol.ts";

interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendWorkerRequest>) => void) | null;
  postMessage(message: AppendWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const open = new Map<string, SyncAccessHandle>();
const IDLE_CLOSE_MS = 1000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

const keyOf = (root: string, segments: readonly string[]) => [root, ...segments].join("/");

function syncHandlesSupported(): boolean {
  const prototype = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  return prototype !== undefined && "createSyncAccessHandle" in prototype;
}

async function handleOf(root: string, segments: readonly string[]): Promise<SyncAccessHandle> {
  const key = keyOf(root, segments);
  const kept = open.get(key);
  if (kept) return kept;
  let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create: true });
  const file = await directory.getFileHandle(segments[segments.length - 1], { create: true });
  const created = await createWhenFree(file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> });
  open.set(key, created);
  return created;
}

/** How often and how long to wait for a file that another tab's worker holds (it lets go when idle). */
const BUSY_RETRIES = 12;
const BUSY_WAIT_MS = 200;

async function createWhenFree(file: { createSyncAccessHandle(): Promise<SyncAccessHandle> }): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!busy || attempt >= BUSY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS));
    }
  }
}

function closeWhere(matches: (key: string) => boolean) {
  for (const [key, handle] of open) {
    if (!matches(key)) continue;
    open.delete(key);
    try {
      handle.close();
    } catch {
      // already closed: nothing to release
    }
  }
}

function closeWhenIdle() {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    closeWhere(() => true);
  }, IDLE_CLOSE_MS);
}

async function handle(request: AppendWorkerRequest): Promise<AppendWorkerReply> {
  const { id } = request;
  try {
    if (request.type === "release") {
      const prefix = keyOf(request.root, request.segments);
      closeWhere((key) => key === prefix || key.startsWith(`${prefix}/`));
      return { id, ok: true };
    }
    if (!syncHandlesSupported()) return { id, ok: false, error: "no synchronous access handles", unsupported: true };
    if (request.segments.length === 0) throw new Error("the documents folder itself is not a file");
    const file = await handleOf(request.root, request.segments);
    try {
      // written through at once; made durable when the handle closes (idle, release or the worker's end)
      file.write(request.bytes, { at: file.getSize() });
    } catch (error) {
      // a handle that failed is not kept: the next append opens the file afresh
      closeWhere((key) => key === keyOf(request.root, request.segments));
      throw error;
    }
    closeWhenIdle();
    return { id, ok: true };
  } catch (error) {
    return { id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

// Requests are handled strictly one after another, in arrival order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
