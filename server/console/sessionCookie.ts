// The console's session cookie: HttpOnly (page scripts cannot read it), SameSite=Strict
// (no other site's page sends it), Secure when the console is reached over HTTPS, and
// sent only to the console's own paths. It lasts as long as the browser (no Max-Age);
// the server ends the session itself. Read and written by @fastify/cookie.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";

export const CONSOLE_COOKIE = "orvanta_console";
const PATH = "/console";

const attributes = (secure: boolean): CookieSerializeOptions => ({ path: PATH, httpOnly: true, sameSite: "strict", secure });

export const consoleCookie = {
  set(reply: FastifyReply, token: string, secure: boolean): void {
    reply.setCookie(CONSOLE_COOKIE, token, attributes(secure));
  },
  clear(reply: FastifyReply, secure: boolean): void {
    reply.setCookie(CONSOLE_COOKIE, "", { ...attributes(secure), maxAge: 0 });
  },
  read(request: FastifyRequest): string | undefined {
    return request.server.parseCookie(request.headers.cookie ?? "")[CONSOLE_COOKIE] || undefined;
  },
};
