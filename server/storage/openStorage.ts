// Opening the storage: connect, bring the schema up to date, then the start-up work the
// schema steps leave to live code (quotas of an older database counted from its samples).
import { connectStorage, type OpenStorageOptions, type StorageHandle } from "./db.ts";
import { migrateToLatest } from "./migrations.ts";
import { countUncountedQuotas } from "./quotaCounts.ts";

/** Opens the database and brings its schema and its kept counts up to date. */
export async function openStorage(options: OpenStorageOptions): Promise<StorageHandle> {
  const { db, dialect, schema } = await connectStorage(options);
  try {
    await migrateToLatest(db, dialect, schema);
    await countUncountedQuotas(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}
