// The private documents folder in the origin private file system (OPFS): "_doc/"
// is the directory "doc" of the origin's root. Operations take effect in call
// order, so appends to a file land in the order they were called and a read sees
// every write issued before it.
//
// Appends (the logs) go to a worker that writes at the end of the file through a
// synchronous access handle: their cost does not grow with the file. They are
// posted without waiting for one another; any other operation waits until every
// append before it is written and has the worker let go of the files it touches.
// Where the worker cannot run, an append rewrites the file by itself, as a
// writable stream does.
import { documentPathOfLocal, documentSegments } from "../documentPath.ts";
import type { DocumentEntry, DocumentsFolder } from "../types.ts";
import { AppendUnsupportedError, DocumentsAppender } from "./documentsAppender.ts";

const ROOT_DIRECTORY = "doc";
const LOCAL_PREFIX = "opfs:/doc/";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface OpfsDocumentsOptions {
  /** false: appends rewrite the file in the page, without the append worker. */
  appendWorker?: boolean;
}

export class OpfsDocumentsFolder implements DocumentsFolder {
  /** Settles once every operation issued so far has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Settles once the last operation other than an append has settled. */
  private barrier: Promise<unknown> = Promise.resolve();
  private readonly appender: DocumentsAppender | undefined;

  constructor(
    private readonly rootName = ROOT_DIRECTORY,
    options: OpfsDocumentsOptions = {},
  ) {
    this.appender = options.appendWorker === false || typeof Worker === "undefined" ? undefined : new DocumentsAppender();
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    const appender = this.appender;
    if (!appender?.usable) return this.run(() => this.appendInPage(path, data));
    let segments: string[];
    try {
      segments = documentSegments(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
    const written = this.barrier
      .then(() => appender.append(this.rootName, segments, bytes))
      .catch((error: unknown) => {
        if (error instanceof AppendUnsupportedError) return this.run(() => this.appendInPage(path, data));
        throw error;
      });
    const settled = written.catch(() => undefined);
    const before = this.queue;
    this.queue = Promise.all([before, settled]);
    return written;
  }

  /** Appends without the worker: the file is rewritten with the data at its end. */
  private async appendInPage(path: string, data: string | Uint8Array): Promise<void> {
    const file = await this.fileHandle(path, true);
    const writable = await file.createWritable({ keepExistingData: true });
    try {
      const { size } = await file.getFile();
      await writable.seek(size);
      await writable.write(typeof data === "string" ? encoder.encode(data) : new Uint8Array(data));
    } finally {
      await writable.close();
    }
  }

  write(path: string, data: string | Uint8Array): Promise<void> {
    return this.run(async () => {
      await this.release(path);
      const file = await this.fileHandle(path, true);
      const writable = await file.createWritable({ keepExistingData: false });
      try {
        await writable.write(typeof data === "string" ? encoder.encode(data) : new Uint8Array(data));
      } finally {
        await writable.close();
      }
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.run(async () => {
      await this.release(path);
      const file = await this.fileHandle(path, false).catch(notFoundAsNull);
      if (!file) return null;
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    });
  }

  async readText(path: string): Promise<string | null> {
    const data = await this.read(path);
    return data ? decoder.decode(data) : null;
  }

  list(folder = "_doc/"): Promise<DocumentEntry[]> {
    return this.run(async () => {
      await this.release(folder);
      const directory = await this.directory(documentSegments(folder), false).catch(notFoundAsNull);
      if (!directory) return [];
      const entries: DocumentEntry[] = [];
      for await (const handle of entriesOf(directory)) {
        if (handle.kind === "file") entries.push({ name: handle.name, isFile: true, size: (await handle.getFile()).size });
        else entries.push({ name: handle.name, isFile: false, size: 0 });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  remove(path: string): Promise<void> {
    return this.run(async () => {
      const segments = documentSegments(path);
      if (segments.length === 0) throw new Error("the documents folder itself cannot be removed");
      await this.release(path);
      const parent = await this.directory(segments.slice(0, -1), false).catch(notFoundAsNull);
      if (!parent) return;
      await parent.removeEntry(segments[segments.length - 1], { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run(async () => {
      const segments = documentSegments(path);
      if (segments.length === 0) return true;
      const parent = await this.directory(segments.slice(0, -1), false).catch(notFoundAsNull);
      if (!parent) return false;
      const name = segments[segments.length - 1];
      for await (const handle of entriesOf(parent)) if (handle.name === name) return true;
      return false;
    });
  }

  toLocalPath(path: string): string {
    return LOCAL_PREFIX + documentSegments(path).join("/");
  }

  fromLocalPath(localPath: string): string | null {
    return documentPathOfLocal(localPath, LOCAL_PREFIX);
  }

  toUrl(path: string): Promise<string> {
    return this.run(async () => {
      await this.release(path);
      const file = await this.fileHandle(path, false);
      return URL.createObjectURL(await file.getFile());
    });
  }

  /** Resolves when every operation issued so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    this.barrier = this.queue;
    return result;
  }

  /** Has the append worker close the files at or below the path before the page uses them. */
  private async release(path: string): Promise<void> {
    if (this.appender) await this.appender.release(this.rootName, documentSegments(path));
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(this.rootName, { create: true });
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = documentSegments(path);
    if (segments.length === 0) throw new Error("the documents folder itself is not a file");
    const parent = await this.directory(segments.slice(0, -1), create);
    return parent.getFileHandle(segments[segments.length - 1], { create });
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

function notFoundAsNull(error: unknown): null {
  if (isNotFound(error)) return null;
  throw error;
}

type DirectoryEntry = FileSystemFileHandle | FileSystemDirectoryHandle;

/** The handles directly in a directory (the DOM typings lack its async iteration). */
function entriesOf(directory: FileSystemDirectoryHandle): AsyncIterable<DirectoryEntry> {
  return (directory as unknown as { values(): AsyncIterable<DirectoryEntry> }).values();
}
