// The one door to the uploaded files (photos, recordings, logs): a store of objects under
// keys, either the local upload folder or S3-compatible object storage, so that every
// server process behind a balancer reads and writes the same files. Keys are the names
// the upload route makes (never a name a device gave); the database's upload records
// name them.
import type { Readable } from "node:stream";

/** Bytes `start` to `end` of an object, both counted in (as a "bytes=" range says). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectFacts {
  size: number;
  /** When the object was last written, ms since the epoch. */
  modifiedAt: number;
}

export interface ListedObject extends ObjectFacts {
  key: string;
}

export interface FileStore {
  /** "folder" or "s3", for the start-up lines and the logs. */
  readonly kind: "folder" | "s3";
  /** Stores the stream under the key, replacing what was there; resolves once it is all stored. */
  put(key: string, body: Readable): Promise<void>;
  /**
   * Stores a finished local file under the key and takes it away: the folder moves it into
   * place, object storage streams it up and removes the local file.
   */
  putFile(key: string, path: string): Promise<void>;
  /** The object's bytes (only the range, when given); undefined when there is no such object. */
  get(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Size and age of the object; undefined when there is none. */
  stat(key: string): Promise<ObjectFacts | undefined>;
  exists(key: string): Promise<boolean>;
  /** Removes the object; removing one that is not there is no fault. */
  delete(key: string): Promise<void>;
  /** Every object, a page at a time (for the sweep of leftovers). */
  list(): AsyncIterable<ListedObject[]>;
  close(): Promise<void>;
}

/** What a key may be: one plain name segment, never a path. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.includes("..")) throw new Error(`"${key.slice(0, 60)}" is not a file store key`);
  return key;
}
