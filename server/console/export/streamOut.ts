// Writing an export into the reply at the pace the reader takes it: a writer waits for
// the stream to drain before it reads the next page, and stops when the reader is gone.
import type { Writable } from "node:stream";

/** The reader of an export went away (the download was cancelled); nothing more is read. */
export class ExportAborted extends Error {
  constructor() {
    super("the download was cancelled");
  }
}

/** Resolves once `out` takes more data; rejects with ExportAborted when it was closed. */
export function drained(out: Writable): Promise<void> {
  if (out.destroyed || out.writableEnded) return Promise.reject(new ExportAborted());
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const settle = () => {
      out.off("drain", settle);
      out.off("close", settle);
      if (out.destroyed) reject(new ExportAborted());
      else resolve();
    };
    out.on("drain", settle);
    out.on("close", settle);
  });
}

/** Writes a chunk, then waits until the stream drained. */
export async function writeOut(out: Writable, chunk: string | Buffer): Promise<void> {
  if (out.destroyed) throw new ExportAborted();
  out.write(chunk);
  await drained(out);
}
