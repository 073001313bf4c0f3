// How a use case writes: one transaction holds the change and its audit line, so that the
// two are stored together or not at all. The change runs with the transaction's executor
// and answers its outcome with the line to write (none when it changed nothing, as for a
// refusal); the line names the actor, a staff member of the console or the command line's
// "cli:" and machine user.
import { auditLine, type AuditActor } from "../storage/auditTrail.ts";
import { inTransaction, type Db } from "../storage/db.ts";

export type { AuditActor } from "../storage/auditTrail.ts";

/** The audit line of a change: what was done to what, with details. */
export interface AuditEntry {
  action: string;
  target: string;
  detail?: Record<string, unknown>;
}

/** What a change answers: its outcome, and its audit line when it changed something. */
export interface Change<O> {
  outcome: O;
  audit?: AuditEntry;
}

/** Runs `change` in one transaction with its audit line under `actor`, and answers its outcome. */
export function operation<O>(db: Db, actor: AuditActor, change: (tx: Db) => Promise<Change<O>>): Promise<O> {
  return inTransaction(db, async (tx) => {
    const { outcome, audit } = await change(tx);
    if (audit) await auditLine(tx, actor, audit.action, audit.target, audit.detail ?? {});
    return outcome;
  });
}

/** A refusal's outcome: nothing changed, no line. */
export const refused = <O>(outcome: O): Change<O> => ({ outcome });
