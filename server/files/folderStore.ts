// The file store in a local folder (DATA_DIR/uploads): one file per key, directly in the
// folder, as the uploads have always been kept, so existing data folders go on working.
// A stream is written to the process's own temporary folder first and moved into place
// whole, so a reader never sees half a file.
import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { checkKey, type ByteRange, type FileStore, type ListedObject, type ObjectFacts } from "./fileStore.ts";

const PAGE = 500;

export class FolderStore implements FileStore {
  readonly kind = "folder" as const;

  /** `root`: the upload folder; `tempDir`: this process's temporary folder on the same disk. */
  constructor(readonly root: string, private readonly tempDir: string) {}

  private pathOf(key: string): string {
    return join(this.root, checkKey(key));
  }

  async put(key: string, body: Readable): Promise<void> {
    await mkdir(this.tempDir, { recursive: true });
    const temp = join(this.tempDir, `${randomUUID()}.part`);
    try {
      await pipeline(body, createWriteStream(temp, { flags: "wx" }));
      await this.putFile(key, temp);
    } finally {
      await rm(temp, { force: true });
    }
  }

  async putFile(key: string, path: string): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(this.root, { recursive: true });
    await rename(path, target);
  }

  async get(key: string, range?: ByteRange): Promise<Readable | undefined> {
    if (!(await this.stat(key))) return undefined;
    const path = this.pathOf(key);
    const stream = createReadStream(path, range ? { start: range.start, end: range.end } : {});
    // Opened now, so that a file removed in between is "not there" rather than a broken reply.
    return new Promise((resolve) => {
      stream.once("open", () => resolve(stream));
      stream.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") resolve(undefined);
        else resolve(stream);
      });
    });
  }

  async stat(key: string): Promise<ObjectFacts | undefined> {
    try {
      const info = await stat(this.pathOf(key));
      return info.isFile() ? { size: info.size, modifiedAt: info.mtimeMs } : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async *list(): AsyncIterable<ListedObject[]> {
    let names: string[];
    try {
      names = (await readdir(this.root, { withFileTypes: true })).filter((entry) => entry.isFile() && !entry.name.startsWith(".")).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (let start = 0; start < names.length; start += PAGE) {
      const page: ListedObject[] = [];
      for (const name of names.slice(start, start + PAGE)) {
        const facts = await this.stat(name).catch(() => undefined);
        if (facts) page.push({ key: name, ...facts });
      }
      if (page.length > 0) yield page;
    }
  }

  async close(): Promise<void> {}
}
