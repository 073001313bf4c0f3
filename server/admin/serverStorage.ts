// Where the survey server keeps its data: PostgreSQL when DATABASE_URL is set,
// otherwise the SQLite file DATA_DIR/orvanta.sqlite. The server and the
// administration command line open the same database this way.
import { join } from "node:path";
import { openStorage, type StorageHandle } from "../storage/index.ts";

export const SQLITE_FILE_NAME = "orvanta.sqlite";

export function openServerStorage(settings: { dataDir: string; databaseUrl?: string | undefined }): Promise<StorageHandle> {
  return settings.databaseUrl ? openStorage({ databaseUrl: settings.databaseUrl }) : openStorage({ sqliteFile: join(settings.dataDir, SQLITE_FILE_NAME) });
}
