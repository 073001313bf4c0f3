// The console's staff accounts (managers and supervisors), the projects a supervisor
// works on, and the console sessions. Passwords are hashed and logins throttled exactly
// as the interviewers' (accounts.ts); session tokens are stored as their hashes only.
import { createHash, hash as digest, randomBytes } from "node:crypto";
import { attemptCountChange, DEFAULT_LOCK_MS, hashPassword, MAX_FAILED_LOGINS, throttledLogin, type CheckLoginOptions } from "./accounts.ts";
import { inTransaction, type Db, type StaffRow } from "./db.ts";

export type StaffRoleName = "manager" | "supervisor";

export interface StaffAccount {
  id: number;
  loginName: string;
  displayName: string;
  role: StaffRoleName;
  active: boolean;
  createdAt: number;
}

export const MIN_STAFF_LOGIN = 3;
export const MAX_STAFF_LOGIN = 64;
export const MIN_STAFF_PASSWORD = 8;
export const MAX_STAFF_PASSWORD = 256;
export const MAX_DISPLAY_NAME = 100;

/** Why a staff account cannot be made as asked. */
export class StaffInputError extends Error {
  constructor(
    readonly code: "bad-login" | "bad-password" | "bad-name" | "bad-role" | "login-taken",
    message: string,
  ) {
    super(message);
  }
}

function toStaff(row: Pick<StaffRow, "id" | "login_name" | "display_name" | "role" | "active" | "created_at">): StaffAccount {
  return { id: row.id, loginName: row.login_name, displayName: row.display_name, role: row.role === "manager" ? "manager" : "supervisor", active: row.active === 1, createdAt: row.created_at };
}

export function checkStaffPassword(password: string): void {
  if (password.length < MIN_STAFF_PASSWORD || password.length > MAX_STAFF_PASSWORD) {
    throw new StaffInputError("bad-password", `a password has ${MIN_STAFF_PASSWORD} to ${MAX_STAFF_PASSWORD} characters`);
  }
}

export interface StaffInput {
  loginName: string;
  displayName: string;
  role: StaffRoleName;
  password: string;
}

/** Creates a staff account; refused (StaffInputError) when the login is taken or a value is out of bounds. */
export async function createStaff(db: Db, input: StaffInput, now = Date.now()): Promise<StaffAccount> {
  const loginName = input.loginName.trim();
  if (!new RegExp(`^[A-Za-z0-9._@-]{${MIN_STAFF_LOGIN},${MAX_STAFF_LOGIN}}$`).test(loginName)) {
    throw new StaffInputError("bad-login", `a login has ${MIN_STAFF_LOGIN} to ${MAX_STAFF_LOGIN} letters, digits or . _ @ -`);
  }
  const displayName = input.displayName.trim();
  if (displayName.length > MAX_DISPLAY_NAME) throw new StaffInputError("bad-name", `a name has at most ${MAX_DISPLAY_NAME} characters`);
  if (input.role !== "manager" && input.role !== "supervisor") throw new StaffInputError("bad-role", "the role is manager or supervisor");
  checkStaffPassword(input.password);
  const taken = await db.selectFrom("staff").select("id").where("login_name", "=", loginName).executeTakeFirst();
  if (taken) throw new StaffInputError("login-taken", `the login "${loginName}" is taken`);
  const password_hash = await hashPassword(input.password);
  const row = await db
    .insertInto("staff")
    .values({ login_name: loginName, display_name: displayName, role: input.role, password_hash, failed_logins: 0, locked_until: null, active: 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toStaff(row);
}

export async function findStaff(db: Db, id: number): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom("staff").selectAll().where("id", "=", id).executeTakeFirst();
  return row && toStaff(row);
}

export async function findStaffByLogin(db: Db, loginName: string): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom("staff").selectAll().where("login_name", "=", loginName.trim()).executeTakeFirst();
  return row && toStaff(row);
}

/** Every staff account, managers first, then by login. */
export async function listStaff(db: Db): Promise<(StaffAccount & { projects: string[] })[]> {
  const rows = await db.selectFrom("staff").selectAll().orderBy("role").orderBy("login_name").execute();
  const links = await db.selectFrom("staff_projects").select(["staff_id", "pr_code"]).orderBy("pr_code").execute();
  return rows.map((row) => ({ ...toStaff(row), projects: links.filter((link) => link.staff_id === row.id).map((link) => link.pr_code) }));
}

/**
 * Sets a new password; the account's lock is lifted and its sessions end, all but the
 * one of `keepSessionToken` (the staff member changing his own password stays signed in).
 */
export async function resetStaffPassword(db: Db, id: number, password: string, keepSessionToken?: string): Promise<boolean> {
  checkStaffPassword(password);
  const password_hash = await hashPassword(password);
  return inTransaction(db, async (tx) => {
    const result = await tx.updateTable("staff").set({ password_hash, failed_logins: 0, locked_until: null }).where("id", "=", id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    let ended = tx.deleteFrom("console_sessions").where("staff_id", "=", id);
    if (keepSessionToken) ended = ended.where("token_hash", "!=", tokenHash(keepSessionToken));
    await ended.execute();
    return true;
  });
}

/** Deactivates (or reactivates) an account; a deactivated one loses its sessions. */
export async function setStaffActive(db: Db, id: number, active: boolean): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const result = await tx.updateTable("staff").set({ active: active ? 1 : 0 }).where("id", "=", id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (!active) await tx.deleteFrom("console_sessions").where("staff_id", "=", id).execute();
    return true;
  });
}

/** The projects of a supervisor, in code order. */
export async function staffProjects(db: Db, staffId: number): Promise<string[]> {
  const rows = await db.selectFrom("staff_projects").select("pr_code").where("staff_id", "=", staffId).orderBy("pr_code").execute();
  return rows.map((row) => row.pr_code);
}

export async function isStaffProject(db: Db, staffId: number, prCode: string): Promise<boolean> {
  const row = await db.selectFrom("staff_projects").select("pr_code").where("staff_id", "=", staffId).where("pr_code", "=", prCode).executeTakeFirst();
  return row !== undefined;
}

/** Replaces a supervisor's projects with `prCodes` (each must exist: the caller checks). */
export async function setStaffProjects(db: Db, staffId: number, prCodes: string[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom("staff_projects").where("staff_id", "=", staffId).execute();
    const unique = [...new Set(prCodes)];
    if (unique.length > 0) await tx.insertInto("staff_projects").values(unique.map((pr_code) => ({ staff_id: staffId, pr_code }))).execute();
  });
}

export type StaffLoginOutcome =
  | { kind: "ok"; staff: StaffAccount }
  | { kind: "refused" }
  | { kind: "locked" }
  | { kind: "busy" };

/**
 * Checks a staff login with the interviewers' throttling. An unknown login, a wrong
 * password and a deactivated account are all the same refusal: the reply does not tell
 * which accounts exist.
 */
export async function checkStaffLogin(db: Db, loginName: string, password: string, now = Date.now(), lockMs = DEFAULT_LOCK_MS, options: CheckLoginOptions = {}): Promise<StaffLoginOutcome> {
  const login = loginName.trim();
  const outcome = await throttledLogin(
    {
      count: () => db.updateTable("staff").set(attemptCountChange(now, lockMs)).where("login_name", "=", login).returningAll().executeTakeFirst(),
      reset: async (row) => {
        const reset = await db.updateTable("staff").set({ failed_logins: 0, locked_until: null }).where("id", "=", row.id).where("failed_logins", "<=", MAX_FAILED_LOGINS).executeTakeFirst();
        return Number(reset.numUpdatedRows);
      },
    },
    password,
    options.hashing,
  );
  if (outcome.kind === "ok") return outcome.row.active === 1 ? { kind: "ok", staff: toStaff(outcome.row) } : { kind: "refused" };
  if (outcome.kind === "unknown" || outcome.kind === "wrongPassword") return { kind: "refused" };
  return outcome;
}

/** A console session ends after this long without a request. */
export const CONSOLE_SESSION_IDLE_MS = 8 * 3600 * 1000;
/** A console session ends this long after its sign-in, however busy. */
export const CONSOLE_SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** A session's last use is written at most this often. */
const SESSION_TOUCH_MS = 60_000;

function tokenHash(token: string): string {
  return digest("sha256", token, "hex");
}

/**
 * The session's CSRF token: derived from the session token, so it needs no storage and
 * cannot be made from the stored hash. Pages read it from the session reply; a page of
 * another site can read neither.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update("orvanta console csrf\u0000").update(sessionToken).digest("base64url");
}

/** Issues a session token (256 random bits; only its hash is stored), and clears out sessions that ended by idling or by age. */
export async function createConsoleSession(db: Db, staffId: number, now = Date.now(), idleMs = CONSOLE_SESSION_IDLE_MS): Promise<string> {
  await db
    .deleteFrom("console_sessions")
    .where((eb) => eb.or([eb("last_seen_at", "<", now - idleMs), eb("created_at", "<", now - CONSOLE_SESSION_LIFETIME_MS)]))
    .execute();
  const token = randomBytes(32).toString("base64url");
  await db.insertInto("console_sessions").values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now, last_seen_at: now }).execute();
  return token;
}

export type ConsoleSessionLookup = { kind: "ok"; staff: StaffAccount } | { kind: "ended" };

/** The active staff member of a session token; sessions idle past `idleMs` or older than CONSOLE_SESSION_LIFETIME_MS end. */
export async function findConsoleSession(db: Db, token: string, now = Date.now(), idleMs = CONSOLE_SESSION_IDLE_MS): Promise<ConsoleSessionLookup> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom("console_sessions")
    .innerJoin("staff", "staff.id", "console_sessions.staff_id")
    .select(["console_sessions.last_seen_at", "console_sessions.created_at as session_created_at", "staff.id", "staff.login_name", "staff.display_name", "staff.role", "staff.active", "staff.created_at"])
    .where("console_sessions.token_hash", "=", hash)
    .executeTakeFirst();
  if (!row || row.active !== 1) return { kind: "ended" };
  if (now - row.last_seen_at > idleMs || now - row.session_created_at > CONSOLE_SESSION_LIFETIME_MS) {
    await db.deleteFrom("console_sessions").where("token_hash", "=", hash).execute();
    return { kind: "ended" };
  }
  if (now - row.last_seen_at > SESSION_TOUCH_MS) await db.updateTable("console_sessions").set({ last_seen_at: now }).where("token_hash", "=", hash).execute();
  return { kind: "ok", staff: toStaff(row) };
}

export async function endConsoleSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("console_sessions").where("token_hash", "=", tokenHash(token)).execute();
}
