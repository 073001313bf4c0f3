// Messages between the documents folder and its append worker. Every request
// carries an id; the worker answers each request once, in the order they arrived.

export type AppendWorkerRequest =
  /** Adds the bytes at the end of the file (created with its folders when missing). */
  | { id: number; type: "append"; root: string; segments: string[]; bytes: Uint8Array }
  /** Closes the worker's handles of the files at or below the path, so the page can use them. */
  | { id: number; type: "release"; root: string; segments: string[] };

export type AppendWorkerReply =
  | { id: number; ok: true }
  /** `unsupported`: this browser offers no synchronous access handles. */
  | { id: number; ok: false; error: string; unsupported?: boolean };
