// Interviewer accounts, their password hashes, login throttling and sessions.
import { hash as digest, randomBytes, scrypt as scryptCallback, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import { inTransaction, type Db } from "./db.ts";
import { HashQueue } from "./hashQueue.ts";
import { preparedQuery } from "./prepared.ts";

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
/** Failed logins after which the account refuses logins for a while. */
export const MAX_FAILED_LOGINS = 6;
export const DEFAULT_LOCK_MS = 15 * 60 * 1000;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ["scrypt", SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const key = await scrypt(password, salt);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const absentAccountHash = hashPassword(randomBytes(16).toString("hex"));

export interface InterviewerInput {
  loginName: string;
  password: string;
  displayName?: string;
  sex?: string;
  phone?: string;
  email?: string;
}

export interface Account {
  id: number;
  loginName: string;
  displayName: string;
  sex: string;
  phone: string;
  email: string;
}

/** Why an account name cannot be used; undefined when it can. */
export function accountNameProblem(loginName: string): string | undefined {
  return loginName.trim().length < 5 ? "an account name has at least 5 characters" : undefined;
}

/** Why a password cannot be used; undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  return password.length < 6 ? "a password has at least 6 characters" : undefined;
}

function checkAccountInput(loginName: string, password: string): void {
  const problem = accountNameProblem(loginName) ?? passwordProblem(password);
  if (problem) throw new Error(problem);
}

/** The stored columns of an interviewer's details and password, with no failed logins. */
async function accountDetails(input: InterviewerInput) {
  return {
    display_name: input.displayName ?? "",
    sex: input.sex ?? "",
    phone: input.phone ?? "",
    email: input.email ?? "",
    password_hash: await hashPassword(input.password),
    failed_logins: 0,
    locked_until: null,
  };
}

/** Creates an interviewer account, or replaces the password and details of an existing one. */
export async function createInterviewer(db: Db, input: InterviewerInput, now = Date.now()): Promise<number> {
  const loginName = input.loginName.trim();
  checkAccountInput(loginName, input.password);
  const details = await accountDetails(input);
  const existing = await db.selectFrom("accounts").select("id").where("login_name", "=", loginName).executeTakeFirst();
  if (existing) {
    await db.updateTable("accounts").set(details).where("id", "=", existing.id).execute();
    return existing.id;
  }
  const row = await db
    .insertInto("accounts")
    .values({ login_name: loginName, created_at: now, ...details })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Creates a new interviewer account; undefined when the account name is taken already. */
export async function addInterviewer(db: Db, input: InterviewerInput, now = Date.now()): Promise<number | undefined> {
  const loginName = input.loginName.trim();
  checkAccountInput(loginName, input.password);
  const row = await db
    .insertInto("accounts")
    .values({ login_name: loginName, created_at: now, ...(await accountDetails(input)) })
    .onConflict((c) => c.column("login_name").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row?.id;
}

export async function renameInterviewer(db: Db, id: number, displayName: string): Promise<boolean> {
  const result = await db.updateTable("accounts").set({ display_name: displayName }).where("id", "=", id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Gives an interviewer a new password: the failed-login count and lock start afresh and
 * the sessions opened with the old password end.
 */
export async function setInterviewerPassword(db: Db, id: number, password: string): Promise<boolean> {
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  const password_hash = await hashPassword(password);
  return inTransaction(db, async (tx) => {
    const result = await tx.updateTable("accounts").set({ password_hash, failed_logins: 0, locked_until: null }).where("id", "=", id).executeTakeFirst();
    await tx.deleteFrom("sessions").where("account_id", "=", id).execute();
    return Number(result.numUpdatedRows) > 0;
  });
}

/**
 * Deactivates an interviewer (no more logins; the open sessions end at once) or makes
 * one active again. The account, its samples and sheets stay as they are.
 */
export async function setInterviewerActive(db: Db, id: number, active: boolean): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const result = await tx.updateTable("accounts").set({ is_active: active ? 1 : 0 }).where("id", "=", id).executeTakeFirst();
    if (!active) await tx.deleteFrom("sessions").where("account_id", "=", id).execute();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** Whether an interviewer may still log in (deactivated ones keep their account but take no work). */
export async function isInterviewerActive(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("accounts").select("is_active").where("id", "=", id).executeTakeFirst();
  return row?.is_active === 1;
}

export async function findAccount(db: Db, id: number): Promise<Account | undefined> {
  const row = await db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
  return row && toAccount(row);
}

export async function findAccountByLogin(db: Db, loginName: string): Promise<Account | undefined> {
  const row = await db.selectFrom("accounts").selectAll().where("login_name", "=", loginName).executeTakeFirst();
  return row && toAccount(row);
}

function toAccount(row: { id: number; login_name: string; display_name: string; sex: string; phone: string; email: string }): Account {
  return { id: row.id, loginName: row.login_name, displayName: row.display_name, sex: row.sex, phone: row.phone, email: row.email };
}

export type LoginOutcome =
  | { kind: "ok"; account: Account }
  | { kind: "unknown" }
  | { kind: "wrongPassword" }
  | { kind: "locked" }
  /** Too many logins are being checked at once; nothing was checked. */
  | { kind: "busy" };

/** The hashing of the login service: two hashes at once, sixteen more waiting. */
export const loginHashQueue = new HashQueue(2, 16);

export interface CheckLoginOptions {
  hashing?: HashQueue;
}

/**
 * The change a login attempt makes to its account row, before its password is checked,
 * in one statement, so that attempts sent at once are all counted. An attempt whose count
 * goes past MAX_FAILED_LOGINS is refused without a check; the sixth sets the lock, which
 * lasts lockMs. A lock that has ended starts the count again. The same rule holds for the
 * interviewers' accounts and the console's staff accounts.
 */
export function attemptCountChange(now: number, lockMs: number) {
  return {
    failed_logins: sql<number>`case when locked_until is not null and locked_until <= ${now} then 1 else failed_logins + 1 end`,
    locked_until: sql<number | null>`case
      when locked_until is not null and locked_until > ${now} then locked_until
      when locked_until is null and failed_logins + 1 >= ${MAX_FAILED_LOGINS} then ${now + lockMs}
      else null end`,
  };
}

/** The two table-specific steps of a throttled login. */
export interface ThrottledLoginSteps<T> {
  /** Counts the attempt (`attemptCountChange`) and returns the row after it; undefined when there is no such account. */
  count(): Promise<T | undefined>;
  /** Takes the count back to 0 unless attempts counted meanwhile passed MAX_FAILED_LOGINS; the number of rows changed. */
  reset(row: T): Promise<number>;
}

export type ThrottledOutcome<T> =
  | { kind: "ok"; row: T }
  | { kind: "unknown" }
  | { kind: "wrongPassword" }
  | { kind: "locked" }
  | { kind: "busy" };

/**
 * A login with throttling: counted first, then the password hash waits its turn in the
 * hash queue (refused as busy, and still counted, when the queue is full); a right
 * password takes the count back to 0, unless attempts counted meanwhile have locked it.
 */
export async function throttledLogin<T extends { password_hash: string; failed_logins: number }>(
  steps: ThrottledLoginSteps<T>,
  password: string,
  hashing: HashQueue = loginHashQueue,
): Promise<ThrottledOutcome<T>> {
  const row = await steps.count();
  if (row && row.failed_logins > MAX_FAILED_LOGINS) return { kind: "locked" };
  const ticket = hashing.reserve();
  if (!ticket) return { kind: "busy" };
  try {
    if (!row) {
      // Compared against when the account does not exist, so that both paths take as long.
      const absent = await absentAccountHash;
      await ticket.run(() => verifyPassword(password, absent));
      return { kind: "unknown" };
    }
    if (!(await ticket.run(() => verifyPassword(password, row.password_hash)))) return { kind: "wrongPassword" };
  } finally {
    ticket.release();
  }
  if ((await steps.reset(row)) === 0) return { kind: "locked" };
  return { kind: "ok", row };
}

/**
 * Checks a login. After MAX_FAILED_LOGINS failed attempts in a row the account is locked
 * for lockMs; while locked even the right password is refused. A success resets the count.
 */
export async function checkLogin(db: Db, loginName: string, password: string, now = Date.now(), lockMs = DEFAULT_LOCK_MS, options: CheckLoginOptions = {}): Promise<LoginOutcome> {
  const outcome = await throttledLogin(
    {
      count: () =>
        db
          .updateTable("accounts")
          .set(attemptCountChange(now, lockMs))
          .where("login_name", "=", loginName)
          // A deactivated account takes no logins: it answers as an unknown one.
          .where("is_active", "=", 1)
          .returning(["id", "login_name", "display_name", "sex", "phone", "email", "password_hash", "failed_logins"])
          .executeTakeFirst(),
      reset: async (row) => {
        const reset = await db
          .updateTable("accounts")
          .set({ failed_logins: 0, locked_until: null })
          .where("id", "=", row.id)
          .where("failed_logins", "<=", MAX_FAILED_LOGINS)
          .executeTakeFirst();
        return Number(reset.numUpdatedRows);
      },
    },
    password,
    options.hashing,
  );
  return outcome.kind === "ok" ? { kind: "ok", account: toAccount(outcome.row) } : outcome;
}

function tokenHash(token: string): string {
  return digest("sha256", token, "hex");
}

const sessionByHash = preparedQuery((db, p: { hash: string }) =>
  db.selectFrom("sessions").select(["account_id", "last_seen_at"]).where("token_hash", "=", p.hash),
);

/** A session's last use is written at most this often. */
const SESSION_TOUCH_MS = 60_000;

/** The user a session belongs to; the account's details come from `findAccount`. */
export interface SessionUser {
  id: number;
}

/** Issues a session token (256 random bits); only its hash is stored. */
export async function createSession(db: Db, accountId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.insertInto("sessions").values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, last_seen_at: now }).execute();
  return token;
}

/**
 * The account of a session whose token and user id belong together; the user id alone
 * never identifies anyone. Sessions unused for longer than maxIdleMs end.
 */
export async function findSession(db: Db, token: string, userId: number | undefined, now = Date.now(), maxIdleMs = 30 * 24 * 3600 * 1000): Promise<SessionUser | undefined> {
  if (!token) return undefined;
  const hash = tokenHash(token);
  const [row] = (await sessionByHash(db, { hash })).rows;
  if (!row) return undefined;
  if (userId !== undefined && row.account_id !== userId) return undefined;
  if (now - row.last_seen_at > maxIdleMs) {
    await db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
    return undefined;
  }
  if (now - row.last_seen_at > SESSION_TOUCH_MS) {
    await db.updateTable("sessions").set({ last_seen_at: now }).where("token_hash", "=", hash).execute();
  }
  return { id: row.account_id };
}

/** What `findSessionNow` answers when the session has to be looked up the ordinary way. */
export const SESSION_NOT_NOW = Symbol("session not now");

/**
 * `findSession` at once on the SQLite direct runner, for the hot services. It answers
 * SESSION_NOT_NOW when it cannot decide without waiting: on PostgreSQL, while a transaction
 * holds the connection, or when the session is to end or its last use to be written.
 */
export function findSessionNow(db: Db, token: string, userId: number | undefined, now = Date.now(), maxIdleMs = 30 * 24 * 3600 * 1000): SessionUser | undefined | typeof SESSION_NOT_NOW {
  if (!token) return undefined;
  const result = sessionByHash.now(db, { hash: tokenHash(token) });
  if (!result) return SESSION_NOT_NOW;
  const [row] = result.rows;
  if (!row) return undefined;
  if (userId !== undefined && row.account_id !== userId) return undefined;
  const idle = now - row.last_seen_at;
  if (idle > maxIdleMs || idle > SESSION_TOUCH_MS) return SESSION_NOT_NOW;
  return { id: row.account_id };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
}
