// Storing a download reply: the project row, the questionnaire row, the relation
// row that lists the project for the user offline, the assigned samples in state 1
// and the review results in state 7.
//
// The statements of one step are issued without waiting for one another and run
// in issue order. Two waits decide when the import has finished: the
// questionnaire wait (every 500 ms, until the questionnaire row is there) and the
// sample wait (every 2000 ms, until the user's state 1 rows of the project number
// as many as the download brought). Both stop after a bounded number of checks, or
// as soon as one of the import's statements failed, and then report failure.
import type { Clock, SqlRow } from "../../../platform/types.ts";
import type { Project } from "../../../model/Project.ts";
import { SampleState, SubmitFlag } from "../../../model/SampleInfo.ts";
import type { Completion, DB, RowObject, SqlFailure, SqlParam } from "./DB.ts";
import { jsonText, writeSampleInfoText } from "./sampleInfoText.ts";
import { isServerDate, jsonToDate, jsonToDateLong } from "../../../utils/time.ts";

export type ServerObject = Record<string, unknown>;

/** The members of a download reply that the import reads. */
export interface DownloadReply {
  message?: unknown;
  projectInfo?: unknown;
  /** the questionnaire package (spelt with two r, as the server sends it) */
  xmlPaperrInfo?: unknown;
  sampleInfo?: unknown;
  notPassSampleInfo?: unknown;
}

export interface ImportFailure {
  /** "sql": a statement of the import failed; "timeout": the wait ran out of checks. */
  reason: "sql" | "timeout";
  message: string;
}

export type ImportFailureHandler = (failure: ImportFailure) => void;

/** How a sample import ended: stored, failed, or the reply brought no sample list. */
export type SampleImportOutcome = "complete" | "failed" | "no-samples";

export interface WaitLimits {
  paperIntervalMs: number;
  paperMaxChecks: number;
  sampleIntervalMs: number;
  sampleMaxChecks: number;
}

/** 30 s for the questionnaire, 2 minutes for the samples. */
export const DEFAULT_WAIT_LIMITS: WaitLimits = {
  paperIntervalMs: 500,
  paperMaxChecks: 60,
  sampleIntervalMs: 2000,
  sampleMaxChecks: 60,
};

export interface ImportContext {
  db: DB;
  /** the current user (`ssoUid`) */
  uid: string | number;
  clock: Pick<Clock, "setTimeout">;
  waits: WaitLimits;
}

function isObject(value: unknown): value is ServerObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objectList(value: unknown): ServerObject[] | undefined {
  return Array.isArray(value) ? value.filter(isObject) : undefined;
}

/** A reply member as a column value: scalars as they are, anything else as its JSON text. */
function columnValue(value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return value;
  }
  return jsonText(value);
}

/** Object members (server dates among them) of a downloaded sample are stored in date-time form. */
function sampleObjectText(value: object): string {
  return isServerDate(value) ? jsonToDateLong(value) : jsonText(value);
}

/** Remembers the first failed statement of an import. */
class FailureWatch {
  failure: SqlFailure | undefined;
  readonly note = (failure: SqlFailure) => {
    this.failure ??= failure;
  };
}

/**
 * Checks a condition every `intervalMs`, at most `maxChecks` times. `check` answers
 * true when the condition holds; a broken import ends the wait at the next check.
 */
function poll(
  context: ImportContext,
  intervalMs: number,
  maxChecks: number,
  check: (answer: (holds: boolean) => void) => void,
  broken: () => SqlFailure | undefined,
  holds: () => void,
  failed: ImportFailureHandler,
): void {
  let checks = 0;
  const tick = () => {
    const failure = broken();
    if (failure) {
      failed({ reason: "sql", message: failure.message });
      return;
    }
    checks += 1;
    check((ok) => {
      if (ok) holds();
      else if (checks >= maxChecks) failed({ reason: "timeout", message: `not done after ${checks} checks` });
      else context.clock.setTimeout(tick, intervalMs);
    });
  };
  context.clock.setTimeout(tick, intervalMs);
}

/** Project members a download copies into the row, in column order; dates are converted. */
const PROJECT_MEMBERS: readonly (keyof Project)[] = [
  "pr_Name",
  "pr_Nickname",
  "pr_Description",
  "pr_BeginWords",
  "pr_EndWords",
  "pr_BeginTime",
  "pr_EndTime",
  "pr_PaperLang",
  "finishType",
  "hasQtag",
  "isMustOpenity",
  "isMonitor",
  "radioType",
  "couldEditSubmit",
  "updateTime",
  "allShowField",
  "isOpenQiandao",
  "isAnonymousAnswer",
];

const DATE_MEMBERS: Partial<Record<keyof Project, (value: unknown) => unknown>> = {
  pr_BeginTime: (value) => jsonToDate(value),
  pr_EndTime: (value) => jsonToDate(value),
  updateTime: (value) => jsonToDateLong(value),
};

export function addProject(context: ImportContext, project: ServerObject, prcode: string, assignedCount: number, failure?: (f: SqlFailure) => void) {
  const row: RowObject = { pr_Code: prcode };
  for (const name of PROJECT_MEMBERS) {
    const convert = DATE_MEMBERS[name];
    row[name] = columnValue(convert ? convert(project[name]) : project[name]);
  }
  row.isAssign = assignedCount > 0 ? 1 : 0;
  row.isDel = 0;
  row.isDownload = 1;
  return context.db.insert("project", row, undefined, failure);
}

export function addPaper(context: ImportContext, paper: ServerObject, prcode: string, failure?: (f: SqlFailure) => void) {
  const row: RowObject = { prcode };
  for (const name of ["htmlPaperInfo", "jsonpagelist", "initscripts", "jsonpageanswertime", "jsonopenvalueanswer"]) {
    row[name] = columnValue(paper[name]);
  }
  return context.db.insert("xmlPaper", row, undefined, failure);
}

/** Waits for the questionnaire row of the project and completes with it. */
export function waitForPaperRow(
  context: ImportContext,
  prcode: string,
  completion: Completion<SqlRow>,
  failure?: ImportFailureHandler,
  broken: () => SqlFailure | undefined = () => undefined,
): void {
  let found: SqlRow | undefined;
  poll(
    context,
    context.waits.paperIntervalMs,
    context.waits.paperMaxChecks,
    (answer) => {
      context.db.fetchAll(
        "select * from xmlPaper where prcode=?",
        [prcode],
        (rows) => {
          found = rows[0];
          answer(found !== undefined);
        },
        () => answer(false),
      );
    },
    broken,
    () => completion(found!),
    (f) => failure?.(f),
  );
}

export function checkPapertIsDownload(context: ImportContext, prcode: string, completion: Completion<1>, failure?: ImportFailureHandler) {
  waitForPaperRow(context, prcode, () => completion(1), failure);
}

/** Makes sure the project has a relation row of the current user, then calls `then`. */
function ensureRelation(context: ImportContext, prcode: string, then: () => void, failed: (f: SqlFailure) => void) {
  const { db, uid } = context;
  db.fetchAll(
    "select count(0) from proRelation where prcode=? and uid=?",
    [prcode, uid],
    (rows) => {
      if (Number(rows[0]?.["count(0)"] ?? 0) > 0) then();
      else db.insert("proRelation", { prcode, uid }, () => then(), failed);
    },
    failed,
  );
}

export function downloadproRelation(context: ImportContext, prcode: string, completion: Completion<1>, failure?: ImportFailureHandler) {
  ensureRelation(context, prcode, () => completion(1), (f) => failure?.({ reason: "sql", message: f.message }));
}

export function downloadProject(
  context: ImportContext,
  reply: DownloadReply,
  prcode: string,
  completion: Completion<1>,
  failure?: ImportFailureHandler,
): void {
  const { db } = context;
  const watch = new FailureWatch();
  const projects = objectList(reply.projectInfo);
  const project = projects?.[0];
  if (project) {
    const assigned = objectList(reply.sampleInfo)?.length ?? 0;
    db.toDelete("project", "pr_Code=?", [prcode], undefined, watch.note);
    addProject(context, project, prcode, assigned, watch.note);
  }
  if (isObject(reply.xmlPaperrInfo)) {
    db.toDelete("xmlPaper", "prcode=?", [prcode], undefined, watch.note);
    addPaper(context, reply.xmlPaperrInfo, prcode, watch.note);
  }
  ensureRelation(
    context,
    prcode,
    () => waitForPaperRow(context, prcode, () => completion(1), failure, () => watch.failure),
    (f) => failure?.({ reason: "sql", message: watch.failure?.message ?? f.message }),
  );
}

export function getinitcount(context: ImportContext, prcode: string, completion: Completion<SqlRow[]>, failure?: (f: SqlFailure) => void) {
  context.db.fetchAll(
    "select samplestate, count(samplestate) from samples where prcode=? and uid=? and samplestate=?",
    [prcode, context.uid, SampleState.Initial],
    completion,
    failure,
  );
}

function waitForInitialCount(
  context: ImportContext,
  prcode: string,
  expected: number,
  completion: Completion<true>,
  failure: ImportFailureHandler | undefined,
  broken: () => SqlFailure | undefined,
) {
  poll(
    context,
    context.waits.sampleIntervalMs,
    context.waits.sampleMaxChecks,
    (answer) =>
      getinitcount(
        context,
        prcode,
        (rows) => answer(Number(rows[0]?.["count(samplestate)"] ?? 0) === expected),
        () => answer(false),
      ),
    broken,
    () => completion(true),
    (f) => failure?.(f),
  );
}

export function getsampleByTime(context: ImportContext, prcode: string, expected: number, completion: Completion<true>, failure?: ImportFailureHandler) {
  waitForInitialCount(context, prcode, expected, completion, failure, () => undefined);
}

/**
 * A sheet holding answers that never reached the server: interrupted, finished,
 * screened out or quota full, and not uploaded. A download never replaces or
 * deletes one; the condition is the SQL text of that rule over a `samples` row.
 */
const UNSENT_SHEET =
  `samplestate in (${SampleState.Interrupted},${SampleState.Finished},${SampleState.ScreenedOut},${SampleState.QuotaFull})` +
  ` and ifnull(issubmit,${SubmitFlag.NotOnServer})=${SubmitFlag.NotOnServer}`;

/**
 * Sets the review result of one rejected sheet on the project's rows of its code. A
 * row holding answers not yet uploaded (the sheet interviewed again since the review)
 * keeps its state and answers and only takes the reviewer's remark: it must still
 * reach the server.
 */
function applyReviewResult(context: ImportContext, prcode: string, result: ServerObject, failed: (f: SqlFailure) => void) {
  const review = {
    checkRemark: columnValue(result.checkRemark),
    checkUserName: columnValue(result.u_nickname),
    checkEndtime: columnValue(jsonToDateLong(result.S_EndTime)),
    checkBegintime: columnValue(jsonToDateLong(result.S_BeginTime)),
  };
  const code = columnValue(result.S_Code);
  context.db.update("samples", review, `prcode=? and S_Code=? and ${UNSENT_SHEET}`, [prcode, code], undefined, failed);
  const marked = context.db.update(
    "samples",
    { samplestate: SampleState.ReviewNotPassed, ...review },
    `prcode=? and S_Code=? and not (${UNSENT_SHEET})`,
    [prcode, code],
    undefined,
    failed,
  );
  // the draws the sheet was interviewed with, for a row that has none of its own
  const draws = typeof result.draws === "string" ? result.draws : "";
  if (draws !== "") {
    context.db.execute(
      "update samples set draws=? where prcode=? and S_Code=? and samplestate=? and ifnull(draws,'')=''",
      [draws, prcode, code, SampleState.ReviewNotPassed],
      undefined,
      failed,
    );
  }
  const answers = storedAnswers(result);
  if (!answers) return marked;
  // a phone that never held the sheet (or holds it without answers) takes the server's
  // answers, so that the re-interview starts from them; answers of its own stay
  context.db.execute(
    "update samples set resultfields=?, resultvalues=? where prcode=? and S_Code=? and samplestate=? and ifnull(resultfields,'')=''",
    [answers.resultfields, answers.resultvalues, prcode, code, SampleState.ReviewNotPassed],
    undefined,
    failed,
  );
  const fields = result.sampleFields;
  const sampleinfo = typeof fields === "object" && fields !== null && !Array.isArray(fields) ? writeSampleInfoText(fields as ServerObject, sampleObjectText) : null;
  return context.db.execute(
    "insert into samples (prcode, S_Code, uid, samplestate, checkRemark, checkUserName, checkEndtime, checkBegintime, resultfields, resultvalues, sampleinfo, draws) " +
      "select ?,?,?,?,?,?,?,?,?,?,?,? where not exists (select 1 from samples where prcode=? and S_Code=?)",
    [
      prcode, code, context.uid, SampleState.ReviewNotPassed, review.checkRemark, review.checkUserName, review.checkEndtime, review.checkBegintime,
      answers.resultfields, answers.resultvalues, sampleinfo, draws, prcode, code,
    ],
    undefined,
    failed,
  );
}

/** The answers the server holds of a rejected sheet, when its review result brings them. */
function storedAnswers(result: ServerObject): { resultfields: string; resultvalues: string } | undefined {
  const { ResultFields: fields, ResultValues: values } = result;
  if (typeof fields !== "string" || typeof values !== "string" || fields.trim() === "") return undefined;
  return { resultfields: fields, resultvalues: values };
}

/** A sample code as the INTEGER column holds it: "7", 7 and "7.0" name the same sample. */
function sampleCodeKey(code: unknown): string {
  if (typeof code === "string" && /^-?\d+(\.\d+)?$/.test(code.trim())) return String(Number(code));
  return String(code);
}

/**
 * Replaces the project's state 1 rows by the downloaded samples, removes the local
 * interrupted, finished and rejected sheets of codes assigned again, and applies
 * the review results. A code of which the user holds a sheet not yet uploaded
 * keeps that sheet and gets no new state 1 row, and a review result leaves such a
 * sheet's state and answers alone (a rejected sheet interviewed again offline), so
 * answers taken offline survive a download made before the upload. `done` reports
 * how it ended; the caller shows the notice ("项目下载完成" on "complete"), enables
 * its download button and closes its waiting indicator.
 */
export function downloadSample(
  context: ImportContext,
  reply: DownloadReply,
  prcode: string,
  done?: (outcome: SampleImportOutcome, failure?: ImportFailure) => void,
): void {
  const { db, uid } = context;
  const watch = new FailureWatch();
  const samples = objectList(reply.sampleInfo);
  const reviews = objectList(reply.notPassSampleInfo);
  // the sheets not yet uploaded are read before anything changes, so that neither the
  // review results nor the new assignments can take them for sheets the server holds
  const store = (unsentCodes: ReadonlySet<string>) => {
    if (samples) db.toDelete("samples", "prcode=? and samplestate=?", [prcode, SampleState.Initial], undefined, watch.note);
    const reviewed = (reviews ?? []).map((result) => applyReviewResult(context, prcode, result, watch.note));
    if (!samples) {
      void Promise.all(reviewed).then(() =>
        done?.(watch.failure ? "failed" : "no-samples", watch.failure && { reason: "sql", message: watch.failure.message }),
      );
      return;
    }
    let inserted = 0;
    for (const sample of samples) {
      const code = columnValue(sample.S_Code);
      if (unsentCodes.has(sampleCodeKey(code))) continue;
      inserted += 1;
      db.insert("samples", { prcode, S_Code: code, uid, sampleinfo: writeSampleInfoText(sample, sampleObjectText) }, undefined, watch.note);
      db.fetchAll(
        "select samplestate from samples where prcode=? and uid=? and S_Code=? and samplestate in (?,?,?)",
        [prcode, uid, code, SampleState.Finished, SampleState.Interrupted, SampleState.ReviewNotPassed],
        (rows) => {
          for (const row of rows) {
            db.toDelete(
              "samples",
              `prcode=? and samplestate=? and S_Code=? and not (${UNSENT_SHEET})`,
              [prcode, row.samplestate, code],
              undefined,
              watch.note,
            );
          }
        },
        watch.note,
      );
    }
    waitForInitialCount(
      context,
      prcode,
      inserted,
      () => done?.("complete"),
      (f) => done?.("failed", f),
      () => watch.failure,
    );
  };
  db.fetchAll(
    `select distinct S_Code from samples where prcode=? and uid=? and ${UNSENT_SHEET}`,
    [prcode, uid],
    (rows) => store(new Set(rows.map((row) => sampleCodeKey(row.S_Code)))),
    (failure) => {
      watch.note(failure);
      done?.("failed", { reason: "sql", message: failure.message });
    },
  );
}

/** Marks a project that the server deleted; its rows stay. */
export function changeProjectDelState(context: ImportContext, prcode: string, completion?: Completion<number>, failure?: (f: SqlFailure) => void) {
  return context.db.update("project", { isDel: "1" }, "pr_Code=?", [prcode], completion, failure);
}
