// Bringing a questionnaire into the server: a new project with its package (the console's,
// refused when the code is in use), a project imported or replaced with its package (the
// command line's), and a project's new questionnaire that keeps its settings. The project
// code is the one given, else the package's own; it is checked here for both.
import type { Db } from "../storage/db.ts";
import { createProject, importProject, projectCodeProblem, replaceQuestionnaire, type ProjectInput, type QuestionnairePackage } from "../storage/projects.ts";
import { operation, refused, type AuditActor } from "./operation.ts";

export type ProjectCodeRefusal = { kind: "no-project-code" } | { kind: "bad-project-code"; message: string };

/** The code a new project takes: the one given, else the package's. */
function projectCodeOf(given: string | undefined, paper: QuestionnairePackage): { prCode: string } | ProjectCodeRefusal {
  const prCode = given?.trim() || paper.prcode?.trim() || "";
  if (prCode === "") return { kind: "no-project-code" };
  const problem = projectCodeProblem(prCode);
  return problem ? { kind: "bad-project-code", message: problem } : { prCode };
}

/** A project's input, its code taken from the package when none is given. */
export type ProjectImport = Omit<ProjectInput, "prCode" | "name"> & { prCode?: string; name?: string; fileName?: string };

export type CreateProjectOutcome = { kind: "created"; prCode: string } | ProjectCodeRefusal | { kind: "project-exists"; prCode: string };

export function createProjectOperation(db: Db, actor: AuditActor, input: ProjectImport, now = Date.now()): Promise<CreateProjectOutcome> {
  return operation<CreateProjectOutcome>(db, actor, async (tx) => {
    const code = projectCodeOf(input.prCode, input.paper);
    if (!("prCode" in code)) return refused(code);
    const { prCode } = code;
    const { fileName, ...project } = input;
    const name = input.name ?? prCode;
    if (!(await createProject(tx, { ...project, prCode, name, beginTime: input.beginTime ?? now, paper: { ...input.paper, prcode: prCode } }, now))) return refused({ kind: "project-exists", prCode });
    return { outcome: { kind: "created", prCode }, audit: { action: "project-create", target: `project:${prCode}`, detail: { name, fileName } } };
  });
}

export type ImportProjectOutcome = { kind: "imported"; prCode: string } | { kind: "replaced"; prCode: string } | ProjectCodeRefusal;

/** Imports a project, or replaces one under the same code with its settings and package. */
export function importProjectOperation(db: Db, actor: AuditActor, input: ProjectImport): Promise<ImportProjectOutcome> {
  return operation<ImportProjectOutcome>(db, actor, async (tx) => {
    const code = projectCodeOf(input.prCode, input.paper);
    if (!("prCode" in code)) return refused(code);
    const { prCode } = code;
    const { fileName, ...project } = input;
    const name = input.name ?? prCode;
    const replaced = (await tx.selectFrom("projects").select("pr_code").where("pr_code", "=", prCode).executeTakeFirst()) !== undefined;
    await importProject(tx, { ...project, prCode, name, paper: { ...input.paper, prcode: prCode } });
    return { outcome: { kind: replaced ? "replaced" : "imported", prCode }, audit: { action: "project-import", target: `project:${prCode}`, detail: { name, file: fileName, replaced } } };
  });
}

/** A project's new questionnaire package; its settings stay. */
export function replaceQuestionnaireOperation(db: Db, actor: AuditActor, request: { prCode: string; paper: QuestionnairePackage; fileName?: unknown }): Promise<{ kind: "replaced" } | { kind: "no-project" }> {
  const { prCode, paper, fileName } = request;
  return operation<{ kind: "replaced" } | { kind: "no-project" }>(db, actor, async (tx) => {
    if (!(await replaceQuestionnaire(tx, prCode, { ...paper, prcode: prCode }))) return refused({ kind: "no-project" });
    return { outcome: { kind: "replaced" }, audit: { action: "project-questionnaire", target: `project:${prCode}`, detail: { fileName } } };
  });
}
