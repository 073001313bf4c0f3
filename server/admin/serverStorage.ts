// Where the survey server keeps its data: PostgreSQL when DATABASE_URL is set,
// otherwise the SQLite file DATA_DIR/orvanta.sqlite. The server and the
// administration command line open the same database this way.
// DATA_DIR holds answers, uploads and keys: it is readable by its owner only.
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { openStorage, type StorageHandle } from "../storage/index.ts";

export const SQLITE_FILE_NAME = "orvanta.sqlite";

/** Makes DATA_DIR when missing and closes it to everyone but its owner (also when it existed). */
export function ownDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export function openServerStorage(settings: { dataDir: string; databaseUrl?: string | undefined; databasePoolSize?: number }): Promise<StorageHandle> {
  ownDataDir(settings.dataDir);
  return settings.databaseUrl
    ? openStorage({ databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize })
    : openStorage({ sqliteFile: join(settings.dataDir, SQLITE_FILE_NAME) });
}
