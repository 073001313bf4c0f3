// The file store's contract, the same for the upload folder and for object storage
// through the real SDK against an S3 server on loopback: whole and multipart puts,
// ranged reads, facts, removal and the listing the sweep pages through.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileStore } from "./fileStore.ts";
import { testFileStores } from "./testFileStores.ts";

/**
 * Runs one set of checks against every store that testFileStores offers, each opened in a fresh
 * temporary folder. Stored bytes are read back through bytesOf, which joins a stream into one
 * buffer and throws when there is no stream, so a missing object fails at once. The tests share
 * the store and build on each other: the listing expects a1.txt and big.bin from earlier tests and
 * gone.jpg removed, so their order matters.
 */
async function bytesOf(stream: Readable | undefined): Promise<Buffer> {
  if (!stream) throw new Error("no stream");
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/**
 * Comparing digests keeps a failure to one short line instead of megabytes of buffer.
 */
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe.each(testFileStores())("the $name file store", (kind) => {
  let dir: string;
  let store: FileStore;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "orvanta-files-"));
    // The store gets a subfolder, which leaves dir itself free for the local file that putFile
    // must take away.
    store = await kind.open(join(dir, "uploads"));
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("stores a stream whole and gives it back, whole or one range of it", async () => {
    await store.put("a1.txt", Readable.from([Buffer.from("hello "), Buffer.from("world")]));
    expect((await bytesOf(await store.get("a1.txt"))).toString()).toBe("hello world");
    // Both ends of a range count: 6 to 10 is the five bytes of "world", and 0 to 0 is one byte.
    expect((await bytesOf(await store.get("a1.txt", { start: 6, end: 10 }))).toString()).toBe("world");
    expect((await bytesOf(await store.get("a1.txt", { start: 0, end: 0 }))).toString()).toBe("h");
    expect(await store.stat("a1.txt")).toMatchObject({ size: 11 });
    // Five minutes leave room for clocks that differ, yet a time in seconds instead of
    // milliseconds would still fail.
    expect(Math.abs((await store.stat("a1.txt"))!.modifiedAt - Date.now())).toBeLessThan(5 * 60_000);
  });

  it("stores a file longer than several upload parts from a local file, and takes the local file away", async () => {
    // The 3 extra bytes keep the length, 12,582,915, from being a whole number of MiB.
    const big = Buffer.alloc(12 * 1024 * 1024 + 3, 0);
    // Marks one byte in every 4096 with a value from 0 to 250. As 251 is prime, the pattern does
    // not repeat in step with power-of-two part sizes, so swapped parts would change the digest.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    const local = join(dir, "big.part");
    await writeFile(local, big);
    await store.putFile("big.bin", local);
    expect(await readdir(dir)).not.toContain("big.part");
    const back = await bytesOf(await store.get("big.bin"));
    expect([back.length, sha(back)]).toEqual([big.length, sha(big)]);
    const tail = await bytesOf(await store.get("big.bin", { start: big.length - 5000, end: big.length - 1 }));
    expect(tail.equals(big.subarray(big.length - 5000))).toBe(true);
  });

  it("answers a missing key with nothing, and removes a key twice without complaint", async () => {
    expect(await store.get("missing.jpg")).toBeUndefined();
    expect(await store.stat("missing.jpg")).toBeUndefined();
    await store.put("gone.jpg", Readable.from([Buffer.from("x")]));
    expect(await store.exists("gone.jpg")).toBe(true);
    await store.delete("gone.jpg");
    await store.delete("gone.jpg");
    expect(await store.exists("gone.jpg")).toBe(false);
  });

  it("lists every object with its size", async () => {
    const listed = new Map<string, number>();
    // Gathered from all pages first, as a key may be on any of them.
    for await (const page of store.list()) for (const entry of page) listed.set(entry.key, entry.size);
    expect(listed.get("a1.txt")).toBe(11);
    expect(listed.get("big.bin")).toBe(12 * 1024 * 1024 + 3);
    expect(listed.has("gone.jpg")).toBe(false);
  });

  // "../escape.jpg" and ".hidden" fail on their first character, "a/b.jpg" on the slash, and the
  // 300 characters on the limit of 200.
  it.each(["../escape.jpg", "a/b.jpg", ".hidden", "", "x".repeat(300)])("refuses the key %j", async (key) => {
    await expect(store.put(key, Readable.from([Buffer.from("x")]))).rejects.toThrow(/not a file store key/);
    await expect(store.get(key)).rejects.toThrow(/not a file store key/);
  });
});
