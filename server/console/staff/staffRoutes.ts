// The manager's staff accounts:
//   GET  /staff                  -> { staff: [...with projects], projects: [{ code, name }] }
//   POST /staff                  { loginName, displayName, role, password } -> { staff }
//   POST /staff/:id/password     { password }          ends the account's sessions
//   POST /staff/:id/active       { active }            a deactivated account loses its sessions
//   POST /staff/:id/projects     { projects: [codes] } a supervisor's projects, replaced
// Managers only; every change is audited.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../../storage/db.ts";
import { findStaff, listStaff, MAX_DISPLAY_NAME, MAX_STAFF_LOGIN, MAX_STAFF_PASSWORD, type StaffAccount } from "../../storage/staff.ts";
import { createStaffOperation, staffActiveOperation, staffPasswordOperation, staffProjectsOperation, type StaffInputRefusal } from "../../operations/staff.ts";
import { requireManager } from "../access.ts";
import { bodyOf, requireBoolean, requireInteger, requireText, requireTextList } from "../input.ts";
import { ConsoleError, STAFF_ROLES, type ConsoleContext, type StaffRole } from "../types.ts";

/** Most projects one supervisor is assigned at once. */
export const MAX_STAFF_PROJECTS = 1000;

/**
 * Throws an operation's refusal as a ConsoleError whose code is the refusal's kind; the HTTP
 * status then follows from the table of refusals. The "never" return type lets TypeScript narrow
 * the outcome after the call, so outcome.staff can be read without another check.
 */
function inputRefusal(refusal: StaffInputRefusal): never {
  throw new ConsoleError(refusal.kind, refusal.message);
}

/**
 * Reads the id from the path and loads its account: "abc" is refused as bad input, 99999 with no
 * account as no-staff. Handlers call it after requireManager, so other callers cannot find out
 * which ids exist.
 */
async function targetOf(db: Db, request: FastifyRequest): Promise<StaffAccount> {
  const id = requireInteger(request.params as Record<string, unknown>, "id", { min: 1 });
  const staff = await findStaff(db, id);
  if (!staff) throw new ConsoleError("no-staff", `there is no staff account ${id}`);
  return staff;
}

/**
 * Projects marked deleted are left out, so the page does not offer them for assignment.
 */
async function liveProjects(db: Db): Promise<{ code: string; name: string }[]> {
  const rows = await db.selectFrom("projects").select(["pr_code", "pr_name"]).where("is_deleted", "=", 0).orderBy("pr_code").execute();
  return rows.map((row) => ({ code: row.pr_code, name: row.pr_name }));
}

/**
 * Every handler calls requireManager first, before any input or account is read, and that order
 * must stay. The handlers write no audit lines themselves: they pass the manager on to the
 * operation as the one who acts, then turn its outcome into a reply or a refusal.
 */
export function registerStaffRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/staff", async (request) => {
    requireManager(request);
    return { staff: await listStaff(ctx.db), projects: await liveProjects(ctx.db) };
  });

  api.post("/staff", async (request) => {
    const manager = requireManager(request);
    const body = bodyOf(request);
    const role = requireText(body, "role", { max: 20 });
    // The cast to StaffRole further down rests on this check, as requireText proves only that the
    // role is text.
    if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new ConsoleError("bad-role", "the role is manager or supervisor");
    // Fields are read in this order, so with several bad ones the first decides the reply. The
    // display name may be empty (min 0).
    const input = {
      loginName: requireText(body, "loginName", { max: MAX_STAFF_LOGIN }),
      displayName: requireText(body, "displayName", { max: MAX_DISPLAY_NAME, min: 0 }),
      role: role as StaffRole,
      password: requireText(body, "password", { max: MAX_STAFF_PASSWORD, raw: true }),
    };
    const outcome = await createStaffOperation(ctx.db, manager, input);
    if (outcome.kind !== "created") inputRefusal(outcome);
    // A new account has no projects yet, so the empty list is filled in without a query.
    return { staff: { ...outcome.staff, projects: [] } };
  });

  api.post("/staff/:id/password", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    // Read after the account is found: an unknown id is answered with no-staff even when the
    // password is bad too.
    const password = requireText(bodyOf(request), "password", { max: MAX_STAFF_PASSWORD, raw: true });
    const outcome = await staffPasswordOperation(ctx.db, manager, target, password);
    if (outcome.kind !== "changed") inputRefusal(outcome);
    return { ok: true };
  });

  api.post("/staff/:id/active", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    const active = requireBoolean(bodyOf(request), "active");
    const outcome = await staffActiveOperation(ctx.db, manager, target, active);
    // The operation compares manager and target; once this case is thrown, the outcome left over
    // carries the staff row.
    if (outcome.kind === "own-account") throw new ConsoleError("own-account", "a manager cannot deactivate his own account");
    return { staff: outcome.staff };
  });

  api.post("/staff/:id/projects", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    // The list is the whole new set, not an addition, so a project left out of it is taken away.
    const wanted = requireTextList(bodyOf(request), "projects", MAX_STAFF_PROJECTS, { max: 64 });
    const outcome = await staffProjectsOperation(ctx.db, manager, target, wanted);
    if (outcome.kind === "not-supervisor") throw new ConsoleError("not-supervisor", "only a supervisor is assigned projects: a manager sees them all");
    // Names all the unknown codes at once: P1 and NOPE give: there is no project "NOPE".
    if (outcome.kind === "no-project") throw new ConsoleError("no-project", `there is no project ${outcome.unknown.map((code) => `"${code}"`).join(", ")}`);
    return { projects: outcome.projects };
  });
}
