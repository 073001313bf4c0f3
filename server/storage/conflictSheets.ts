// Sheets of a sample that moved to another interviewer while the one before still had its
// interview on his phone (started offline, so the server saw no start). That interview
// is not lost and does not take the new holder's place: it is kept as a conflict sheet,
// apart from the sample, out of the quota counts, listed in the review and the exports
// under the interviewer who sent it, for a supervisor to decide on. Only an interviewer
// the sample moved away from has his sheet taken this way; anyone else is still refused.
import { sql } from "kysely";
import type { ConflictSheetRow, Db } from "./db.ts";
import { sentColumns, type SheetInput } from "./sheetInput.ts";
import { sheetTimeText } from "../results/sheetTimes.ts";

/** Notes that the samples leave this interviewer: a sheet he sends of them later is kept as a conflict sheet. */
export async function recordFormerHolders(tx: Db, prCode: string, codes: number[], accountId: number, now = Date.now()): Promise<void> {
  for (let i = 0; i < codes.length; i += 500) {
    const rows = codes.slice(i, i + 500).map((code) => ({ pr_code: prCode, s_code: code, account_id: accountId, moved_at: now }));
    if (rows.length > 0) await tx.insertInto("former_holders").values(rows).onConflict((c) => c.columns(["pr_code", "s_code", "account_id"]).doUpdateSet({ moved_at: now })).execute();
  }
}

export async function isFormerHolder(db: Db, prCode: string, code: number, accountId: number): Promise<boolean> {
  const row = await db.selectFrom("former_holders").select("s_code").where("pr_code", "=", prCode).where("s_code", "=", code).where("account_id", "=", accountId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores the sheet of a former holder as a conflict sheet; false when he never held the
 * sample. The same sheet sent again replaces the one kept (stored once); an empty start
 * keeps the start kept before, and a first sheet without one starts at its arrival;
 * empty draws keep the draws kept before.
 */
export async function storeConflictSheet(db: Db, accountId: number, sheet: SheetInput, now = Date.now()): Promise<boolean> {
  if (!(await isFormerHolder(db, sheet.prCode, sheet.code, accountId))) return false;
  const holder = await db.selectFrom("samples").select("account_id").where("pr_code", "=", sheet.prCode).where("s_code", "=", sheet.code).executeTakeFirst();
  const arrival = sheetTimeText(now);
  const columns = sentColumns(sheet, now);
  const draws = sheet.draws ?? "";
  await db
    .insertInto("conflict_sheets")
    .values({ ...columns, draws, pr_code: sheet.prCode, s_code: sheet.code, account_id: accountId, holder_id: holder?.account_id ?? null, first_begin_time: sheet.firstBeginTime === "" ? arrival : sheet.firstBeginTime, created_at: now })
    .onConflict((c) =>
      c.columns(["pr_code", "s_code", "account_id"]).doUpdateSet({
        ...columns,
        first_begin_time: sheet.firstBeginTime === "" ? sql<string>`conflict_sheets.first_begin_time` : sheet.firstBeginTime,
        draws: draws === "" ? sql<string>`conflict_sheets.draws` : draws,
      }),
    )
    .execute();
  return true;
}

/** A conflict sheet with the names of its sender and of the sample's holder. */
export type NamedConflictSheet = ConflictSheetRow & { sender_login: string | null; sender_name: string | null; holder_login: string | null; holder_name: string | null; fields_json: string | null };

function namedQuery(db: Db, prCode: string) {
  return db
    .selectFrom("conflict_sheets")
    .leftJoin("accounts as sender", "sender.id", "conflict_sheets.account_id")
    .leftJoin("samples", (join) => join.onRef("samples.pr_code", "=", "conflict_sheets.pr_code").onRef("samples.s_code", "=", "conflict_sheets.s_code"))
    .leftJoin("accounts as holder", "holder.id", "samples.account_id")
    .selectAll("conflict_sheets")
    .select(["sender.login_name as sender_login", "sender.display_name as sender_name", "holder.login_name as holder_login", "holder.display_name as holder_name", "samples.fields_json"])
    .where("conflict_sheets.pr_code", "=", prCode);
}

/** The conflict sheets of a project, newest arrival first (a project holds few). */
export async function conflictSheetsOf(db: Db, prCode: string, limit = 500): Promise<NamedConflictSheet[]> {
  return namedQuery(db, prCode).orderBy("conflict_sheets.submitted_at", "desc").orderBy("conflict_sheets.id", "desc").limit(limit).execute();
}

export async function findConflictSheet(db: Db, prCode: string, id: number): Promise<NamedConflictSheet | undefined> {
  return namedQuery(db, prCode).where("conflict_sheets.id", "=", id).executeTakeFirst();
}

/** The conflict sheets page by page in code order, for the exports. */
export async function* conflictSheetPages(db: Db, prCode: string, pageSize = 500): AsyncGenerator<NamedConflictSheet[]> {
  let after = 0;
  for (;;) {
    const rows = await namedQuery(db, prCode).where("conflict_sheets.id", ">", after).orderBy("conflict_sheets.id").limit(pageSize).execute();
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}
