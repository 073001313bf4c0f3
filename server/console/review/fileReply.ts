// Sending a stored file of a sheet to the console page: the right content type, one byte
// range when the player asks for one (so that a recording can be wound), and headers that
// keep the browser from reading the file as anything else or running it. The bytes
// stream from the file store (a ranged read for a range).
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ByteRange, FileStore } from "../../files/index.ts";

export type { ByteRange } from "../../files/index.ts";

/**
 * The one range of a "bytes=" header within a file of `size` bytes: "a-b", "a-" or the
 * last bytes "-n". Undefined for no header or a form this server does not serve (several
 * ranges): the whole file goes; "unsatisfiable" for a range outside the file.
 */
export function readRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const last = Number(match[2]);
    if (last === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

function dispositionName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 100) || "file";
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name.slice(0, 200))}`;
}

/** Sends the stored file of `key`; false when the store does not hold it (the record outlived the file). */
export async function sendStoredFile(request: FastifyRequest, reply: FastifyReply, files: FileStore, key: string, contentType: string, name: string): Promise<boolean> {
  const facts = await files.stat(key);
  if (!facts) return false;
  const size = facts.size;
  const range = readRange(request.headers.range, size);
  const body = range === "unsatisfiable" ? undefined : await files.get(key, range);
  if (range !== "unsatisfiable" && !body) return false;
  reply
    .header("content-type", contentType)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "default-src 'none'; sandbox")
    .header("cache-control", "private, max-age=3600")
    .header("accept-ranges", "bytes")
    .header("content-disposition", dispositionName(name));
  if (range === "unsatisfiable") {
    reply.code(416).header("content-range", `bytes */${size}`);
    await reply.send("");
    return true;
  }
  if (range) {
    reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${size}`).header("content-length", range.end - range.start + 1);
  } else {
    reply.header("content-length", size);
  }
  await reply.send(body);
  return true;
}
