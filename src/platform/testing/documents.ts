// In-memory private documents folder. Files are kept by their canonical "_doc/" path;
// folders exist implicitly above files and explicitly once written into. `setFailing`
// makes every operation reject, so tests can check that callers swallow the failure.
import { documentPath, documentPathOfLocal, documentSegments } from "../documentPath.ts";
import type { DocumentEntry, DocumentsFolder } from "../types.ts";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const TEST_DOCUMENTS_ROOT = "/orvanta-test/documents/";

/**
 * Holds each file as bytes in one map. Folders have no record of their own: list and exists derive
 * them from the keys, so a folder vanishes with its last file.
 */
export class MemoryDocumentsFolder implements DocumentsFolder {
  private readonly files = new Map<string, Uint8Array>();
  private failing = false;

  /** While true, every operation rejects with an Error (a broken file system). */
  setFailing(failing: boolean): void {
    this.failing = failing;
  }

  /**
   * The body has no await, so the map is updated before the promise is returned and unawaited
   * appends land in call order.
   */
  async append(path: string, data: string | Uint8Array): Promise<void> {
    const key = this.fileKey(path);
    const previous = this.files.get(key) ?? new Uint8Array();
    const added = typeof data === "string" ? encoder.encode(data) : data;
    // A typed array can't grow, so with 3 stored bytes and 2 added a new one of 5 is filled, the
    // added bytes from offset 3.
    const joined = new Uint8Array(previous.length + added.length);
    joined.set(previous);
    joined.set(added, previous.length);
    this.files.set(key, joined);
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const key = this.fileKey(path);
    // Bytes are copied, so a caller that later changes its array doesn't alter the stored file.
    this.files.set(key, typeof data === "string" ? encoder.encode(data) : new Uint8Array(data));
  }

  async read(path: string): Promise<Uint8Array | null> {
    const key = this.fileKey(path);
    const data = this.files.get(key);
    // An empty file is an empty array, which is truthy, so it reads as zero bytes and not as null.
    return data ? new Uint8Array(data) : null;
  }

  async readText(path: string): Promise<string | null> {
    const data = await this.read(path);
    return data ? decoder.decode(data) : null;
  }

  async list(folder = "_doc/"): Promise<DocumentEntry[]> {
    this.check();
    const base = documentSegments(folder);
    const entries = new Map<string, DocumentEntry>();
    for (const [key, data] of this.files) {
      const segments = documentSegments(key);
      // Skips keys that aren't strictly below the folder; comparing whole segments keeps photos2
      // out of photos.
      if (segments.length <= base.length || base.some((segment, i) => segments[i] !== segment)) continue;
      const name = segments[base.length];
      // One segment below the folder is a direct file; a deeper key only reveals a subfolder,
      // added once however many files it holds. The size counts bytes, so "é" counts 2.
      if (segments.length === base.length + 1) entries.set(name, { name, isFile: true, size: data.length });
      else if (!entries.has(name)) entries.set(name, { name, isFile: false, size: 0 });
    }
    return [...entries.values()];
  }

  async remove(path: string): Promise<void> {
    this.files.delete(this.fileKey(path));
  }

  async exists(path: string): Promise<boolean> {
    this.check();
    const segments = documentSegments(path);
    const key = documentPath(segments);
    if (segments.length === 0 || this.files.has(key)) return true;
    // The added slash stops a file _doc/photos2/a from making _doc/photos exist.
    return [...this.files.keys()].some((file) => file.startsWith(key + "/"));
  }

  toLocalPath(path: string): string {
    return TEST_DOCUMENTS_ROOT + documentSegments(path).join("/");
  }

  fromLocalPath(localPath: string): string | null {
    return documentPathOfLocal(localPath, TEST_DOCUMENTS_ROOT);
  }

  async toUrl(path: string): Promise<string> {
    this.check();
    return "file://" + this.toLocalPath(path);
  }

  /** The text of a file at once (null when absent), for checks in tests. */
  textOf(path: string): string | null {
    // Skips check(), so a test can still inspect the files while failing is set.
    const data = this.files.get(documentPath(documentSegments(path)));
    return data ? decoder.decode(data) : null;
  }

  /** Every file path, in creation order. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  private check(): void {
    if (this.failing) throw new Error("documents folder not available");
  }

  /**
   * The failing switch is tested before the path, so while failing even a malformed path gives the
   * "not available" error.
   */
  private fileKey(path: string): string {
    this.check();
    const segments = documentSegments(path);
    if (segments.length === 0) throw new Error("the documents folder itself is not a file");
    return documentPath(segments);
  }
}
