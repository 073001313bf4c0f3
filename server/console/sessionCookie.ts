// The console's session cookie: HttpOnly (page scripts cannot read it), SameSite=Strict
// (no other site's page sends it), Secure when the console is reached over HTTPS, and
// sent only to the console's own paths.
import type { FastifyRequest } from "fastify";

export const CONSOLE_COOKIE = "orvanta_console";
const PATH = "/console";

export const consoleCookie = {
  serialise(token: string, secure: boolean): string {
    return `${CONSOLE_COOKIE}=${token}; Path=${PATH}; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
  },
  clear(secure: boolean): string {
    return `${CONSOLE_COOKIE}=; Path=${PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? "; Secure" : ""}`;
  },
  read(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    for (const part of header.split(";")) {
      const [name, ...rest] = part.trim().split("=");
      if (name === CONSOLE_COOKIE) return rest.join("=") || undefined;
    }
    return undefined;
  },
};
