// The request envelope: a form POST whose one field `jsonInfo` carries a JSON object of
// texts, answered by a JSON object with a numeric `message` (1 = success). Requests that
// carry `userCode` and `ssoUid` are authorised by the session the pair names together.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../storage/db.ts";
import { SESSION_NOT_NOW, findSession, findSessionNow, type SessionUser } from "../storage/accounts.ts";
import { AccountReply, ServiceReply } from "../../src/protocol/replyCodes.ts";
import { servicePath } from "../../src/protocol/servicePaths.ts";
import { SERVICES, type ServiceMethod } from "../../src/protocol/wireFields.ts";
import { loggedAddress } from "./loggedAddress.ts";

export type EnvelopeFields = Record<string, unknown>;
export type Reply = Record<string, unknown> & { message: number | string };

/** Reply codes of a service family for a malformed body, missing keys and a refused session. */
export interface ServiceCodes {
  malformed: number;
  missing: number;
  unauthorised: number;
}

export const GENERAL_CODES: ServiceCodes = { malformed: ServiceReply.Malformed, missing: ServiceReply.Malformed, unauthorised: ServiceReply.NoSession };
export const ACCOUNT_CODES: ServiceCodes = { malformed: AccountReply.ArgsError, missing: AccountReply.ArgsMissing, unauthorised: AccountReply.VoucherRefused };
export const PROJECT_UNAVAILABLE = ServiceReply.ProjectUnavailable;
export const SAMPLE_UNAVAILABLE = ServiceReply.SampleUnavailable;
export const BAD_VALUE = ServiceReply.BadValue;

export class EnvelopeError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

/** A text member: texts as they are, numbers as their digits; anything else is absent. */
export function textField(fields: EnvelopeFields, key: string): string | undefined {
  const value = fields[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function requireText(fields: EnvelopeFields, key: string, codes: ServiceCodes): string {
  const value = textField(fields, key);
  if (value === undefined) throw new EnvelopeError(codes.missing, `${key} is missing`);
  return value;
}

/** A whole number given as a text (or number); `what` names it in the error reply. */
export function requireInteger(fields: EnvelopeFields, key: string, codes: ServiceCodes, range: { min?: number; max?: number } = {}): number {
  const text = requireText(fields, key, codes).trim();
  if (!/^-?\d{1,15}$/.test(text)) throw new EnvelopeError(BAD_VALUE, `${key} is not a whole number`);
  const value = Number(text);
  if ((range.min !== undefined && value < range.min) || (range.max !== undefined && value > range.max)) {
    throw new EnvelopeError(BAD_VALUE, `${key} is out of range`);
  }
  return value;
}

/** Reads the `jsonInfo` object of a form body. */
export function readEnvelope(body: unknown, codes: ServiceCodes): EnvelopeFields {
  const form = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const raw = form.jsonInfo;
  if (typeof raw !== "string" || raw === "") throw new EnvelopeError(codes.missing, "the form field jsonInfo is missing");
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new EnvelopeError(codes.malformed, "jsonInfo is not JSON");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new EnvelopeError(codes.malformed, "jsonInfo is not a JSON object");
  return parsed as EnvelopeFields;
}

function sessionPair(fields: EnvelopeFields, codes: ServiceCodes): { userCode: string; userId: number } {
  const userCode = textField(fields, "userCode");
  const ssoUid = textField(fields, "ssoUid");
  if (!userCode || !ssoUid) throw new EnvelopeError(codes.unauthorised, "userCode and ssoUid are required");
  if (!/^\d{1,12}$/.test(ssoUid.trim())) throw new EnvelopeError(codes.unauthorised, "ssoUid is not a user id");
  return { userCode, userId: Number(ssoUid.trim()) };
}

function refuseAbsent(account: SessionUser | undefined, codes: ServiceCodes): SessionUser {
  if (!account) throw new EnvelopeError(codes.unauthorised, "the session is unknown or has ended");
  return account;
}

/** The account of the session that `userCode` and `ssoUid` name together. */
export async function authorise(db: Db, fields: EnvelopeFields, codes: ServiceCodes): Promise<SessionUser> {
  const { userCode, userId } = sessionPair(fields, codes);
  return refuseAbsent(await findSession(db, userCode, userId), codes);
}

/** `authorise`, answered at once when the session can be checked without waiting. */
export function authoriseNow(db: Db, fields: EnvelopeFields, codes: ServiceCodes): SessionUser | Promise<SessionUser> {
  const { userCode, userId } = sessionPair(fields, codes);
  const account = findSessionNow(db, userCode, userId);
  if (account === SESSION_NOT_NOW) return findSession(db, userCode, userId).then((found) => refuseAbsent(found, codes));
  return refuseAbsent(account, codes);
}

export interface EnvelopeContext {
  fields: EnvelopeFields;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthorisedContext extends EnvelopeContext {
  account: SessionUser;
}

export const envelopePath = (service: string, method: string) => `/${servicePath(service, method)}`;

/** Logs one line (no stack) for a request refused for what it carries. */
export function logRefusal(request: FastifyRequest, status: number, code: number, reason: string): void {
  request.log.warn({ status, reply: code, url: loggedAddress(request.url) }, `refused: ${reason}`);
}

function errorReply(error: unknown, request: FastifyRequest): Reply {
  if (error instanceof EnvelopeError) {
    logRefusal(request, 200, error.code, error.message);
    return { message: error.code, error: error.message };
  }
  request.log.error({ err: error }, "service failed");
  return { message: ServiceReply.Failed, error: "the service failed; nothing was changed" };
}

/** A service outside any session (the login). */
export function publicService(app: FastifyInstance, method: ServiceMethod, codes: ServiceCodes, handle: (context: EnvelopeContext) => Promise<Reply>): void {
  app.post(envelopePath(SERVICES[method].service, method), async (request, reply) => {
    try {
      return await handle({ fields: readEnvelope(request.body, codes), request, reply });
    } catch (error) {
      return errorReply(error, request);
    }
  });
}

/**
 * A service for a logged-in interviewer. A handler that answers at once (no promise) is
 * answered without a single wait when the session check needs none either.
 */
export function sessionService(app: FastifyInstance, db: Db, method: ServiceMethod, codes: ServiceCodes, handle: (context: AuthorisedContext) => Reply | Promise<Reply>): void {
  app.post(envelopePath(SERVICES[method].service, method), (request, reply) => {
    try {
      const fields = readEnvelope(request.body, codes);
      const account = authoriseNow(db, fields, codes);
      const answer = account instanceof Promise ? account.then((found) => handle({ fields, account: found, request, reply })) : handle({ fields, account, request, reply });
      return answer instanceof Promise ? answer.catch((error: unknown) => errorReply(error, request)) : answer;
    } catch (error) {
      return errorReply(error, request);
    }
  });
}
