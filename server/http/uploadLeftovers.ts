// What a crash during an upload can leave in the upload folder: temporary part files of
// bodies that never completed, and files moved into place whose record was never written.
// Both are removed at start, before the server takes requests. Only names the upload
// route makes are touched; anything else in the folder stays.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../storage/db.ts";
import { recordedStoredNames } from "../storage/uploads.ts";

export const INCOMING_FOLDER = ".incoming";
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;
const TEMPORARY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;
const NAMES_PER_LOOKUP = 500;

async function namesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

export async function removeUploadLeftovers(db: Db, uploadDir: string): Promise<{ temporary: number; unrecorded: number }> {
  const incoming = join(uploadDir, INCOMING_FOLDER);
  const temporary = (await namesIn(incoming)).filter((name) => TEMPORARY_NAME.test(name));
  await Promise.all(temporary.map((name) => rm(join(incoming, name), { force: true })));

  const stored = (await namesIn(uploadDir)).filter((name) => STORED_NAME.test(name));
  let unrecorded = 0;
  for (let start = 0; start < stored.length; start += NAMES_PER_LOOKUP) {
    const names = stored.slice(start, start + NAMES_PER_LOOKUP);
    const recorded = await recordedStoredNames(db, names);
    const orphans = names.filter((name) => !recorded.has(name));
    await Promise.all(orphans.map((name) => rm(join(uploadDir, name), { force: true })));
    unrecorded += orphans.length;
  }
  return { temporary: temporary.length, unrecorded };
}
