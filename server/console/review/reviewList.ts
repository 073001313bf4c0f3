// The review list: the stored sheets of a project (states 3 to 7), newest first by the
// time each last reached the server, filtered by state, interviewer and a time span, a
// page at a time. A page starts after the last sheet of the page before (its time and
// code, the cursor), so each page is one range of the list's index (reviewSchema.ts) and costs
// the same at the first sheet as at the hundred-thousandth; a filter on the state or the
// interviewer is checked in that index. Each filter combination is one prepared query.
import type { Db } from "../../storage/db.ts";
import { preparedQuery, type PreparedQuery } from "../../storage/prepared.ts";
import { FIRST_SHEET_STATE } from "../../../src/protocol/sampleStates.ts";
import { conflictSheetsOf } from "../../storage/conflictSheets.ts";
import { shownTimes } from "../../results/sheetTimes.ts";
import { STORED_STATES, type ConflictListEntry, type ReviewCounts, type ReviewListEntry, type ReviewProject, type StoredState } from "../../../src/protocol/console/review.ts";
export { STORED_STATES, type ConflictListEntry, type ReviewCounts, type ReviewListEntry, type ReviewProject, type StoredState } from "../../../src/protocol/console/review.ts";

export interface ReviewFilter {
  state?: StoredState;
  interviewerId?: number;
  /** Sheets that reached the server at or after this time (ms). */
  from?: number;
  /** Sheets that reached the server before this time (ms). */
  until?: number;
}

/** Where a page starts: after the sheet with this arrival time and code. */
export interface ReviewCursor {
  time: number;
  code: number;
}

export interface ReviewPage {
  sheets: ReviewListEntry[];
  /** The cursor of the next page; null on the last page. */
  next: ReviewCursor | null;
}

export const MAX_PAGE_SIZE = 200;

/** The largest sample code or row id: the schema's integer columns hold 32 bits (PostgreSQL refuses more). */
export const MAX_CODE = 2_147_483_647;

/** The cursor of the first page: later than any sheet. */
const BEFORE_ALL: ReviewCursor = { time: Number.MAX_SAFE_INTEGER, code: MAX_CODE };

interface PageParams {
  [name: string]: unknown;
  prCode: string;
  state: number;
  interviewerId: number;
  from: number;
  until: number;
  time: number;
  code: number;
  limit: number;
}

type Row = {
  s_code: number; state: number; account_id: number | null; login_name: string | null; display_name: string | null;
  first_begin_time: string; end_time: string; started_at: number | null; submitted_at: number | null; check_user_name: string; check_end_time: number | null;
};

function buildPage(db: Db, p: PageParams, filters: { state: boolean; interviewer: boolean; from: boolean; until: boolean }) {
  let query = db
    .selectFrom("samples")
    .leftJoin("accounts", "accounts.id", "samples.account_id")
    .select([
      "samples.s_code", "samples.state", "samples.account_id", "accounts.login_name", "accounts.display_name", "samples.first_begin_time",
      "samples.end_time", "samples.started_at", "samples.submitted_at", "samples.check_user_name", "samples.check_end_time",
    ])
    .where("samples.pr_code", "=", p.prCode)
    .where((eb) => eb(eb.refTuple("samples.submitted_at", "samples.s_code"), "<", eb.tuple(p.time, p.code)));
  query = filters.state ? query.where("samples.state", "=", p.state) : query.where("samples.state", ">=", FIRST_SHEET_STATE);
  if (filters.interviewer) query = query.where("samples.account_id", "=", p.interviewerId);
  if (filters.from) query = query.where("samples.submitted_at", ">=", p.from);
  if (filters.until) query = query.where("samples.submitted_at", "<", p.until);
  return query.orderBy("samples.submitted_at", "desc").orderBy("samples.s_code", "desc").limit(p.limit);
}

const pageQueries = new Map<string, PreparedQuery<PageParams, Row>>();

function pageQuery(filter: ReviewFilter): PreparedQuery<PageParams, Row> {
  const filters = { state: filter.state !== undefined, interviewer: filter.interviewerId !== undefined, from: filter.from !== undefined, until: filter.until !== undefined };
  const key = `${Number(filters.state)}${Number(filters.interviewer)}${Number(filters.from)}${Number(filters.until)}`;
  let query = pageQueries.get(key);
  if (!query) pageQueries.set(key, (query = preparedQuery((db, p: PageParams) => buildPage(db, p, filters))));
  return query;
}

function entry(row: Row): ReviewListEntry {
  const times = shownTimes(row);
  return {
    code: row.s_code,
    state: row.state,
    interviewerId: row.account_id,
    interviewer: row.login_name ?? "",
    interviewerName: row.display_name ?? "",
    beginTime: times.begin,
    endTime: times.end,
    duration: times.duration,
    submittedAt: Number(row.submitted_at),
    reviewer: row.check_user_name,
    reviewedAt: row.check_end_time === null ? null : Number(row.check_end_time),
  };
}

/** One page of the review list of a project. */
export async function reviewPage(db: Db, prCode: string, filter: ReviewFilter, after: ReviewCursor | undefined, size: number): Promise<ReviewPage> {
  const cursor = after ?? BEFORE_ALL;
  const params: PageParams = {
    prCode,
    state: filter.state ?? 0,
    interviewerId: filter.interviewerId ?? 0,
    from: filter.from ?? 0,
    until: filter.until ?? 0,
    time: cursor.time,
    code: cursor.code,
    limit: size + 1,
  };
  const { rows } = await pageQuery(filter)(db, params);
  const sheets = rows.slice(0, size).map(entry);
  const last = sheets[sheets.length - 1];
  return { sheets, next: rows.length > size && last ? { time: last.submittedAt, code: last.code } : null };
}

/** The conflict sheets of a project, newest first. */
export async function conflictList(db: Db, prCode: string): Promise<ConflictListEntry[]> {
  return (await conflictSheetsOf(db, prCode)).map((row) => {
    const times = shownTimes({ ...row, started_at: null });
    return {
      id: row.id, code: row.s_code, state: row.state, from: row.sender_login ?? "", fromName: row.sender_name ?? "", holder: row.holder_login ?? "", holderName: row.holder_name ?? "",
      beginTime: times.begin, endTime: times.end, duration: times.duration, submittedAt: Number(row.submitted_at),
    };
  });
}

/** What the filters of the review list offer: the counts per state and the interviewers of the project. */
export async function reviewCounts(db: Db, prCode: string, filter: Omit<ReviewFilter, "state">): Promise<ReviewCounts> {
  let counts = db
    .selectFrom("samples")
    .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
    .where("pr_code", "=", prCode)
    .where("state", ">=", FIRST_SHEET_STATE);
  if (filter.interviewerId !== undefined) counts = counts.where("account_id", "=", filter.interviewerId);
  if (filter.from !== undefined) counts = counts.where("submitted_at", ">=", filter.from);
  if (filter.until !== undefined) counts = counts.where("submitted_at", "<", filter.until);
  const byState = Object.fromEntries(STORED_STATES.map((state) => [state, 0])) as Record<StoredState, number>;
  for (const row of await counts.groupBy("state").execute()) {
    if ((STORED_STATES as readonly number[]).includes(row.state)) byState[row.state as StoredState] = Number(row.n);
  }
  const people = await db
    .selectFrom("accounts")
    .select(["accounts.id", "accounts.login_name", "accounts.display_name"])
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom("project_members").select("project_members.account_id").where("project_members.pr_code", "=", prCode).whereRef("project_members.account_id", "=", "accounts.id")),
        eb.exists(eb.selectFrom("samples").select("samples.id").where("samples.pr_code", "=", prCode).whereRef("samples.account_id", "=", "accounts.id")),
      ]),
    )
    .orderBy("accounts.login_name")
    .execute();
  return { byState, interviewers: people.map((row) => ({ id: row.id, loginName: row.login_name, displayName: row.display_name })) };
}

/** The projects a staff member reviews ("all", or the codes given), with their stored sheets per state. */
export async function reviewProjects(db: Db, codes: string[] | "all"): Promise<ReviewProject[]> {
  if (codes !== "all" && codes.length === 0) return [];
  let projects = db.selectFrom("projects").select(["pr_code", "pr_name"]).where("is_deleted", "=", 0);
  let counts = db
    .selectFrom("samples")
    .select(["pr_code", "state", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.count<number>("check_end_time").as("reviewed")])
    .where("state", ">=", FIRST_SHEET_STATE);
  if (codes !== "all") {
    projects = projects.where("pr_code", "in", codes);
    counts = counts.where("pr_code", "in", codes);
  }
  const [projectRows, countRows] = await Promise.all([projects.orderBy("pr_code").execute(), counts.groupBy(["pr_code", "state"]).execute()]);
  const byCode = new Map(projectRows.map((row): [string, ReviewProject] => [row.pr_code, { code: row.pr_code, name: row.pr_name, byState: Object.fromEntries(STORED_STATES.map((state) => [state, 0])) as Record<StoredState, number>, unreviewed: 0 }]));
  for (const row of countRows) {
    const project = byCode.get(row.pr_code);
    if (!project || !(STORED_STATES as readonly number[]).includes(row.state)) continue;
    project.byState[row.state as StoredState] = Number(row.n);
    if (row.state === 4 || row.state === 5 || row.state === 6) project.unreviewed += Number(row.n) - Number(row.reviewed);
  }
  return [...byCode.values()];
}
