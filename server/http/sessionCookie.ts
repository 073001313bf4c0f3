// The session as a cookie, set at login beside the `userCode` of the reply. Requests
// that carry no `userCode` of their own (uploads, sample field lookups) are authorised
// by it; it is HttpOnly, so page scripts cannot read it. A page on another origin than
// the server cannot count on its cookies (browsers drop third-party cookies), so those
// requests may name the session in the header `x-orvanta-session` instead.
import { SESSION_HEADER } from "../../src/protocol/servicePaths.ts";
import type { FastifyRequest } from "fastify";

const NAME = "orvanta_session";
/** The request header that carries the session (the `userCode` of the login reply). */
export { SESSION_HEADER };
const MAX_AGE_S = 30 * 24 * 3600;

export const sessionCookie = {
  serialise(token: string, secure: boolean): string {
    return `${NAME}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${MAX_AGE_S}${secure ? "; Secure" : ""}`;
  },
  clear(secure: boolean): string {
    return `${NAME}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure ? "; Secure" : ""}`;
  },
  read(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    for (const part of header.split(";")) {
      const [name, ...rest] = part.trim().split("=");
      if (name === NAME) return rest.join("=") || undefined;
    }
    return undefined;
  },
};

/** The session of a request: its session header, else its cookie. */
export function requestSession(request: FastifyRequest): string | undefined {
  const header = request.headers[SESSION_HEADER];
  const token = Array.isArray(header) ? header[0] : header;
  if (token && token.trim() !== "") return token.trim();
  return sessionCookie.read(request);
}
