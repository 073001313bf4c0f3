// What a crash during an upload can leave behind: temporary part files of bodies that
// never completed, and stored files whose record was never written (a file is stored
// first, then recorded). At start a process empties its own temporary folder; the rest
// is swept by one process at a time (a lock on PostgreSQL), at start and then once per
// age limit, and only what is older than the age limit goes: another process's upload in
// progress, or a file stored a moment before its record, is left alone. Only names the
// upload route makes are touched; anything else in the folder or bucket stays.
import { readdir, rm, rmdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FileStore } from "../files/index.ts";
import { INCOMING_FOLDER, incomingFolder } from "../files/index.ts";
import type { Db } from "../storage/db.ts";
import { whileHoldingLock } from "../storage/startupLock.ts";
import { recordedStoredNames } from "../storage/uploads.ts";

export { INCOMING_FOLDER } from "../files/index.ts";

/** How old a leftover must be before the sweep takes it (ORVANTA_UPLOAD_LEFTOVER_AGE_MIN). */
export { DEFAULT_LEFTOVER_AGE_MS } from "../settings/settings.ts";

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;
const TEMPORARY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

export interface LeftoverSweep {
  files: FileStore;
  /** The upload folder, which holds the temporary folders (also beside object storage). */
  uploadDir: string;
  ageMs: number;
}

export interface SweepReport {
  temporary: number;
  unrecorded: number;
  /** Another process held the sweep: only this process's own temporary parts were removed. */
  leftToAnother: boolean;
}

async function entriesOf(folder: string) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

async function olderThan(path: string, limit: number): Promise<boolean> {
  return stat(path).then((info) => info.mtimeMs < limit, () => false);
}

/** Temporary parts in `folder` older than `limit` (all of them with limit Infinity), removed; their count. */
async function removeParts(folder: string, limit: number): Promise<number> {
  let removed = 0;
  for (const entry of await entriesOf(folder)) {
    if (!entry.isFile() || !TEMPORARY_NAME.test(entry.name)) continue;
    const path = join(folder, entry.name);
    if (limit !== Infinity && !(await olderThan(path, limit))) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}

/** The temporary parts of processes gone long ago: loose ones of older versions and those in other processes' folders. */
async function removeStaleParts(uploadDir: string, own: string, limit: number): Promise<number> {
  const incoming = join(uploadDir, INCOMING_FOLDER);
  let removed = await removeParts(incoming, limit);
  for (const entry of await entriesOf(incoming)) {
    const folder = join(incoming, entry.name);
    if (!entry.isDirectory() || folder === own) continue;
    // A folder nothing went into or out of for the age limit belongs to a process gone.
    const quiet = await olderThan(folder, limit);
    removed += await removeParts(folder, limit);
    if (quiet && (await entriesOf(folder)).length === 0) await rmdir(folder).catch(() => undefined);
  }
  return removed;
}

async function removeUnrecorded(db: Db, files: FileStore, limit: number): Promise<number> {
  let removed = 0;
  for await (const page of files.list()) {
    const old = page.filter((entry) => STORED_NAME.test(entry.key) && entry.modifiedAt < limit).map((entry) => entry.key);
    const recorded = await recordedStoredNames(db, old);
    const orphans = old.filter((key) => !recorded.has(key));
    for (const key of orphans) await files.delete(key);
    removed += orphans.length;
  }
  return removed;
}

/** This process's own temporary parts: at start none of them belongs to a body still arriving. */
export async function removeOwnParts(uploadDir: string): Promise<number> {
  return removeParts(incomingFolder(uploadDir), Infinity);
}

/** The sweep of leftovers older than the age limit, when no other process is doing it. */
export async function sweepLeftovers(db: Db, sweep: LeftoverSweep, now = Date.now()): Promise<SweepReport> {
  const limit = now - sweep.ageMs;
  const outcome = await whileHoldingLock(db, "upload-sweep", async () => ({
    temporary: await removeStaleParts(sweep.uploadDir, incomingFolder(sweep.uploadDir), limit),
    unrecorded: await removeUnrecorded(db, sweep.files, limit),
  }));
  return outcome.ran ? { ...outcome.value, leftToAnother: false } : { temporary: 0, unrecorded: 0, leftToAnother: true };
}

/** What a start does: its own temporary parts, then the sweep. */
export async function removeUploadLeftovers(db: Db, sweep: LeftoverSweep, now = Date.now()): Promise<SweepReport> {
  const own = await removeOwnParts(sweep.uploadDir);
  const report = await sweepLeftovers(db, sweep, now);
  return { ...report, temporary: report.temporary + own };
}
