// Quotas of a project. A quota names the page where it is decided, a condition over the
// answers and a target. Its count is the number of finished sheets (state 4) of the
// project whose answers meet the condition, read from the stored sheets at the time of
// asking, so a retried or repeated quota save can never count a sheet twice.
import type { Db } from "./db.ts";
import { evaluateQuotaCondition, sheetLookup } from "./quotaCondition.ts";
import { readFields } from "./samples.ts";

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
  const row = await db
    .insertInto("quotas")
    .values({ pr_code: input.prCode, name: input.name ?? "", page_index: input.pageIndex, expression: input.expression, target_count: input.target })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeQuota(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom("quotas").where("id", "=", id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listQuotas(db: Db, prCode: string): Promise<Quota[]> {
  const rows = await db.selectFrom("quotas").selectAll().where("pr_code", "=", prCode).orderBy("id").execute();
  return rows.map((row) => ({ id: row.id, prCode: row.pr_code, name: row.name, pageIndex: row.page_index, expression: row.expression, target: row.target_count }));
}

async function quotasByIds(db: Db, prCode: string, ids: number[]): Promise<Quota[]> {
  if (ids.length === 0) return [];
  return (await listQuotas(db, prCode)).filter((quota) => ids.includes(quota.id));
}

/** Finished sheets of the project that meet each quota's condition. */
async function countFinished(db: Db, prCode: string, quotas: Quota[]): Promise<Map<number, number>> {
  const counts = new Map(quotas.map((quota) => [quota.id, 0]));
  if (quotas.length === 0) return counts;
  const sheets = await db.selectFrom("samples").select(["result_fields", "result_values"]).where("pr_code", "=", prCode).where("state", "=", 4).execute();
  for (const sheet of sheets) {
    const lookup = sheetLookup(sheet.result_fields, sheet.result_values);
    for (const quota of quotas) if (evaluateQuotaCondition(quota.expression, lookup)) counts.set(quota.id, (counts.get(quota.id) ?? 0) + 1);
  }
  return counts;
}

/** Whether any of the listed quotas of the project has reached its target. */
export async function anyQuotaFull(db: Db, prCode: string, ids: number[]): Promise<boolean> {
  const quotas = await quotasByIds(db, prCode, ids);
  const counts = await countFinished(db, prCode, quotas);
  return quotas.some((quota) => (counts.get(quota.id) ?? 0) >= quota.target);
}

export interface QuotaStanding {
  quota: Quota;
  count: number;
  full: boolean;
}

/** One quota's count of finished sheets, by id. */
export async function quotaStanding(db: Db, id: number): Promise<QuotaStanding | undefined> {
  const row = await db.selectFrom("quotas").select("pr_code").where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  const [quota] = await quotasByIds(db, row.pr_code, [id]);
  const count = (await countFinished(db, row.pr_code, [quota])).get(id) ?? 0;
  return { quota, count, full: count >= quota.target };
}

/**
 * A quota over the respondents' own fields: the number of the project's samples (assigned
 * or interviewed) whose fields meet the condition.
 */
export async function sampleQuotaStanding(db: Db, id: number): Promise<QuotaStanding | undefined> {
  const row = await db.selectFrom("quotas").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  const quota: Quota = { id: row.id, prCode: row.pr_code, name: row.name, pageIndex: row.page_index, expression: row.expression, target: row.target_count };
  const samples = await db.selectFrom("samples").select("fields_json").where("pr_code", "=", row.pr_code).where("state", ">=", 1).execute();
  let count = 0;
  for (const sample of samples) {
    const fields = new Map(readFields(sample));
    if (evaluateQuotaCondition(quota.expression, (key) => fields.get(key))) count += 1;
  }
  return { quota, count, full: count >= quota.target };
}
