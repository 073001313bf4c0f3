// A start removes what a crash during uploads left: temporary part files and files moved
// into place without a record. Recorded files and files of other names stay.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { buildServer } from "./app.ts";

// The whole check runs once per test database, since the choice between keeping and removing a
// file depends on the stored upload records.
describe.each(testDatabases())("upload leftovers on $name", (database) => {
  it("are removed at start, and nothing else is", async () => {
    const handle = await database.open();
    const dataDir = await mkdtemp(join(tmpdir(), "orvanta-leftovers-"));
    const uploads = join(dataDir, "uploads");
    try {
      const account = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
      const recorded = `${randomUUID()}.jpg`;
      // Of the files written below, this is the only one with a record; `storedName` is what ties
      // the two together.
      await storage.recordUpload(handle.db, { accountId: account, prCode: "P1", sCode: "5", fileType: "img", partKey: "file0", originalName: "a.jpg", storedName: recorded, size: 4, sha256: "00" });
      // These have the same form of name as the recorded file, so the missing record alone marks
      // them as leftovers.
      const unrecorded = [`${randomUUID()}.jpg`, `${randomUUID()}.bin`];
      const temporary = [`${randomUUID()}.part`, `${randomUUID()}.part`];
      // Creates `uploads` as well as its subdirectory, so it must come before the writes.
      await mkdir(join(uploads, ".incoming"), { recursive: true });
      for (const name of [recorded, ...unrecorded, "notes.txt"]) await writeFile(join(uploads, name), "data");
      // `keep.me` lies among the part files but lacks their ending, and so must survive.
      for (const name of [...temporary, "keep.me"]) await writeFile(join(uploads, ".incoming", name), "part");

      // The server never listens: building and closing it is enough for the removal to be
      // complete.
      const app = await buildServer({ storage: handle, dataDir, demoAccount: null });
      await app.close();
      // The subdirectory is itself an entry and is left out. Both sides are sorted because readdir
      // promises no order.
      expect((await readdir(uploads)).filter((name) => name !== ".incoming").sort()).toEqual([recorded, "notes.txt"].sort());
      expect(await readdir(join(uploads, ".incoming"))).toEqual(["keep.me"]);
    } finally {
      // Runs after a failed expectation too, so neither the database nor the directory is left
      // behind.
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
