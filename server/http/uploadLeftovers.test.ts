// What a crash during uploads left is removed, and nothing that may still be wanted: a
// start empties its own temporary folder; the sweep takes temporary parts and unrecorded
// files only once they are older than the age limit (another process's upload in
// progress, a file stored a moment before its record, stay), one process at a time.
// Recorded files and files of other names always stay.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { incomingFolder } from "../files/index.ts";
import { testStoreCases } from "../files/testFileStores.ts";
import * as storage from "../storage/index.ts";
import { whileHoldingLock } from "../storage/startupLock.ts";
import { postgresAvailable, testDatabases } from "../storage/testDatabases.ts";
import { buildServer } from "./app.ts";
import { DEFAULT_LEFTOVER_AGE_MS, sweepLeftovers } from "./uploadLeftovers.ts";

/**
 * The age limit in force must lie between one minute and two hours for these tests: a file aged
 * 60_000 ms has to stay and one aged 2 * HOUR has to go.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The sweep looks records up by stored name alone, so the other values only fill the row; sha256
 * is given the name, not a digest.
 */
async function record(db: storage.Db, accountId: number, storedName: string): Promise<void> {
  await storage.recordUpload(db, { accountId, prCode: "P1", sCode: "5", fileType: "img", partKey: `file${randomUUID().slice(0, 4)}`, originalName: "a.jpg", storedName, size: 4, sha256: storedName });
}

/**
 * The time is set after the write, since writing sets the modification time to now, and that time
 * is what the sweep compares with its limit.
 */
async function writeAged(path: string, content: string, ageMs: number): Promise<void> {
  await writeFile(path, content);
  const when = new Date(Date.now() - ageMs);
  await utimes(path, when, when);
}

describe.each(testDatabases())("upload leftovers in the upload folder on $name", (database) => {
  it("are removed at start once older than the age limit, and nothing else is", async () => {
    const handle = await database.open();
    const dataDir = await mkdtemp(join(tmpdir(), "orvanta-leftovers-"));
    const uploads = join(dataDir, "uploads");
    try {
      const account = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
      const recorded = `${randomUUID()}.jpg`;
      await record(handle.db, account, recorded);
      const unrecorded = [`${randomUUID()}.jpg`, `${randomUUID()}.bin`];
      // stored a moment ago by another process, its record about to be written
      const justStored = `${randomUUID()}.jpg`;
      const loose = [`${randomUUID()}.part`, `${randomUUID()}.part`];
      // The server built below works out the same path, since it runs in this process. It empties
      // that folder whatever the age of the parts; the other two folders follow the age limit.
      const own = incomingFolder(uploads);
      const other = join(uploads, ".incoming", "otherhost-4242");
      const gone = join(uploads, ".incoming", "otherhost-17");
      for (const folder of [own, other, gone]) await mkdir(folder, { recursive: true });
      // Of these, the two unrecorded names go. The recorded one is spared by its record, notes.txt
      // because it does not have the form of a stored name.
      for (const name of [recorded, ...unrecorded, "notes.txt"]) await writeAged(join(uploads, name), "data", 2 * HOUR);
      await writeAged(join(uploads, justStored), "data", 60_000);
      for (const name of [...loose, "keep.me"]) await writeAged(join(uploads, ".incoming", name), "part", 2 * HOUR);
      const ownPart = `${randomUUID()}.part`;
      await writeFile(join(own, ownPart), "mine, from before the restart");
      const inProgress = `${randomUUID()}.part`;
      await writeAged(join(other, inProgress), "still arriving", 1000);
      await writeAged(join(other, `${randomUUID()}.part`), "abandoned", 2 * HOUR);
      await writeAged(join(gone, `${randomUUID()}.part`), "abandoned", 2 * HOUR);
      const past = new Date(Date.now() - 2 * HOUR);
      // Set after the part was written, because adding a file renews the folder's own modification
      // time. The sweep reads that time before it removes parts, and deletes the folder only when
      // it was old and has become empty.
      await utimes(gone, past, past);

      const app = await buildServer({ storage: handle, dataDir, demoAccount: null });
      await app.close();
      expect((await readdir(uploads)).filter((name) => name !== ".incoming").sort()).toEqual([recorded, justStored, "notes.txt"].sort());
      // The folder otherhost-17 is gone with its part. The folder otherhost-4242 stays because a
      // part is still arriving in it, and the own folder stays though empty, as the sweep skips
      // it.
      expect((await readdir(join(uploads, ".incoming"))).sort()).toEqual(["keep.me", own.split("/").pop(), "otherhost-4242"].sort());
      expect(await readdir(own)).toEqual([]);
      expect(await readdir(other)).toEqual([inProgress]);
    } finally {
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testStoreCases())("the sweep of unrecorded files on $name", ({ database, files: kind }) => {
  it("leaves them while younger than the age limit, then removes them, and never a recorded one", async () => {
    const handle = await database.open();
    const dataDir = await mkdtemp(join(tmpdir(), "orvanta-sweep-"));
    const uploadDir = join(dataDir, "uploads");
    const files = await kind.open(uploadDir);
    try {
      const account = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
      const recorded = `${randomUUID()}.jpg`;
      const unrecorded = Array.from({ length: 3 }, () => `${randomUUID()}.webm`);
      // The store sets the modification times here, so the files are not aged as in the test
      // above; the clock handed to the sweep is moved forward instead.
      for (const key of [recorded, ...unrecorded, "readme.txt"]) await files.put(key, Readable.from([Buffer.from("bytes")]));
      await record(handle.db, account, recorded);
      const sweep = { files, uploadDir, ageMs: DEFAULT_LEFTOVER_AGE_MS };

      expect(await sweepLeftovers(handle.db, sweep)).toEqual({ temporary: 0, unrecorded: 0, leftToAnother: false });
      for (const key of unrecorded) expect(await files.exists(key)).toBe(true);

      // Seen from two hours ahead, the four files with stored names are past the limit; one has a
      // record, which leaves three to remove. The name readme.txt is filtered out before the
      // records are asked.
      expect(await sweepLeftovers(handle.db, sweep, Date.now() + 2 * HOUR)).toEqual({ temporary: 0, unrecorded: 3, leftToAnother: false });
      for (const key of unrecorded) expect(await files.exists(key)).toBe(false);
      expect(await files.exists(recorded)).toBe(true);
      expect(await files.exists("readme.txt")).toBe(true);
    } finally {
      await files.close();
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(postgresAvailable)("the sweep on PostgreSQL", () => {
  it("is left to the process that holds it, and runs once that one is done", async () => {
    const [, postgres] = testDatabases();
    const handle = await postgres.open();
    const dataDir = await mkdtemp(join(tmpdir(), "orvanta-sweep-lock-"));
    const uploadDir = join(dataDir, "uploads");
    const [folder] = testStoreCases().filter((entry) => entry.name === "postgres, folder");
    const files = await folder.files.open(uploadDir);
    try {
      const orphan = `${randomUUID()}.jpg`;
      await files.put(orphan, Readable.from([Buffer.from("bytes")]));
      const sweep = { files, uploadDir, ageMs: DEFAULT_LEFTOVER_AGE_MS };
      const later = Date.now() + 2 * HOUR;
      // A promise runs its executor at once, so release and holding are assigned before anything
      // calls them. The promise taken settles once the lock is held, and held keeps it so until
      // release.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const taken = new Promise<void>((resolve) => (holding = resolve));
      // another server process in the middle of its sweep
      const first = whileHoldingLock(handle.db, "upload-sweep", async () => {
        holding();
        await held;
      });
      // Without this wait the sweep below could get to the lock first. Awaiting first here instead
      // would hang, as it ends only after release.
      await taken;
      // A sweep that finds the lock taken returns with zeros instead of waiting; if it waited,
      // release would not be reached.
      expect(await sweepLeftovers(handle.db, sweep, later)).toEqual({ temporary: 0, unrecorded: 0, leftToAnother: true });
      expect(await files.exists(orphan)).toBe(true);
      release();
      // Once first has ended the lock is free again. The next sweep uses the same later time, so
      // the free lock is what makes its result differ.
      expect(await first).toEqual({ ran: true, value: undefined });
      expect(await sweepLeftovers(handle.db, sweep, later)).toEqual({ temporary: 0, unrecorded: 1, leftToAnother: false });
      expect(await files.exists(orphan)).toBe(false);
    } finally {
      await files.close();
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
