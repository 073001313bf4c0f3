// The plan of assigning the samples of a CSV list to an interviewer, and of moving
// samples from one interviewer to another. A sample goes to another interviewer only
// while nobody can hold a sheet of it: assigned (state 1) and never started. A sample
// once started may be on its interviewer's phone with answers not yet sent; a stored
// sheet (states 3 to 7) stays with the interviewer who made it. Such samples are kept
// where they are and reported. A start made offline is not seen here: a sheet the first
// interviewer sends after the move is kept apart as a conflict sheet (conflictSheets.ts).
// The assignment itself is the administration's (assignSamples), inside the same
// transaction as the look at the samples.
import { inTransaction, type Db } from "../storage/db.ts";
import { FIRST_SHEET_STATE } from "../../src/protocol/sampleStates.ts";
import { assignSamples } from "../storage/samples.ts";
import { recordFormerHolders } from "../storage/conflictSheets.ts";
import type { SampleCsvRow } from "./csv.ts";
import type { AssignmentResult, InterviewerStanding, MoveKeptReason, MoveResult, PlannedRow, RowOutcome } from "../../src/protocol/console/assignments.ts";
export type { AssignmentResult, InterviewerStanding, MoveKeptReason, MoveResult, PlannedRow, RowOutcome } from "../../src/protocol/console/assignments.ts";

interface SampleStanding {
  s_code: number;
  state: number;
  started_at: number | null;
  account_id: number | null;
  login_name: string | null;
}

/** Whether a sample may change its interviewer: assigned and never started. */
export function mayChangeInterviewer(sample: Pick<SampleStanding, "state" | "started_at">): boolean {
  return sample.state === 1 && sample.started_at === null;
}

function outcomeOf(existing: SampleStanding | undefined, accountId: number): RowOutcome {
  if (!existing) return "new";
  if (existing.state >= FIRST_SHEET_STATE) return "kept-sheet";
  if (existing.account_id === accountId && existing.state === 1) return "update";
  return mayChangeInterviewer(existing) ? "move" : "kept-started";
}

async function standings(db: Db, prCode: string, codes: number[]): Promise<Map<number, SampleStanding>> {
  const found = new Map<number, SampleStanding>();
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db
      .selectFrom("samples")
      .leftJoin("accounts", "accounts.id", "samples.account_id")
      .select(["samples.s_code", "samples.state", "samples.started_at", "samples.account_id", "accounts.login_name"])
      .where("samples.pr_code", "=", prCode)
      .where("samples.s_code", "in", codes.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.s_code, { ...row, started_at: row.started_at === null ? null : Number(row.started_at) });
  }
  return found;
}

/** What assigning the rows to the interviewer would do, row by row; nothing is changed. */
export async function planAssignment(db: Db, prCode: string, accountId: number, rows: SampleCsvRow[]): Promise<PlannedRow[]> {
  const found = await standings(db, prCode, rows.map((row) => row.code));
  return rows.map((row) => {
    const existing = found.get(row.code);
    const outcome = outcomeOf(existing, accountId);
    const holder = existing && existing.account_id !== null && existing.account_id !== accountId ? { id: existing.account_id, loginName: existing.login_name ?? "" } : undefined;
    return { row: row.row, code: row.code, fields: row.fields, outcome, ...(holder ? { holder } : {}) };
  });
}

/** Assigns the rows that may go to the interviewer, in one transaction; the others are kept. */
export async function assignRows(db: Db, prCode: string, accountId: number, rows: SampleCsvRow[], now = Date.now()): Promise<AssignmentResult> {
  return inTransaction(db, async (tx) => {
    const plan = await planAssignment(tx, prCode, accountId, rows);
    const kept: AssignmentResult["kept"] = [];
    const going = new Set<number>();
    for (const row of plan) {
      if (row.outcome === "kept-sheet" || row.outcome === "kept-started") kept.push({ code: row.code, outcome: row.outcome });
      else going.add(row.code);
    }
    const samples = rows.filter((row) => going.has(row.code)).map(({ code, fields }) => ({ code, fields }));
    const { assigned, kept: held } = await assignSamples(tx, prCode, accountId, samples, {}, now);
    for (const code of held) kept.push({ code, outcome: "kept-sheet" });
    return { assigned, kept };
  });
}

export const MAX_MOVE = 10000;

/**
 * Moves samples of a project from one interviewer to another (who becomes a member of
 * the project): each named sample that is the first interviewer's and may change its
 * interviewer. All in one transaction.
 */
export async function moveSamples(db: Db, prCode: string, fromId: number, toId: number, codes: number[]): Promise<MoveResult> {
  return inTransaction(db, async (tx) => {
    const found = await standings(tx, prCode, [...new Set(codes)]);
    const moved: number[] = [];
    const kept: MoveResult["kept"] = [];
    for (const code of new Set(codes)) {
      const sample = found.get(code);
      if (!sample) kept.push({ code, reason: "not-found" });
      else if (sample.account_id !== fromId) kept.push({ code, reason: "other-interviewer" });
      else if (sample.state >= FIRST_SHEET_STATE) kept.push({ code, reason: "has-sheet" });
      else if (!mayChangeInterviewer(sample)) kept.push({ code, reason: "started" });
      else moved.push(code);
    }
    if (moved.length > 0) {
      // An interview started offline is unknown here: should one come, it is kept as a conflict sheet.
      await recordFormerHolders(tx, prCode, moved, fromId);
      await tx.insertInto("project_members").values({ pr_code: prCode, account_id: toId }).onConflict((c) => c.columns(["pr_code", "account_id"]).doNothing()).execute();
      for (let i = 0; i < moved.length; i += 500) {
        // the state and start are checked again in the statement itself
        await tx
          .updateTable("samples")
          .set({ account_id: toId })
          .where("pr_code", "=", prCode)
          .where("account_id", "=", fromId)
          .where("state", "=", 1)
          .where("started_at", "is", null)
          .where("s_code", "in", moved.slice(i, i + 500))
          .execute();
      }
    }
    return { moved, kept };
  });
}

/** The interviewer's samples of the project that may change their interviewer, in code order. */
export async function waitingCodes(db: Db, prCode: string, accountId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("samples")
    .select("s_code")
    .where("pr_code", "=", prCode)
    .where("account_id", "=", accountId)
    .where("state", "=", 1)
    .where("started_at", "is", null)
    .orderBy("s_code")
    .limit(MAX_MOVE)
    .execute();
  return rows.map((row) => row.s_code);
}

/** Every interviewer with his samples of the project, members and holders first. */
export async function interviewerStandings(db: Db, prCode: string): Promise<InterviewerStanding[]> {
  const [accounts, members, counts] = await Promise.all([
    db.selectFrom("accounts").select(["id", "login_name", "display_name"]).orderBy("login_name").execute(),
    db.selectFrom("project_members").select("account_id").where("pr_code", "=", prCode).execute(),
    db
      .selectFrom("samples")
      .select(["account_id", "state", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.count<number>("started_at").as("started")])
      .where("pr_code", "=", prCode)
      .groupBy(["account_id", "state"])
      .execute(),
  ]);
  const memberIds = new Set(members.map((row) => row.account_id));
  const list = accounts.map((account): InterviewerStanding => ({
    id: account.id,
    loginName: account.login_name,
    displayName: account.display_name,
    member: memberIds.has(account.id),
    counts: { waiting: 0, started: 0, interrupted: 0, finished: 0, screenedOut: 0, quotaFull: 0, rejected: 0 },
  }));
  const byId = new Map(list.map((entry) => [entry.id, entry]));
  for (const row of counts) {
    const entry = row.account_id === null ? undefined : byId.get(row.account_id);
    if (!entry) continue;
    const n = Number(row.n);
    const c = entry.counts;
    if (row.state === 1) {
      c.started += Number(row.started);
      c.waiting += n - Number(row.started);
    } else if (row.state === 3) c.interrupted += n;
    else if (row.state === 4) c.finished += n;
    else if (row.state === 5) c.screenedOut += n;
    else if (row.state === 6) c.quotaFull += n;
    else if (row.state === 7) c.rejected += n;
  }
  const holds = (entry: InterviewerStanding) => entry.member || Object.values(entry.counts).some((n) => n > 0);
  return [...list.filter(holds), ...list.filter((entry) => !holds(entry))];
}
