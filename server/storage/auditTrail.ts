// The console's audit trail: who (a staff member), when, what (an action on a target,
// with details). Lines are only ever added.
import type { Db } from "./db.ts";

export interface AuditLine {
  id: number;
  at: number;
  staffId: number;
  staffLogin: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

/** Longest detail text kept; a longer one is cut and marked so. */
export const MAX_AUDIT_DETAIL = 4096;

export async function writeAudit(db: Db, line: Omit<AuditLine, "id">): Promise<void> {
  let detail = JSON.stringify(line.detail);
  if (detail.length > MAX_AUDIT_DETAIL) detail = JSON.stringify({ cut: true, start: detail.slice(0, MAX_AUDIT_DETAIL - 64) });
  await db.insertInto("audit_trail").values({ at: line.at, staff_id: line.staffId, staff_login: line.staffLogin, action: line.action, target: line.target, detail_json: detail }).execute();
}

function parseDetail(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** One page of the trail, newest first. */
export async function listAudit(db: Db, first: number, size: number): Promise<{ lines: AuditLine[]; total: number }> {
  const rows = await db.selectFrom("audit_trail").selectAll().orderBy("at", "desc").orderBy("id", "desc").limit(size).offset(first).execute();
  const count = await db.selectFrom("audit_trail").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return {
    total: Number(count.n),
    lines: rows.map((row) => ({ id: row.id, at: row.at, staffId: row.staff_id, staffLogin: row.staff_login, action: row.action, target: row.target, detail: parseDetail(row.detail_json) })),
  };
}
