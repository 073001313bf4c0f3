// What every part of the management console shares: the signed-in staff member, the
// context the feature registrars get, and the refusal a route throws.
import { CONSOLE_REFUSALS, type ConsoleRefusal } from "../../src/protocol/console/refusals.ts";
import type { FileStore } from "../files/index.ts";
import type { AuditActor } from "../storage/auditTrail.ts";
import type { Db } from "../storage/db.ts";
import type { LivePicture } from "../monitor/livePicture.ts";
import type { StaffMember, StaffRole } from "../../src/protocol/console/staff.ts";
export type { StaffMember, StaffRole } from "../../src/protocol/console/staff.ts";

export const STAFF_ROLES: readonly StaffRole[] = ["manager", "supervisor"];

export interface ConsoleContext {
  db: Db;
  dataDir: string;
  /** Where the phones' uploaded files are stored (the upload folder or object storage). */
  files: FileStore;
  live: LivePicture;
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
  /** The HTTP status of the refusal, from the table of refusals. */
  readonly status: number;
  constructor(
    readonly code: ConsoleRefusal,
    message: string,
  ) {
    super(message);
    this.status = CONSOLE_REFUSALS[code];
    this.name = "ConsoleError";
  }
}

declare module "fastify" {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}
