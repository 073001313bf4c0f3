// Signing in and out of the console:
//   POST /session      { loginName, password } -> { staff, csrfToken }, sets the cookie
//   GET  /session      -> { staff, csrfToken } of the cookie's session (the page asks at start)
//   POST /session/end  ends the session, clears the cookie
//   POST /session/password { currentPassword, newPassword }  the staff member's own password;
//        his other sessions end, this one stays
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CheckLoginOptions } from "../storage/accounts.ts";
import { inTransaction } from "../storage/db.ts";
import { checkStaffLogin, createConsoleSession, csrfTokenOf, endConsoleSession, MAX_STAFF_LOGIN, MAX_STAFF_PASSWORD, resetStaffPassword, StaffInputError } from "../storage/staff.ts";
import { staffOf } from "./access.ts";
import { bodyOf, requireText } from "./input.ts";
import { consoleCookie } from "./sessionCookie.ts";
import { ConsoleError, type ConsoleContext, type StaffMember } from "./types.ts";

/**
 * Unset optional fields are handed to the storage functions as undefined; nothing in these routes
 * fills in a default.
 */
export interface SessionRouteOptions {
  secureCookie: boolean;
  /**
   * Both the sign-in and the own-password route pass this to checkStaffLogin, so wrong guesses in
   * either are throttled with the same setting.
   */
  lockMs?: number;
  /** A session ends after this long without a request. */
  sessionIdleMs?: number;
  hashing?: CheckLoginOptions["hashing"];
}

/** Refusals of a sign-in. */
const SIGN_IN_REFUSALS = {
  refused: ["wrong-login", "the login or the password is wrong"],
  locked: ["locked", "too many failed sign-ins: the account is locked for a while"],
  busy: ["busy", "too many sign-ins at once; try again in a moment"],
} as const;

/**
 * Either signal is enough. The setting forces Secure on even where the request itself arrives as
 * plain HTTP, for example behind a proxy that ends TLS; with the setting off, the request's own
 * protocol decides.
 */
export function secureRequest(request: FastifyRequest, secureCookie: boolean): boolean {
  return secureCookie || request.protocol === "https";
}

/** Whether the request carries the CSRF token of its session. */
export function carriesCsrfToken(request: FastifyRequest, sessionToken: string): boolean {
  const header = request.headers["x-csrf-token"];
  // The header's type allows a list, so the first value is taken. A missing or empty header is
  // refused before anything is compared.
  const given = Array.isArray(header) ? header[0] : header;
  if (!given) return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  // They are byte lengths: a header with non-ASCII characters can match in characters and still
  // differ here.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function registerSessionRoutes(api: FastifyInstance, ctx: ConsoleContext, options: SessionRouteOptions): void {
  api.post("/session", { config: { consolePublic: true } }, async (request, reply) => {
    const body = bodyOf(request);
    const loginName = requireText(body, "loginName", { max: MAX_STAFF_LOGIN });
    const password = requireText(body, "password", { max: MAX_STAFF_PASSWORD, raw: true });
    const outcome = await checkStaffLogin(ctx.db, loginName, password, Date.now(), options.lockMs, { hashing: options.hashing });
    if (outcome.kind !== "ok") {
      // The name as typed and where the attempt came from; never the password. A busy refusal checked nothing.
      if (outcome.kind !== "busy") {
        await ctx.audit(ctx.db, { id: 0, loginName }, outcome.kind === "locked" ? "sign-in-locked" : "sign-in-failed", `staff:${loginName}`, { address: request.ip });
      }
      const [code, message] = SIGN_IN_REFUSALS[outcome.kind];
      if (outcome.kind === "busy") reply.header("retry-after", "1");
      throw new ConsoleError(code, message);
    }
    const staff: StaffMember = { id: outcome.staff.id, loginName: outcome.staff.loginName, displayName: outcome.staff.displayName, role: outcome.staff.role };
    const token = await inTransaction(ctx.db, async (tx) => {
      const made = await createConsoleSession(tx, staff.id, Date.now(), options.sessionIdleMs);
      await ctx.audit(tx, staff, "sign-in", `staff:${staff.loginName}`);
      return made;
    });
    consoleCookie.set(reply, token, secureRequest(request, options.secureCookie));
    return { staff, csrfToken: csrfTokenOf(token) };
  });

  api.get("/session", async (request) => {
    const staff = staffOf(request);
    return { staff, csrfToken: csrfTokenOf(consoleCookie.read(request) ?? "") };
  });

  api.post("/session/password", async (request) => {
    const staff = staffOf(request);
    const body = bodyOf(request);
    const current = requireText(body, "currentPassword", { max: MAX_STAFF_PASSWORD, raw: true });
    const next = requireText(body, "newPassword", { max: MAX_STAFF_PASSWORD, raw: true });
    // Checked as a sign-in is, throttle included: a left-open session does not let anyone try passwords.
    const check = await checkStaffLogin(ctx.db, staff.loginName, current, Date.now(), options.lockMs, { hashing: options.hashing });
    if (check.kind === "refused") throw new ConsoleError("wrong-password", "the current password is wrong");
    if (check.kind !== "ok") {
      const [code, message] = SIGN_IN_REFUSALS[check.kind];
      throw new ConsoleError(code, message);
    }
    try {
      await inTransaction(ctx.db, async (tx) => {
        await resetStaffPassword(tx, staff.id, next, consoleCookie.read(request));
        await ctx.audit(tx, staff, "own-password", `staff:${staff.loginName}`);
      });
    } catch (error) {
      if (error instanceof StaffInputError) throw new ConsoleError(error.code, error.message);
      throw error;
    }
    return { ok: true };
  });

  api.post("/session/end", async (request, reply) => {
    const staff = staffOf(request);
    const token = consoleCookie.read(request);
    await inTransaction(ctx.db, async (tx) => {
      if (token) await endConsoleSession(tx, token);
      await ctx.audit(tx, staff, "sign-out", `staff:${staff.loginName}`);
    });
    consoleCookie.clear(reply, secureRequest(request, options.secureCookie));
    return { ended: true };
  });
}
