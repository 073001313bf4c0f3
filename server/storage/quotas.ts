// Quotas of a project. A quota names the page where it is decided, a condition over the
// answers and a target. Its count is the number of finished sheets (state 4) of the
// project whose answers meet the condition. The count is kept up to date by every write
// of a sheet (quotaCounts.ts), so asking costs the same however many sheets are stored,
// and a retried or repeated quota save can never count a sheet twice.
import type { Selectable } from "kysely";
import { inTransaction, type Db, type QuotasTable } from "./db.ts";
import { quotaConditionProblem } from "./quotaCondition.ts";
import { countQuotaFromStored } from "./quotaCounts.ts";

export interface QuotaInput {
  prCode: string;
  name?: string;
  pageIndex: number;
  expression: string;
  target: number;
}

export interface Quota {
  id: number;
  prCode: string;
  name: string;
  pageIndex: number;
  expression: string;
  target: number;
}

export async function addQuota(db: Db, input: QuotaInput): Promise<number> {
  if (!Number.isSafeInteger(input.pageIndex) || input.pageIndex < 1) throw new Error("a quota's page is a page number from 1");
  if (!Number.isSafeInteger(input.target) || input.target < 0) throw new Error("a quota's target is a whole number from 0");
  const problem = quotaConditionProblem(input.expression);
  if (problem) throw new Error(`the quota condition cannot be read: ${problem}`);
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto("quotas")
      .values({ pr_code: input.prCode, name: input.name ?? "", page_index: input.pageIndex, expression: input.expression, target_count: input.target })
      .returning("id")
      .executeTakeFirstOrThrow();
    await countQuotaFromStored(tx, row.id);
    return row.id;
  });
}

export async function removeQuota(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom("quotas").where("id", "=", id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

type QuotaRow = Selectable<QuotasTable>;
const toQuota = (row: QuotaRow): Quota => ({ id: row.id, prCode: row.pr_code, name: row.name, pageIndex: row.page_index, expression: row.expression, target: row.target_count });

export async function listQuotas(db: Db, prCode: string): Promise<Quota[]> {
  const rows = await db.selectFrom("quotas").selectAll().where("pr_code", "=", prCode).orderBy("id").execute();
  return rows.map(toQuota);
}

export interface QuotaWithCounts extends Quota {
  /** Finished sheets that meet the condition. */
  sheetCount: number;
  /** Samples whose fields meet the condition. */
  sampleCount: number;
}

/** A project's quotas with both their kept counts. */
export async function listQuotasWithCounts(db: Db, prCode: string): Promise<QuotaWithCounts[]> {
  const rows = await db.selectFrom("quotas").selectAll().where("pr_code", "=", prCode).orderBy("id").execute();
  return rows.map((row) => ({ ...toQuota(row), sheetCount: row.sheet_count, sampleCount: row.sample_count }));
}

/** Whether any of the listed quotas of the project has reached its target. */
export async function anyQuotaFull(db: Db, prCode: string, ids: number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  const full = await db
    .selectFrom("quotas")
    .select("id")
    .where("pr_code", "=", prCode)
    .where("id", "in", [...new Set(ids)].slice(0, 1000))
    .whereRef("sheet_count", ">=", "target_count")
    .limit(1)
    .executeTakeFirst();
  return full !== undefined;
}

export interface QuotaStanding {
  quota: Quota;
  count: number;
  full: boolean;
}

/** One quota's count of finished sheets that meet its condition, by id. */
export async function quotaStanding(db: Db, id: number): Promise<QuotaStanding | undefined> {
  const row = await db.selectFrom("quotas").selectAll().where("id", "=", id).executeTakeFirst();
  return row && { quota: toQuota(row), count: row.sheet_count, full: row.sheet_count >= row.target_count };
}

/**
 * A quota over the respondents' own fields: the number of the project's samples (assigned
 * or interviewed) whose fields meet the condition.
 */
export async function sampleQuotaStanding(db: Db, id: number): Promise<QuotaStanding | undefined> {
  const row = await db.selectFrom("quotas").selectAll().where("id", "=", id).executeTakeFirst();
  return row && { quota: toQuota(row), count: row.sample_count, full: row.sample_count >= row.target_count };
}
