// Who may do what in the console: every route asks one of these. A manager sees every
// project; a supervisor only the projects assigned to him, and a project he may not see
// answers as a missing one, so that its existence is not revealed.
import type { FastifyRequest } from "fastify";
import type { ProjectRow } from "../storage/db.ts";
import { getProject } from "../storage/projects.ts";
import { isStaffProject, staffProjects } from "../storage/staff.ts";
import type { Db } from "../storage/db.ts";
import { ConsoleError, type ConsoleContext, type StaffMember } from "./types.ts";

/** The signed-in staff member of a request (401 `no-session` when none). */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new ConsoleError("no-session", "sign in first");
  return request.staff;
}

/** The signed-in staff member when a manager (403 `managers-only` otherwise). */
export function requireManager(request: FastifyRequest): StaffMember {
  const staff = staffOf(request);
  if (staff.role !== "manager") throw new ConsoleError("managers-only", "only a manager may do this");
  return staff;
}

/** Whether the staff member may see the project (which need not exist). */
export async function mayReachProject(db: Db, staff: StaffMember, prCode: string): Promise<boolean> {
  return staff.role === "manager" || (await isStaffProject(db, staff.id, prCode));
}

/**
 * The project when it exists and the signed-in staff member may see it; 404 `no-project`
 * both when it is missing and when a supervisor is not assigned to it.
 */
export async function requireProject(ctx: ConsoleContext, request: FastifyRequest, prCode: string): Promise<ProjectRow> {
  return reachableProject(ctx, request, prCode, getProject);
}

/** A project's name and state, without its questionnaire package (which may be large). */
export type ProjectHead = Pick<ProjectRow, "pr_code" | "pr_name" | "pr_paper_lang" | "update_time" | "is_deleted">;

/** `requireProject` for routes that need no questionnaire package: reads only the project's head. */
export async function requireProjectHead(ctx: ConsoleContext, request: FastifyRequest, prCode: string): Promise<ProjectHead> {
  return reachableProject(ctx, request, prCode, (db, code) =>
    db.selectFrom("projects").select(["pr_code", "pr_name", "pr_paper_lang", "update_time", "is_deleted"]).where("pr_code", "=", code).executeTakeFirst(),
  );
}

async function reachableProject<T>(ctx: ConsoleContext, request: FastifyRequest, prCode: string, load: (db: Db, prCode: string) => Promise<T | undefined>): Promise<T> {
  const staff = staffOf(request);
  const project = typeof prCode === "string" && prCode !== "" ? await load(ctx.db, prCode) : undefined;
  if (!project || !(await mayReachProject(ctx.db, staff, prCode))) throw new ConsoleError("no-project", `there is no project "${String(prCode)}"`);
  return project;
}

/** The codes of the projects the staff member sees: "all" for a manager. */
export async function visibleProjectCodes(db: Db, staff: StaffMember): Promise<string[] | "all"> {
  return staff.role === "manager" ? "all" : staffProjects(db, staff.id);
}
