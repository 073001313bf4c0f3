// Projects with their questionnaire packages, and which interviewer works on which project.
import { preparedQuery } from "./prepared.ts";
import { inTransaction, type Db, type ProjectRow, type ProjectsTable } from "./db.ts";

/** The questionnaire package, under the field names the client stores it with. */
export interface QuestionnairePackage {
  prcode?: string;
  htmlPaperInfo: string;
  jsonpagelist: string;
  initscripts?: string;
  jsonpageanswertime?: string;
  jsonOther?: string;
  jsonopenvalueanswer?: string;
}

export interface ProjectInput {
  prCode: string;
  name: string;
  nickname?: string;
  description?: string;
  beginWords?: string;
  endWords?: string;
  /** First and last day, milliseconds; no last day means without end. */
  beginTime?: number | null;
  endTime?: number | null;
  paperLang?: "zh-cn" | "zh-tw" | "en-us";
  finishType?: number;
  hasQtag?: boolean;
  isMustOpenity?: boolean;
  isMonitor?: boolean;
  radioType?: 1 | 2 | 3 | 4 | 5;
  couldEditSubmit?: boolean;
  allShowField?: string;
  isOpenQiandao?: boolean;
  isAnonymousAnswer?: boolean;
  /** Column filter sent with the sample lists: "0" keeps every member, "0,Age,Sex" names them. */
  newSam?: string;
  paper: QuestionnairePackage;
}

const flag = (value: boolean | undefined): number => (value ? 1 : 0);

/** A project's next update time: now, and always past the one before, so that devices download it again. */
function nextUpdateTime(previous: number | undefined, now: number): number {
  return previous === undefined ? now : Math.max(now, Number(previous) + 1000);
}

function checkPackage(paper: QuestionnairePackage | undefined): asserts paper is QuestionnairePackage {
  if (typeof paper?.htmlPaperInfo !== "string" || typeof paper?.jsonpagelist !== "string") {
    throw new Error("the questionnaire package needs htmlPaperInfo and jsonpagelist texts");
  }
}

/** The questionnaire columns of a project. */
function packageColumns(paper: QuestionnairePackage) {
  return {
    html_paper_info: paper.htmlPaperInfo,
    jsonpagelist: paper.jsonpagelist,
    initscripts: paper.initscripts ?? "",
    jsonpageanswertime: paper.jsonpageanswertime ?? "",
    json_other: paper.jsonOther ?? "",
    jsonopenvalueanswer: paper.jsonopenvalueanswer ?? "",
  };
}

/**
 * Why a text cannot be a project code, or undefined when it can: 1 to 64 letters, digits,
 * "_", "-" or ".", but not "." or "..", which name no page in an address (the console's
 * project page would become its parent).
 */
export function projectCodeProblem(prCode: string): string | undefined {
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(prCode)) return `project code "${prCode}" must be 1 to 64 letters, digits, "_", "-" or "."`;
  if (prCode === "." || prCode === "..") return `project code "${prCode}" cannot be "." or ".."`;
  return undefined;
}

function projectRow(input: ProjectInput, updateTime: number, now: number): ProjectsTable {
  const prCode = input.prCode.trim();
  const problem = projectCodeProblem(prCode);
  if (problem) throw new Error(problem);
  checkPackage(input.paper);
  return {
    pr_code: prCode,
    pr_name: input.name,
    pr_nickname: input.nickname ?? "",
    pr_description: input.description ?? "",
    pr_begin_words: input.beginWords ?? "",
    pr_end_words: input.endWords ?? "",
    pr_begin_time: input.beginTime ?? now,
    pr_end_time: input.endTime ?? null,
    pr_paper_lang: input.paperLang ?? "zh-cn",
    finish_type: input.finishType ?? 1,
    has_qtag: flag(input.hasQtag ?? true),
    is_must_openity: flag(input.isMustOpenity),
    is_monitor: flag(input.isMonitor),
    radio_type: input.radioType ?? 5,
    could_edit_submit: flag(input.couldEditSubmit),
    update_time: updateTime,
    all_show_field: input.allShowField ?? "",
    is_open_qiandao: flag(input.isOpenQiandao),
    is_anonymous_answer: flag(input.isAnonymousAnswer),
    new_sam: input.newSam ?? "0",
    is_deleted: 0,
    ...packageColumns(input.paper),
  };
}

/**
 * Creates or replaces a project and its questionnaire package; every import moves the
 * project's update time forward, so that devices download it again.
 */
export async function importProject(db: Db, input: ProjectInput, now = Date.now()): Promise<void> {
  const previous = await db.selectFrom("projects").select("update_time").where("pr_code", "=", input.prCode.trim()).executeTakeFirst();
  const row = projectRow(input, nextUpdateTime(previous?.update_time, now), now);
  const { pr_code: _key, ...changes } = row;
  await db.insertInto("projects").values(row).onConflict((c) => c.column("pr_code").doUpdateSet(changes)).execute();
}

/** Creates a new project with its questionnaire package; false (and nothing changed) when the code is taken. */
export async function createProject(db: Db, input: ProjectInput, now = Date.now()): Promise<boolean> {
  const row = projectRow(input, now, now);
  const inserted = await db.insertInto("projects").values(row).onConflict((c) => c.column("pr_code").doNothing()).returning("pr_code").executeTakeFirst();
  return inserted !== undefined;
}

/** Replaces a project's questionnaire package and keeps its settings; false when there is no such project. */
export async function replaceQuestionnaire(db: Db, prCode: string, paper: QuestionnairePackage, now = Date.now()): Promise<boolean> {
  checkPackage(paper);
  return updateProject(db, prCode, packageColumns(paper), now);
}

/** What the console changes of a project's settings; an absent member stays as it is. */
export interface ProjectSettings {
  name?: string;
  beginWords?: string;
  /** The last day (milliseconds), or null for a project without end. */
  endTime?: number | null;
  isAnonymousAnswer?: boolean;
}

/** Changes a project's settings; false when there is no such project. */
export async function updateProjectSettings(db: Db, prCode: string, settings: ProjectSettings, now = Date.now()): Promise<boolean> {
  const changes: Partial<ProjectsTable> = {};
  if (settings.name !== undefined) changes.pr_name = settings.name;
  if (settings.beginWords !== undefined) changes.pr_begin_words = settings.beginWords;
  if (settings.endTime !== undefined) changes.pr_end_time = settings.endTime;
  if (settings.isAnonymousAnswer !== undefined) changes.is_anonymous_answer = flag(settings.isAnonymousAnswer);
  return updateProject(db, prCode, changes, now);
}

async function updateProject(db: Db, prCode: string, changes: Partial<ProjectsTable>, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const previous = await tx.selectFrom("projects").select("update_time").where("pr_code", "=", prCode).executeTakeFirst();
    if (!previous) return false;
    await tx.updateTable("projects").set({ ...changes, update_time: nextUpdateTime(previous.update_time, now) }).where("pr_code", "=", prCode).execute();
    return true;
  });
}

/** Marks a project deleted: devices hide it after their next deleted-project check. */
export async function markProjectDeleted(db: Db, prCode: string): Promise<boolean> {
  const result = await db.updateTable("projects").set({ is_deleted: 1 }).where("pr_code", "=", prCode).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function addProjectMember(db: Db, prCode: string, accountId: number): Promise<void> {
  await db.insertInto("project_members").values({ pr_code: prCode, account_id: accountId }).onConflict((c) => c.columns(["pr_code", "account_id"]).doNothing()).execute();
}

export async function getProject(db: Db, prCode: string): Promise<ProjectRow | undefined> {
  return db.selectFrom("projects").selectAll().where("pr_code", "=", prCode).executeTakeFirst();
}

/** The project when it exists, is not deleted and the interviewer works on it. */
export async function projectOfMember(db: Db, prCode: string, accountId: number): Promise<ProjectRow | undefined> {
  return db
    .selectFrom("projects")
    .innerJoin("project_members", "project_members.pr_code", "projects.pr_code")
    .selectAll("projects")
    .where("projects.pr_code", "=", prCode)
    .where("project_members.account_id", "=", accountId)
    .where("projects.is_deleted", "=", 0)
    .executeTakeFirst();
}

/** The few columns of a live project the interviewer works on, without its questionnaire. */
export const memberProject = preparedQuery((db, p: { prCode: string; accountId: number }) =>
  db
    .selectFrom("projects")
    .innerJoin("project_members", "project_members.pr_code", "projects.pr_code")
    .select(["projects.pr_code", "projects.is_anonymous_answer"])
    .where("projects.pr_code", "=", p.prCode)
    .where("project_members.account_id", "=", p.accountId)
    .where("projects.is_deleted", "=", 0),
);

/** Whether the project is live and the interviewer works on it (`projectOfMember` without reading the project). */
export async function isProjectMember(db: Db, prCode: string, accountId: number): Promise<boolean> {
  return (await memberProject(db, { prCode, accountId })).rows.length > 0;
}

/** One page of the interviewer's live projects, newest code first, and their total. */
export async function listProjectsOfMember(db: Db, accountId: number, first: number, size: number): Promise<{ rows: ProjectRow[]; total: number }> {
  const base = db
    .selectFrom("projects")
    .innerJoin("project_members", "project_members.pr_code", "projects.pr_code")
    .where("project_members.account_id", "=", accountId)
    .where("projects.is_deleted", "=", 0);
  const rows = await base.selectAll("projects").orderBy("projects.pr_code", "desc").limit(size).offset(first).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/** Of the given codes, those the server no longer offers: deleted or unknown projects. */
export async function goneProjectCodes(db: Db, codes: string[]): Promise<string[]> {
  const wanted = [...new Set(codes.filter((code) => code !== ""))];
  if (wanted.length === 0) return [];
  const live = await db.selectFrom("projects").select("pr_code").where("pr_code", "in", wanted).where("is_deleted", "=", 0).execute();
  const liveCodes = new Set(live.map((row) => row.pr_code));
  return wanted.filter((code) => !liveCodes.has(code));
}

/** Whether the interviewer has samples of the project that are waiting to be interviewed. */
export async function hasAssignedSamples(db: Db, prCode: string, accountId: number): Promise<boolean> {
  const row = await db.selectFrom("samples").select("id").where("pr_code", "=", prCode).where("account_id", "=", accountId).where("state", "=", 1).limit(1).executeTakeFirst();
  return row !== undefined;
}
