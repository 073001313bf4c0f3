// The audit trail: who (a staff member of the console, or the machine user of the
// administration command line), when, what (an action on a target, with details). Lines
// are only ever added. A change writes its line in its own transaction (`db` is then the
// transaction), so that the change and its line are stored together or not at all.
import { userInfo } from "node:os";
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

/** Who made a change: a staff account, or (id 0) someone outside the console. */
export interface AuditActor {
  id: number;
  loginName: string;
}

/** The command line's actor: "cli:" and the machine user who ran it. */
export function commandLineActor(): AuditActor {
  let user: string;
  try {
    user = userInfo().username;
  } catch {
    // A user id without a name (a container's): the environment's name, or the number.
    user = process.env.USER || process.env.LOGNAME || String(process.getuid?.() ?? "unknown");
  }
  return { id: 0, loginName: `cli:${user}` };
}

/** One line of `actor`, dated now; `db` is the transaction of the change it records. */
export function auditLine(db: Db, actor: AuditActor, action: string, target: string, detail: Record<string, unknown> = {}): Promise<void> {
  return writeAudit(db, { at: Date.now(), staffId: actor.id, staffLogin: actor.loginName, action, target, detail });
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
