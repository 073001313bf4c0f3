// Records of uploaded files (photos, recordings, logs). The files themselves lie in the
// data folder under server-made names; a file part sent twice is recorded once.
import type { Db } from "./db.ts";

/**
 * Whether an upload's sample code is a sign-in id ("SignIn" and a code): the sign-in photos
 * an interviewer sends under it, which a sheet names in its sign-in mark.
 */
export function isSignInId(sCode: string): boolean {
  return /^SignIn[A-Za-z0-9_-]{0,80}$/.test(sCode);
}

/**
 * Where an interviewer's log files are recorded: under his own account, whatever project
 * and sample code the phone's request names (it sends "LogData" and "AllLog").
 */
export function logUploadTarget(accountId: number): { prCode: string; sCode: string } {
  return { prCode: "LogData", sCode: `account-${accountId}` };
}

/** Bytes of log files an account has sent since `since` (ms). */
export async function logBytesSince(db: Db, accountId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom("uploads")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.val(0)).as("bytes"))
    .where("account_id", "=", accountId)
    .where("file_type", "=", "Log")
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export interface UploadRecord {
  accountId: number;
  prCode: string;
  sCode: string;
  fileType: string;
  partKey: string;
  originalName: string;
  storedName: string;
  size: number;
  sha256: string;
}

/** The stored name of the same part with the same content, when it arrived before. */
export async function findSameUpload(db: Db, record: Pick<UploadRecord, "prCode" | "sCode" | "fileType" | "partKey" | "sha256">): Promise<string | undefined> {
  const row = await db
    .selectFrom("uploads")
    .select("stored_name")
    .where("pr_code", "=", record.prCode)
    .where("s_code", "=", record.sCode)
    .where("file_type", "=", record.fileType)
    .where("part_key", "=", record.partKey)
    .where("sha256", "=", record.sha256)
    .executeTakeFirst();
  return row?.stored_name;
}

/** Records an upload; false when the same part with the same content was recorded already. */
export async function recordUpload(db: Db, record: UploadRecord, now = Date.now()): Promise<boolean> {
  const result = await db
    .insertInto("uploads")
    .values({
      account_id: record.accountId,
      pr_code: record.prCode,
      s_code: record.sCode,
      file_type: record.fileType,
      part_key: record.partKey,
      original_name: record.originalName,
      stored_name: record.storedName,
      size: record.size,
      sha256: record.sha256,
      created_at: now,
    })
    .onConflict((c) => c.columns(["pr_code", "s_code", "file_type", "part_key", "sha256"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return result !== undefined;
}

export async function listUploads(db: Db, prCode: string, sCode?: string): Promise<UploadRecord[]> {
  let query = db.selectFrom("uploads").selectAll().where("pr_code", "=", prCode);
  if (sCode !== undefined) query = query.where("s_code", "=", sCode);
  const rows = await query.orderBy("id").execute();
  return rows.map((row) => ({
    accountId: row.account_id, prCode: row.pr_code, sCode: row.s_code, fileType: row.file_type, partKey: row.part_key,
    originalName: row.original_name, storedName: row.stored_name, size: Number(row.size), sha256: row.sha256,
  }));
}

/** Which of the given stored file names have a record. */
export async function recordedStoredNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom("uploads").select("stored_name").where("stored_name", "in", names).execute();
  return new Set(rows.map((row) => row.stored_name));
}
