// The manager's staff accounts:
//   GET  /staff                  -> { staff: [...with projects], projects: [{ code, name }] }
//   POST /staff                  { loginName, displayName, role, password } -> { staff }
//   POST /staff/:id/password     { password }          ends the account's sessions
//   POST /staff/:id/active       { active }            a deactivated account loses its sessions
//   POST /staff/:id/projects     { projects: [codes] } a supervisor's projects, replaced
// Managers only; every change is audited.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { inTransaction, type Db } from "../../storage/db.ts";
import {
  createStaff,
  findStaff,
  listStaff,
  MAX_DISPLAY_NAME,
  MAX_STAFF_LOGIN,
  MAX_STAFF_PASSWORD,
  resetStaffPassword,
  setStaffActive,
  setStaffProjects,
  staffProjects,
  StaffInputError,
  type StaffAccount,
} from "../../storage/staff.ts";
import { requireManager } from "../access.ts";
import { bodyOf, requireBoolean, requireInteger, requireText, requireTextList } from "../input.ts";
import { ConsoleError, STAFF_ROLES, type ConsoleContext, type StaffRole } from "../types.ts";

/** Most projects one supervisor is assigned at once. */
export const MAX_STAFF_PROJECTS = 1000;

function inputRefusal(error: unknown): never {
  if (error instanceof StaffInputError) throw new ConsoleError(error.code, error.message);
  throw error;
}

async function targetOf(db: Db, request: FastifyRequest): Promise<StaffAccount> {
  const id = requireInteger(request.params as Record<string, unknown>, "id", { min: 1 });
  const staff = await findStaff(db, id);
  if (!staff) throw new ConsoleError("no-staff", `there is no staff account ${id}`);
  return staff;
}

async function liveProjects(db: Db): Promise<{ code: string; name: string }[]> {
  const rows = await db.selectFrom("projects").select(["pr_code", "pr_name"]).where("is_deleted", "=", 0).orderBy("pr_code").execute();
  return rows.map((row) => ({ code: row.pr_code, name: row.pr_name }));
}

export function registerStaffRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/staff", async (request) => {
    requireManager(request);
    return { staff: await listStaff(ctx.db), projects: await liveProjects(ctx.db) };
  });

  api.post("/staff", async (request) => {
    const manager = requireManager(request);
    const body = bodyOf(request);
    const role = requireText(body, "role", { max: 20 });
    if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new ConsoleError("bad-role", "the role is manager or supervisor");
    const input = {
      loginName: requireText(body, "loginName", { max: MAX_STAFF_LOGIN }),
      displayName: requireText(body, "displayName", { max: MAX_DISPLAY_NAME, min: 0 }),
      role: role as StaffRole,
      password: requireText(body, "password", { max: MAX_STAFF_PASSWORD, raw: true }),
    };
    const staff = await inTransaction(ctx.db, async (tx) => {
      const made = await createStaff(tx, input);
      await ctx.audit(tx, manager, "staff-create", `staff:${made.loginName}`, { role: made.role, displayName: made.displayName });
      return made;
    }).catch(inputRefusal);
    return { staff: { ...staff, projects: [] } };
  });

  api.post("/staff/:id/password", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    const password = requireText(bodyOf(request), "password", { max: MAX_STAFF_PASSWORD, raw: true });
    await inTransaction(ctx.db, async (tx) => {
      await resetStaffPassword(tx, target.id, password);
      await ctx.audit(tx, manager, "staff-password", `staff:${target.loginName}`);
    }).catch(inputRefusal);
    return { ok: true };
  });

  api.post("/staff/:id/active", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    const active = requireBoolean(bodyOf(request), "active");
    // The one doing it is an active manager, so at least one always stays.
    if (!active && target.id === manager.id) throw new ConsoleError("own-account", "a manager cannot deactivate his own account");
    if (active === target.active) return { staff: target };
    await inTransaction(ctx.db, async (tx) => {
      await setStaffActive(tx, target.id, active);
      await ctx.audit(tx, manager, active ? "staff-reactivate" : "staff-deactivate", `staff:${target.loginName}`);
    });
    return { staff: { ...target, active } };
  });

  api.post("/staff/:id/projects", async (request) => {
    const manager = requireManager(request);
    const target = await targetOf(ctx.db, request);
    if (target.role !== "supervisor") throw new ConsoleError("not-supervisor", "only a supervisor is assigned projects: a manager sees them all");
    const wanted = [...new Set(requireTextList(bodyOf(request), "projects", MAX_STAFF_PROJECTS, { max: 64 }))];
    const known = new Set((await liveProjects(ctx.db)).map((project) => project.code));
    const unknown = wanted.filter((code) => !known.has(code));
    if (unknown.length > 0) throw new ConsoleError("no-project", `there is no project ${unknown.map((code) => `"${code}"`).join(", ")}`);
    await inTransaction(ctx.db, async (tx) => {
      const before = await staffProjects(tx, target.id);
      await setStaffProjects(tx, target.id, wanted);
      const added = wanted.filter((code) => !before.includes(code));
      const removed = before.filter((code) => !wanted.includes(code));
      if (added.length + removed.length > 0) await ctx.audit(tx, manager, "staff-projects", `staff:${target.loginName}`, { added, removed });
    });
    return { projects: [...wanted].sort() };
  });
}
