// The session as a cookie, set at login beside the `userCode` of the reply. Requests
// that carry no `userCode` of their own (uploads, sample field lookups) are authorised
// by it; it is HttpOnly, so page scripts cannot read it. A page on another origin than
// the server cannot count on its cookies (browsers drop third-party cookies), so those
// requests may name the session in the header `x-orvanta-session` instead. The cookie
// header is read and written by @fastify/cookie, registered once for the whole server.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import { SESSION_HEADER } from "../../src/protocol/servicePaths.ts";

const NAME = "orvanta_session";
/** The request header that carries the session (the `userCode` of the login reply). */
export { SESSION_HEADER };
const MAX_AGE_S = 30 * 24 * 3600;

const attributes = (secure: boolean, maxAge: number): CookieSerializeOptions => ({ path: "/", httpOnly: true, sameSite: "lax", maxAge, secure });

export const sessionCookie = {
  set(reply: FastifyReply, token: string, secure: boolean): void {
    reply.setCookie(NAME, token, attributes(secure, MAX_AGE_S));
  },
  clear(reply: FastifyReply, secure: boolean): void {
    reply.setCookie(NAME, "", attributes(secure, 0));
  },
  read(request: FastifyRequest): string | undefined {
    return request.server.parseCookie(request.headers.cookie ?? "")[NAME] || undefined;
  },
};

/** The session of a request: its session header, else its cookie. */
export function requestSession(request: FastifyRequest): string | undefined {
  const header = request.headers[SESSION_HEADER];
  const token = Array.isArray(header) ? header[0] : header;
  if (token && token.trim() !== "") return token.trim();
  return sessionCookie.read(request);
}
