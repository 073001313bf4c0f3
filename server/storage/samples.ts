// Samples of a project: assignment to interviewers, anonymous codes, the interview start
// mark, the per-state counts and lists the devices show, review and export.
//
// Server sample states: 0 code issued to an anonymous interview, nothing stored yet;
// 1 assigned, not yet interviewed; 3 interrupted; 4 finished; 5 screened out;
// 6 quota full; 7 rejected by review (offered for a new interview).
import { FIRST_SHEET_STATE, SAVED_SHEET_STATES, SampleState } from "../../src/protocol/sampleStates.ts";
import { inTransaction, type Db, type SampleRow } from "./db.ts";
import { preparedQuery } from "./prepared.ts";
import { moveSampleCountsIn } from "./quotaCounts.ts";
import { conflictSheetPages, recordFormerHolders, type NamedConflictSheet } from "./conflictSheets.ts";
import { shownTimes } from "../results/sheetTimes.ts";
import { readFields, type SampleFields } from "./sampleFields.ts";

export { readFields, type SampleFields } from "./sampleFields.ts";

/** The server's own state before the shared ones: a code issued to an anonymous interview, nothing stored yet. */
export const CODE_ISSUED_STATE = 0;

export type SampleFieldValue = string | number | boolean | null;

export interface SampleAssignment {
  code: number;
  /** The respondent's fields in the order the devices show them. */
  fields: Record<string, SampleFieldValue> | SampleFields;
}


function fieldPairs(fields: SampleAssignment["fields"]): SampleFields {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs
    .filter(([name]) => name !== "S_Code")
    .map(([name, value]) => [String(name), value === null || value === undefined ? "null" : String(value)]);
}


function emptySheet(now: number) {
  return {
    result_fields: "", result_values: "", first_begin_time: "", end_time: "", mobile_time: "", s_location: "",
    e_location: "", break_point: "", mark_location: "", mark_images: "", mobile_no: "", user_browser: "",
    mobile_sys_version: "", soft_version_no: "", imei: "", signature: "", check_remark: "", check_user_name: "",
    created_at: now,
  };
}

/**
 * Assigns samples of a project to an interviewer (who becomes a member of the project).
 * A code that already holds a sheet keeps it unless `reassign` is set, which starts the
 * sample afresh in state 1. Returns the codes assigned and those kept.
 */
export async function assignSamples(db: Db, prCode: string, accountId: number, samples: SampleAssignment[], options: { reassign?: boolean } = {}, now = Date.now()): Promise<{ assigned: number[]; kept: number[] }> {
  const assigned: number[] = [];
  const kept: number[] = [];
  await inTransaction(db, async (tx) => {
    await tx.insertInto("project_members").values({ pr_code: prCode, account_id: accountId }).onConflict((c) => c.columns(["pr_code", "account_id"]).doNothing()).execute();
    for (const sample of samples) {
      if (!Number.isSafeInteger(sample.code) || sample.code <= 0) throw new Error(`sample code ${sample.code} is not a positive whole number`);
      const fields_json = JSON.stringify(fieldPairs(sample.fields));
      const existing = await tx.selectFrom("samples").select(["id", "state", "account_id"]).where("pr_code", "=", prCode).where("s_code", "=", sample.code).executeTakeFirst();
      if (!existing) {
        const row = await tx.insertInto("samples").values({ pr_code: prCode, s_code: sample.code, account_id: accountId, fields_json, state: SampleState.Initial, ...emptySheet(now) }).returning("id").executeTakeFirstOrThrow();
        await moveSampleCountsIn(tx, row.id);
      } else if (existing.state <= SampleState.Initial || options.reassign) {
        // The interviewer it leaves may still hold an interview of it on his phone.
        if (existing.account_id !== null && existing.account_id !== accountId) await recordFormerHolders(tx, prCode, [sample.code], existing.account_id, now);
        await tx.updateTable("samples").set({ account_id: accountId, fields_json, state: SampleState.Initial, started_at: null, local_code: null, local_begin_time: null, local_device: null, submitted_at: null, check_begin_time: null, check_end_time: null, ...emptySheet(now) }).where("id", "=", existing.id).execute();
        await moveSampleCountsIn(tx, existing.id);
      } else {
        kept.push(sample.code);
        continue;
      }
      assigned.push(sample.code);
    }
  });
  return { assigned, kept };
}

/** The next free sample code of a project (codes count from 1). */
/** The next free sample code after the project's highest (as the database gives it back), 1 for a project without samples. */
export function codeAfter(top: number | string | null | undefined): number {
  return Math.max(top === null || top === undefined ? 0 : Number(top), 0) + 1;
}

export async function nextSampleCode(db: Db, prCode: string): Promise<number> {
  const row = await db.selectFrom("samples").select((eb) => eb.fn.max("s_code").as("top")).where("pr_code", "=", prCode).executeTakeFirst();
  return codeAfter(row?.top);
}

export function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: string }).code ?? ""} ${error.message}` : String(error);
  return /23505|UNIQUE constraint|SQLITE_CONSTRAINT/i.test(text);
}

/** Runs an insert that takes a fresh sample code, trying again when another request took it first. */
export async function withFreshCode<T>(db: Db, prCode: string, insert: (code: number) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    const code = await nextSampleCode(db, prCode);
    try {
      return await insert(code);
    } catch (error) {
      if (attempt >= 8 || !isUniqueViolation(error)) throw error;
    }
  }
}

/** Issues a new sample code for an anonymous interview of the interviewer. */
export async function issueAnonymousCode(db: Db, prCode: string, accountId: number, now = Date.now()): Promise<number> {
  return withFreshCode(db, prCode, async (code) => {
    await db.insertInto("samples").values({ pr_code: prCode, s_code: code, account_id: accountId, fields_json: "[]", state: 0, started_at: now, ...emptySheet(now) }).execute();
    return code;
  });
}

const ownSampleId = preparedQuery((db, p: { prCode: string; code: number; accountId: number }) =>
  db.selectFrom("samples").select("id").where("pr_code", "=", p.prCode).where("s_code", "=", p.code).where("account_id", "=", p.accountId),
);

/** Whether the sample is the interviewer's (`sampleOfOwner` without reading the sheet). */
export async function ownsSample(db: Db, prCode: string, code: number, accountId: number): Promise<boolean> {
  return (await ownSampleId(db, { prCode, code, accountId })).rows.length > 0;
}

export async function sampleOfOwner(db: Db, prCode: string, code: number, accountId: number): Promise<SampleRow | undefined> {
  return db.selectFrom("samples").selectAll().where("pr_code", "=", prCode).where("s_code", "=", code).where("account_id", "=", accountId).executeTakeFirst();
}

/**
 * Marks the start of a new interview of a sample: kind "1" an assigned sample is started,
 * "2" an interrupted or rejected sheet is resumed. False when the interviewer has no such sample.
 */
export async function markInterviewStart(db: Db, prCode: string, code: number, accountId: number, kind: "1" | "2", now = Date.now()): Promise<boolean> {
  const sample = await sampleOfOwner(db, prCode, code, accountId);
  if (!sample) return false;
  if (kind === "1" && sample.state !== SampleState.Initial && sample.state !== CODE_ISSUED_STATE) return false;
  if (kind === "2" && sample.state !== SampleState.Interrupted && sample.state !== SampleState.ReviewNotPassed) return false;
  await db.updateTable("samples").set({ started_at: now }).where("id", "=", sample.id).execute();
  return true;
}

export interface SampleCounts {
  initCount: number;
  isRead: number;
  finishCount: number;
  breakCount: number;
  zengbieCount: number;
  quotafull: number;
  notPass: number;
}

/** The interviewer's samples of a project by state; `isRead` counts assigned samples already started. */
export async function sampleCounts(db: Db, prCode: string, accountId: number): Promise<SampleCounts> {
  const rows = await db
    .selectFrom("samples")
    .select(["state", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.count<number>("started_at").as("started")])
    .where("pr_code", "=", prCode)
    .where("account_id", "=", accountId)
    .groupBy("state")
    .execute();
  const counts: SampleCounts = { initCount: 0, isRead: 0, finishCount: 0, breakCount: 0, zengbieCount: 0, quotafull: 0, notPass: 0 };
  for (const row of rows) {
    const n = Number(row.n);
    if (row.state === SampleState.Initial) {
      counts.isRead = Number(row.started);
      counts.initCount = n - counts.isRead;
    } else if (row.state === SampleState.Interrupted) counts.breakCount = n;
    else if (row.state === SampleState.Finished) counts.finishCount = n;
    else if (row.state === SampleState.ScreenedOut) counts.zengbieCount = n;
    else if (row.state === SampleState.QuotaFull) counts.quotafull = n;
    else if (row.state === SampleState.ReviewNotPassed) counts.notPass = n;
  }
  return counts;
}

export async function samplesInState(db: Db, prCode: string, accountId: number, state: number): Promise<SampleRow[]> {
  return db.selectFrom("samples").selectAll().where("pr_code", "=", prCode).where("account_id", "=", accountId).where("state", "=", state).orderBy("s_code").execute();
}

export interface ReviewInput {
  prCode: string;
  code: number;
  reviewer: string;
  remark: string;
  passed: boolean;
  beginTime?: number;
}

/**
 * Records a review of a stored sheet. A rejection sets state 7: the interviewer's next
 * download lists it with the remark, and the sheet may be interviewed again. The rules of
 * a review (the remark, a sheet rejected already) are the review operation's.
 */
export async function reviewSheet(db: Db, input: ReviewInput, now = Date.now()): Promise<boolean> {
  const sample = await db.selectFrom("samples").select(["id", "state"]).where("pr_code", "=", input.prCode).where("s_code", "=", input.code).executeTakeFirst();
  if (!sample || !(SAVED_SHEET_STATES as readonly number[]).includes(sample.state)) return false;
  // A rejected sheet is no longer finished: it leaves the quota counts with its state.
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable("samples")
      .set({
        check_remark: input.remark,
        check_user_name: input.reviewer,
        check_begin_time: input.beginTime ?? now,
        check_end_time: now,
        ...(input.passed ? {} : { state: SampleState.ReviewNotPassed }),
      })
      .where("id", "=", sample.id)
      .execute();
    await moveSampleCountsIn(tx, sample.id);
  });
  return true;
}

export interface ExportedSheet {
  code: number;
  state: number;
  interviewer: string;
  fields: SampleFields;
  resultFields: string;
  resultValues: string;
  beginTime: string;
  endTime: string;
  /** "h:mm:ss", empty when a time is unknown. */
  duration: string;
  submittedAt: number | null;
  checkRemark: string;
  /** For a conflict sheet the login of the interviewer it came from; empty otherwise. */
  conflictFrom: string;
}

function exportQuery(db: Db, prCode: string) {
  return db
    .selectFrom("samples")
    .leftJoin("accounts", "accounts.id", "samples.account_id")
    .selectAll("samples")
    .select("accounts.login_name")
    .where("samples.pr_code", "=", prCode)
    .where("samples.state", ">=", FIRST_SHEET_STATE)
    .orderBy("samples.s_code");
}

function exportedSheet(row: SampleRow & { login_name: string | null }): ExportedSheet {
  const times = shownTimes(row);
  return {
    code: row.s_code,
    state: row.state,
    interviewer: row.login_name ?? "",
    fields: readFields(row),
    resultFields: row.result_fields,
    resultValues: row.result_values,
    beginTime: times.begin,
    endTime: times.end,
    duration: times.duration,
    submittedAt: row.submitted_at,
    checkRemark: row.check_remark,
    conflictFrom: "",
  };
}

function exportedConflict(row: NamedConflictSheet): ExportedSheet {
  const times = shownTimes({ ...row, started_at: null });
  const from = row.sender_login ?? "";
  return {
    code: row.s_code,
    state: row.state,
    interviewer: from,
    fields: readFields({ fields_json: row.fields_json ?? "[]" }),
    resultFields: row.result_fields,
    resultValues: row.result_values,
    beginTime: times.begin,
    endTime: times.end,
    duration: times.duration,
    submittedAt: Number(row.submitted_at),
    checkRemark: "",
    conflictFrom: from,
  };
}

/** Every stored sheet of a project (states 3 to 7) in code order, then its conflict sheets. */
export async function exportResults(db: Db, prCode: string): Promise<ExportedSheet[]> {
  const sheets: ExportedSheet[] = [];
  for await (const page of exportResultPages(db, prCode)) sheets.push(...page);
  return sheets;
}

/**
 * The same sheets page by page (each page one query that continues after the last code
 * of the one before), so that an export of any size holds one page at a time; the
 * conflict sheets follow on pages of their own.
 */
export async function* exportResultPages(db: Db, prCode: string, pageSize = 500): AsyncGenerator<ExportedSheet[]> {
  let after: number | undefined;
  for (;;) {
    const query = exportQuery(db, prCode);
    const rows = await (after === undefined ? query : query.where("samples.s_code", ">", after)).limit(pageSize).execute();
    if (rows.length > 0) yield rows.map(exportedSheet);
    if (rows.length < pageSize) break;
    after = rows[rows.length - 1].s_code;
  }
  for await (const page of conflictSheetPages(db, prCode, pageSize)) yield page.map(exportedConflict);
}

/**
 * One field of the interviewer's sample: the respondent's field of that name, or the
 * sample code for "S_Code"; the empty text when there is none.
 */
export async function sampleFieldValue(db: Db, prCode: string, code: number, accountId: number, name: string): Promise<string> {
  const sample = await sampleOfOwner(db, prCode, code, accountId);
  if (!sample) return "";
  if (name === "S_Code") return String(sample.s_code);
  const pair = readFields(sample).find(([field]) => field === name);
  return pair ? pair[1] : "";
}
