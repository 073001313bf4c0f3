// Storing an uploaded answer sheet. A retried upload never makes a second sheet: an
// assigned or issued sample is found by project and code; an anonymous sheet that a
// device stored offline under a negative local code is found by that code together
// with its interviewer and device, and gets the same server code again. A sheet rejected
// by review takes a new save only from an interview started after the review: a late
// retry of the sheet sent before is answered as stored and changes nothing. Each store
// moves the sheet's part of the project's quota counts in the same transaction.
//
// A save right after an online interview sends no start and no end: the server fills
// them from what it knows. The start is the one the phone reported for this interview
// (the start mark of updateBeginTimeClient, or the issue of an anonymous code), else the
// start stored before, else the first save's arrival; the end is the save's arrival. A
// time the phone sends is stored as sent.
//
// The sheet's draws are stored as sent; a save without them (an older phone, or a sheet
// that drew nothing) keeps the draws stored before.
//
// A sheet of a sample that moved to another interviewer meanwhile is kept as a conflict
// sheet (conflictSheets.ts) and answered as stored, so that the phone stops sending it.
import { sql, type ExpressionBuilder } from "kysely";
import { directTransaction, inTransaction, type Db, type ServerSchema } from "./db.ts";
import { preparedQuery } from "./prepared.ts";
import { isProjectMember, memberProject } from "./projects.ts";
import { moveSampleCounts, runSteps, runStepsNow, type QuotaCountSteps, type SampleStanding } from "./quotaCounts.ts";
import { SAVED_SHEET_STATES, SampleState } from "../../src/protocol/sampleStates.ts";
import { codeAfter, isUniqueViolation, ownsSample } from "./samples.ts";
import { storeConflictSheet } from "./conflictSheets.ts";
import { sentColumns, type SheetColumns, type SheetInput } from "./sheetInput.ts";
import { sheetTimeText } from "../results/sheetTimes.ts";

export type { SheetInput } from "./sheetInput.ts";

/** Rounds an anonymous sheet may lose to sheets of the same upload that take fresh codes first. */
const MAX_CODE_ROUNDS = 100;

export type SheetOutcome =
  | { kind: "stored"; code: number }
  /** Kept apart as a conflict sheet: the sample moved to another interviewer. */
  | { kind: "conflict"; code: number }
  | { kind: "refused"; reason: "project" | "sample" | "anonymous" | "state" };

/** The draws a save stores: those it sent, or the ones stored when it sent none. */
function keptDraws(sent: string) {
  return sql<string>`case when ${sent} = '' then draws else ${sent} end`;
}

/** Whether a stored sample takes a new save: any but a rejected one, which only from an interview started after its review. */
function openToSave(eb: ExpressionBuilder<ServerSchema, "samples">) {
  return eb.or([eb("samples.state", "!=", SampleState.ReviewNotPassed), eb("samples.started_at", ">", eb.fn.coalesce("samples.check_end_time", eb.lit(0)))]);
}

/** What a store gives back: enough to move the sheet's part of the quota counts. */
const STORED_COLUMNS = ["id", "state", "fields_json"] as const;
type StoredRow = { id: number; state: number; fields_json: string };

function standing(row: StoredRow, sheet: SheetInput): SampleStanding {
  // The state as stored: the one the counts must follow.
  return { sampleId: row.id, prCode: sheet.prCode, state: row.state, resultFields: sheet.resultFields, resultValues: sheet.resultValues, fieldsJson: row.fields_json };
}

/** What a save without a start time needs to know of the stored sample. */
const storedStart = preparedQuery((db, p: { prCode: string; code: number; accountId: number }) =>
  db.selectFrom("samples").select(["started_at", "submitted_at", "first_begin_time"]).where("pr_code", "=", p.prCode).where("s_code", "=", p.code).where("account_id", "=", p.accountId),
);
type StoredStart = { started_at: number | string | null; submitted_at: number | string | null; first_begin_time: string };

/**
 * The start of a sheet sent without one: the start the phone reported, when it came after
 * the sheet's last save (a new or resumed interview); else the start stored before; else
 * the reported start; else the arrival of this, the first, save.
 */
export function filledStart(stored: StoredStart | undefined, now: number): string {
  const started = stored?.started_at === null || stored?.started_at === undefined ? undefined : Number(stored.started_at);
  const saved = stored?.submitted_at === null || stored?.submitted_at === undefined ? undefined : Number(stored.submitted_at);
  if (started !== undefined && (saved === undefined || started >= saved)) return sheetTimeText(started);
  if (stored && stored.first_begin_time !== "") return stored.first_begin_time;
  return sheetTimeText(started ?? now);
}

// One statement checks project, membership and sample and stores the sheet; a sheet
// sent without a start keeps the start stored (the steps fill it in before).
const updateMemberSheet = preparedQuery((db, p: MemberSheetParams) => {
  const { firstBeginTime, draws, prCode, code, accountId, ...set } = p;
  return db
    .updateTable("samples")
    .set({ ...set, first_begin_time: sql<string>`case when ${firstBeginTime} = '' then first_begin_time else ${firstBeginTime} end`, draws: keptDraws(draws) })
    .where("pr_code", "=", prCode)
    .where("s_code", "=", code)
    .where("account_id", "=", accountId)
    .where(openToSave)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("projects")
          .innerJoin("project_members", "project_members.pr_code", "projects.pr_code")
          .select("projects.pr_code")
          .where("projects.pr_code", "=", prCode)
          .where("project_members.account_id", "=", accountId)
          .where("projects.is_deleted", "=", 0),
      ),
    )
    .returning(STORED_COLUMNS);
});

type MemberSheetParams = SheetColumns & { firstBeginTime: string; draws: string; prCode: string; code: number; accountId: number };

/** The parameters of the member-sheet update, built in one go. */
function memberSheetParams(sheet: SheetInput, accountId: number, now: number): MemberSheetParams {
  return { ...sentColumns(sheet, now), firstBeginTime: sheet.firstBeginTime, draws: sheet.draws ?? "", prCode: sheet.prCode, code: sheet.code, accountId };
}

export async function saveSheet(db: Db, accountId: number, sheet: SheetInput, now = Date.now()): Promise<SheetOutcome> {
  return saveSheetNow(db, accountId, sheet, now);
}

/**
 * `saveSheet` that answers at once when it can: a sheet of an assigned or issued sample
 * is stored on the SQLite direct runner without waiting. Anything else (PostgreSQL, an
 * open transaction, a refusal, an anonymous sheet) answers with a promise.
 */
export function saveSheetNow(db: Db, accountId: number, sheet: SheetInput, now = Date.now()): SheetOutcome | Promise<SheetOutcome> {
  if (!(SAVED_SHEET_STATES as readonly number[]).includes(sheet.state)) return { kind: "refused", reason: "state" };
  if (sheet.code <= 0) return saveLocalSheetNow(db, accountId, sheet, now);
  const params = memberSheetParams(sheet, accountId, now);
  // The sheet and its part of the quota counts are written in one transaction.
  const direct = directTransaction(db)?.((run) => runStepsNow(memberSheetSteps(db, sheet, params, now), run));
  if (direct) return memberOutcome(db, accountId, sheet, direct.value, now);
  return inTransaction(db, (tx) => runSteps(memberSheetSteps(tx, sheet, params, now), tx)).then((stored) => memberOutcome(db, accountId, sheet, stored, now));
}

/** The steps of a member sheet's save: the start when it came empty, the sheet, then its part of the quota counts; whether it was stored. */
function* memberSheetSteps(db: Db, sheet: SheetInput, params: MemberSheetParams, now: number): QuotaCountSteps<boolean> {
  if (params.firstBeginTime === "") {
    const [stored] = (yield storedStart.compiled(db, { prCode: params.prCode, code: params.code, accountId: params.accountId })) as StoredStart[];
    params = { ...params, firstBeginTime: filledStart(stored, now) };
  }
  const [row] = (yield updateMemberSheet.compiled(db, params)) as StoredRow[];
  if (!row) return false;
  yield* moveSampleCounts(db, standing(row, sheet));
  return true;
}

function memberOutcome(db: Db, accountId: number, sheet: SheetInput, stored: boolean, now: number): SheetOutcome | Promise<SheetOutcome> {
  if (stored) return { kind: "stored", code: sheet.code };
  // Only a sheet not stored looks up why: an open project and one's own sample leave the
  // review's rejection, which keeps the sheet as it is and answers it as stored; a sample
  // that moved away from the sender keeps his sheet as a conflict sheet.
  return Promise.all([isProjectMember(db, sheet.prCode, accountId), ownsSample(db, sheet.prCode, sheet.code, accountId)]).then(async ([member, owner]): Promise<SheetOutcome> => {
    if (!member) return { kind: "refused", reason: "project" };
    if (!owner) return (await storeConflictSheet(db, accountId, sheet, now)) ? { kind: "conflict", code: sheet.code } : { kind: "refused", reason: "sample" };
    return { kind: "stored", code: sheet.code };
  });
}

const findLocalSheet = preparedQuery((db, p: { prCode: string; accountId: number; localCode: number; device: string }) =>
  db
    .selectFrom("samples")
    .select(["id", "s_code", "first_begin_time"])
    .where("pr_code", "=", p.prCode)
    .where("account_id", "=", p.accountId)
    .where("local_code", "=", p.localCode)
    .where("local_device", "=", p.device),
);

const updateLocalSheet = preparedQuery((db, p: SheetColumns & { firstBeginTime: string; draws: string; id: number }) => {
  const { firstBeginTime, draws, id, ...columns } = p;
  return db.updateTable("samples").set({ ...columns, first_begin_time: firstBeginTime, local_begin_time: firstBeginTime, draws: keptDraws(draws) }).where("id", "=", id).where(openToSave).returning(STORED_COLUMNS);
});

const topSampleCode = preparedQuery((db, p: { prCode: string }) => db.selectFrom("samples").select((eb) => eb.fn.max("s_code").as("top")).where("pr_code", "=", p.prCode));

type LocalInsert = SheetColumns & { draws: string; prCode: string; code: number; accountId: number; localCode: number; firstBeginTime: string; device: string; now: number };
const insertLocalSheet = preparedQuery((db, p: LocalInsert) => {
  const { prCode, code, accountId, localCode, firstBeginTime, device, now, ...columns } = p;
  return db.insertInto("samples").values({
    ...columns,
    pr_code: prCode,
    s_code: code,
    account_id: accountId,
    fields_json: "[]",
    local_code: localCode,
    local_begin_time: firstBeginTime,
    local_device: device,
    first_begin_time: firstBeginTime,
    check_remark: "",
    check_user_name: "",
    created_at: now,
  }).returning(STORED_COLUMNS);
});

/**
 * The steps of an anonymous sheet's save: the project takes anonymous interviews of this
 * member; the device's sheet under this local code is saved again under its code, or
 * the sheet is inserted under the next free code; then the sheet's part of the quota
 * counts moves. A late retry of a rejected sheet changes nothing and is answered as stored.
 */
function* localSheetSteps(db: Db, accountId: number, sheet: SheetInput, now: number): QuotaCountSteps<SheetOutcome> {
  const [project] = (yield memberProject.compiled(db, { prCode: sheet.prCode, accountId })) as { is_anonymous_answer: number }[];
  if (!project) return { kind: "refused", reason: "project" };
  if (project.is_anonymous_answer !== 1) return { kind: "refused", reason: "anonymous" };
  const { firstBeginTime, prCode: _project, code: _code, accountId: _account, ...columns } = memberSheetParams(sheet, accountId, now);
  const [same] = (yield findLocalSheet.compiled(db, { prCode: sheet.prCode, accountId, localCode: sheet.code, device: sheet.imei })) as { id: number; s_code: number; first_begin_time: string }[];
  if (same) {
    const begin = firstBeginTime !== "" ? firstBeginTime : filledStart({ started_at: null, submitted_at: null, first_begin_time: same.first_begin_time }, now);
    const [row] = (yield updateLocalSheet.compiled(db, { ...columns, firstBeginTime: begin, id: same.id })) as StoredRow[];
    if (row) yield* moveSampleCounts(db, standing(row, sheet));
    return { kind: "stored", code: same.s_code };
  }
  const [top] = (yield topSampleCode.compiled(db, { prCode: sheet.prCode })) as { top: number | string | null }[];
  const fresh = codeAfter(top?.top);
  // One try: a code taken meanwhile fails the insert, and the caller runs the steps again.
  const begin = firstBeginTime !== "" ? firstBeginTime : filledStart(undefined, now);
  const [row] = (yield insertLocalSheet.compiled(db, { ...columns, prCode: sheet.prCode, code: fresh, accountId, localCode: sheet.code, firstBeginTime: begin, device: sheet.imei, now })) as StoredRow[];
  yield* moveSampleCounts(db, standing(row, sheet));
  return { kind: "stored", code: fresh };
}

/** An anonymous sheet: at once in one direct transaction on SQLite, otherwise in an ordinary one. */
function saveLocalSheetNow(db: Db, accountId: number, sheet: SheetInput, now: number): SheetOutcome | Promise<SheetOutcome> {
  const direct = directTransaction(db);
  if (direct) {
    try {
      const outcome = direct((run) => runStepsNow(localSheetSteps(db, accountId, sheet, now), run));
      if (outcome) return outcome.value;
    } catch (error) {
      // Another process took the code first: the ordinary way tries again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return saveLocalSheet(db, accountId, sheet, now);
}

async function saveLocalSheet(db: Db, accountId: number, sheet: SheetInput, now: number): Promise<SheetOutcome> {
  // The result upload sends all waiting sheets at once, so two anonymous sheets may reach
  // for the same fresh code. The loser's transaction is over (PostgreSQL ends it at the
  // first failed statement), so the whole transaction runs again with the next code.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await inTransaction(db, (tx) => runSteps(localSheetSteps(tx, accountId, sheet, now), tx));
    } catch (error) {
      // Two copies of one sheet raced each other: the other copy is stored, reply its code.
      const stored = (await findLocalSheet(db, { prCode: sheet.prCode, accountId, localCode: sheet.code, device: sheet.imei })).rows[0];
      if (stored) return { kind: "stored", code: stored.s_code };
      // Each round stores at least one of the racing sheets, so a batch of n needs n - 1 rounds at most.
      if (attempt >= MAX_CODE_ROUNDS || !isUniqueViolation(error)) throw error;
    }
  }
}
