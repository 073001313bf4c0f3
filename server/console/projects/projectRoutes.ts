// The console's projects: the list with progress, one project's settings, a new project
// with its questionnaire package, a new questionnaire for a project, its settings
// (name, opening words, last day, anonymous interviews) and marking it deleted.
//
// A manager does all; a supervisor sees his own projects and changes none of them.
// Replies to a refusal:
//   400 bad-input, too-long     input outside its bounds
//   400 no-project-code         neither the form nor the package names a project code
//   400 end-before-begin        a last day before the project's first day
//   403 managers-only           a supervisor asked for a change
//   404 no-project              no such project, or one the supervisor does not see
//   409 project-exists          a new project under a code in use
//   409 project-deleted         a change of a project marked deleted
//   422 bad-package             the uploaded file is no questionnaire package (message says why)
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AdminError } from "../../operations/adminError.ts";
import { readQuestionnaireText } from "../../operations/questionnaireFile.ts";
import { createProjectOperation, replaceQuestionnaireOperation } from "../../operations/projectImport.ts";
import { inTransaction, type ProjectRow } from "../../storage/db.ts";
import { markProjectDeleted, updateProjectSettings, type ProjectSettings, type QuestionnairePackage } from "../../storage/projects.ts";
import { readPageList } from "../../../src/question/package/pageList.ts";
import { requireManager, requireProject, staffOf, visibleProjectCodes } from "../access.ts";
import { bodyOf, optionalText, requireText, type Fields } from "../input.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { listProjectProgress, type ProjectListEntry } from "./projectProgress.ts";
import type { ProjectDetail, ProjectListReply } from "../../../src/protocol/console/projects.ts";
export type { ProjectDetail, ProjectListReply } from "../../../src/protocol/console/projects.ts";

const NAME = { max: 200 };
/** Opening words are the questionnaire's own HTML text. */
const BEGIN_WORDS = { max: 200_000, min: 0 };
/** A package text; the server's body limit bounds it first. */
const PACKAGE = { max: 100 * 1024 * 1024, raw: true };
const FILE_NAME = { max: 255 };

function packageOf(fields: Fields): QuestionnairePackage {
  const fileName = requireText(fields, "fileName", FILE_NAME);
  const content = requireText(fields, "content", PACKAGE);
  try {
    return readQuestionnaireText(content, fileName);
  } catch (error) {
    if (error instanceof AdminError) throw new ConsoleError("bad-package", error.message);
    throw error;
  }
}

/** The last day: milliseconds, or null for none; absent leaves it as it is. */
function endTimeOf(fields: Fields): number | null | undefined {
  const value = fields.endTime;
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw new ConsoleError("bad-input", "endTime is neither null nor a time in milliseconds");
  return value;
}

function anonymousOf(fields: Fields): boolean | undefined {
  const value = fields.anonymous;
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new ConsoleError("bad-input", "anonymous is not true or false");
  return value;
}

function checkEnd(endTime: number | null | undefined, beginTime: number | null): void {
  if (typeof endTime === "number" && beginTime !== null && endTime < beginTime) {
    throw new ConsoleError("end-before-begin", "the last day lies before the project's first day");
  }
}

/** The settings a request changes, checked. */
function settingsOf(fields: Fields, beginTime: number | null): ProjectSettings {
  const settings: ProjectSettings = {
    name: optionalText(fields, "name", { ...NAME, min: 1 }),
    beginWords: optionalText(fields, "beginWords", BEGIN_WORDS),
    endTime: endTimeOf(fields),
    isAnonymousAnswer: anonymousOf(fields),
  };
  checkEnd(settings.endTime, beginTime);
  return settings;
}

async function changeableProject(ctx: ConsoleContext, request: FastifyRequest<{ Params: { code: string } }>): Promise<ProjectRow> {
  const project = await requireProject(ctx, request, request.params.code);
  if (project.is_deleted === 1) throw new ConsoleError("project-deleted", `project ${project.pr_code} is marked deleted`);
  return project;
}

async function detailOf(ctx: ConsoleContext, project: ProjectRow): Promise<ProjectDetail> {
  const [entry] = await listProjectProgress(ctx.db, [project.pr_code]);
  const pages = readPageList(project.jsonpagelist);
  return {
    ...entry,
    beginWords: project.pr_begin_words,
    beginTime: project.pr_begin_time === null ? null : Number(project.pr_begin_time),
    pages: pages.ok ? pages.pages.length : 0,
  };
}

export function registerProjectRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/projects", async (request): Promise<ProjectListReply> => {
    const codes = await visibleProjectCodes(ctx.db, staffOf(request));
    return { projects: await listProjectProgress(ctx.db, codes) };
  });

  api.get<{ Params: { code: string } }>("/projects/:code", async (request): Promise<ProjectDetail> => detailOf(ctx, await requireProject(ctx, request, request.params.code)));

  api.post("/projects", async (request, reply) => {
    const staff = requireManager(request);
    const fields = bodyOf(request);
    const paper = packageOf(fields);
    const given = optionalText(fields, "prCode", { max: 64 });
    const now = Date.now();
    const settings = settingsOf(fields, now);
    const fileName = typeof fields.fileName === "string" ? fields.fileName : undefined;
    const outcome = await createProjectOperation(ctx.db, staff, { prCode: given, ...settings, beginTime: now, paper, fileName }, now);
    if (outcome.kind === "no-project-code") throw new ConsoleError("no-project-code", "neither the form nor the package names a project code");
    if (outcome.kind === "bad-project-code") throw new ConsoleError("bad-input", outcome.message);
    if (outcome.kind === "project-exists") throw new ConsoleError("project-exists", `there is a project "${outcome.prCode}" already`);
    const { prCode } = outcome;
    reply.code(201);
    return detailOf(ctx, (await requireProject(ctx, request, prCode)));
  });

  api.post<{ Params: { code: string } }>("/projects/:code/questionnaire", async (request) => {
    const staff = requireManager(request);
    const project = await changeableProject(ctx, request);
    const paper = packageOf(bodyOf(request));
    await replaceQuestionnaireOperation(ctx.db, staff, { prCode: project.pr_code, paper, fileName: bodyOf(request).fileName });
    return detailOf(ctx, await requireProject(ctx, request, project.pr_code));
  });

  api.post<{ Params: { code: string } }>("/projects/:code/settings", async (request) => {
    const staff = requireManager(request);
    const project = await changeableProject(ctx, request);
    const settings = settingsOf(bodyOf(request), project.pr_begin_time === null ? null : Number(project.pr_begin_time));
    const changed = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
    // The opening words can be long: the trail says they changed and how long they are.
    if (typeof changed.beginWords === "string") changed.beginWords = `${changed.beginWords.length} characters`;
    await inTransaction(ctx.db, async (tx) => {
      await updateProjectSettings(tx, project.pr_code, settings);
      await ctx.audit(tx, staff, "project-settings", `project:${project.pr_code}`, changed);
    });
    return detailOf(ctx, await requireProject(ctx, request, project.pr_code));
  });

  api.post<{ Params: { code: string } }>("/projects/:code/delete", async (request) => {
    const staff = requireManager(request);
    const project = await changeableProject(ctx, request);
    await inTransaction(ctx.db, async (tx) => {
      await markProjectDeleted(tx, project.pr_code);
      await ctx.audit(tx, staff, "project-delete", `project:${project.pr_code}`);
    });
    return detailOf(ctx, await requireProject(ctx, request, project.pr_code));
  });
}
