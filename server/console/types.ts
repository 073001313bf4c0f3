// What every part of the management console shares: the signed-in staff member, the
// context the feature registrars get, and the refusal a route throws.
import type { FileStore } from "../files/index.ts";
import type { AuditActor } from "../storage/auditTrail.ts";
import type { Db } from "../storage/db.ts";
import type { LiveInterviews } from "../monitor/liveInterviews.ts";

export type StaffRole = "manager" | "supervisor";
export const STAFF_ROLES: readonly StaffRole[] = ["manager", "supervisor"];

export interface StaffMember {
  id: number;
  loginName: string;
  displayName: string;
  role: StaffRole;
}

export interface ConsoleContext {
  db: Db;
  dataDir: string;
  /** Where the phones' uploaded files are stored (the upload folder or object storage). */
  files: FileStore;
  live: LiveInterviews;
  /**
   * One line of the audit trail: who (the staff member; id 0 for a sign-in that failed),
   * when (now), what. `tx` is the transaction of the change the line records (`ctx.db`
   * for a line that records no change).
   */
  audit(tx: Db, actor: AuditActor, action: string, target: string, detail?: Record<string, unknown>): Promise<void>;
}

/**
 * A refusal of a console request: the reply's status and `{ error: { code, message } }`.
 * `code` is stable and kebab-case (the page translates it); `message` is English, for logs.
 */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleError";
  }
}

declare module "fastify" {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}
