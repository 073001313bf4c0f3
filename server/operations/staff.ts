// The changes of the console's staff accounts: a new account, a new password (its console
// sessions end; the command line's way back in also makes the account active again),
// deactivating or reactivating one, and a supervisor's projects. A manager never
// deactivates his own account, so at least one active manager always stays.
import type { Db } from "../storage/db.ts";
import { createStaff, resetStaffPassword, setStaffActive, setStaffProjects, staffProjects, StaffInputError, type StaffAccount, type StaffInput } from "../storage/staff.ts";
import { operation, refused, type AuditActor, type Change } from "./operation.ts";

/** A value out of its bounds, or a login in use, with the message for the user. */
export type StaffInputRefusal = { kind: StaffInputError["code"]; message: string };

/** `change`, or the refusal of its input when the storage refuses that. */
async function orInputRefusal<O>(change: () => Promise<Change<O>>): Promise<Change<O | StaffInputRefusal>> {
  try {
    return await change();
  } catch (error) {
    if (error instanceof StaffInputError) return refused({ kind: error.code, message: error.message });
    throw error;
  }
}

export type CreateStaffOutcome = { kind: "created"; staff: StaffAccount } | StaffInputRefusal;

export function createStaffOperation(db: Db, actor: AuditActor, input: StaffInput): Promise<CreateStaffOutcome> {
  return operation<CreateStaffOutcome>(db, actor, (tx) =>
    orInputRefusal(async () => {
      const staff = await createStaff(tx, input);
      return { outcome: { kind: "created", staff }, audit: { action: "staff-create", target: `staff:${staff.loginName}`, detail: { role: staff.role, displayName: staff.displayName } } };
    }),
  );
}

export type StaffPasswordOutcome = { kind: "changed" } | StaffInputRefusal;

/** A new password; with `reactivate` the account is made active again as well. */
export function staffPasswordOperation(db: Db, actor: AuditActor, target: StaffAccount, password: string, options: { reactivate?: boolean } = {}): Promise<StaffPasswordOutcome> {
  return operation<StaffPasswordOutcome>(db, actor, (tx) =>
    orInputRefusal(async () => {
      await resetStaffPassword(tx, target.id, password);
      const reactivated = options.reactivate === true && !target.active;
      if (options.reactivate) await setStaffActive(tx, target.id, true);
      return { outcome: { kind: "changed" }, audit: { action: "staff-password", target: `staff:${target.loginName}`, detail: { reactivated } } };
    }),
  );
}

export type StaffActiveOutcome = { kind: "changed"; staff: StaffAccount } | { kind: "unchanged"; staff: StaffAccount } | { kind: "own-account" };

/** Deactivates or reactivates `target`; the actor's own account is not deactivated. */
export function staffActiveOperation(db: Db, actor: AuditActor, target: StaffAccount, active: boolean): Promise<StaffActiveOutcome> {
  return operation<StaffActiveOutcome>(db, actor, async (tx) => {
    if (!active && target.id === actor.id) return refused({ kind: "own-account" });
    if (active === target.active) return refused({ kind: "unchanged", staff: target });
    await setStaffActive(tx, target.id, active);
    return { outcome: { kind: "changed", staff: { ...target, active } }, audit: { action: active ? "staff-reactivate" : "staff-deactivate", target: `staff:${target.loginName}` } };
  });
}

export type StaffProjectsOutcome = { kind: "set"; projects: string[] } | { kind: "not-supervisor" } | { kind: "no-project"; unknown: string[] };

/** Replaces a supervisor's projects (each a project that is not deleted). */
export function staffProjectsOperation(db: Db, actor: AuditActor, target: StaffAccount, projects: readonly string[]): Promise<StaffProjectsOutcome> {
  const wanted = [...new Set(projects)];
  return operation<StaffProjectsOutcome>(db, actor, async (tx) => {
    if (target.role !== "supervisor") return refused({ kind: "not-supervisor" });
    const live = wanted.length === 0 ? [] : await tx.selectFrom("projects").select("pr_code").where("is_deleted", "=", 0).where("pr_code", "in", wanted).execute();
    const known = new Set(live.map((row) => row.pr_code));
    const unknown = wanted.filter((code) => !known.has(code));
    if (unknown.length > 0) return refused({ kind: "no-project", unknown });
    const before = await staffProjects(tx, target.id);
    await setStaffProjects(tx, target.id, wanted);
    const added = wanted.filter((code) => !before.includes(code));
    const removed = before.filter((code) => !wanted.includes(code));
    const outcome: StaffProjectsOutcome = { kind: "set", projects: [...wanted].sort() };
    return added.length + removed.length > 0 ? { outcome, audit: { action: "staff-projects", target: `staff:${target.loginName}`, detail: { added, removed } } } : { outcome };
  });
}
