// With HTTPS on, the pages of people who sign in with a password (the management
// console and the supervisors' live view) are not served over plain HTTP: a request for
// them there is sent to the same host on the HTTPS port (308, so a form's method and
// body go along). The certificate, its page and the phone's services stay on both: a
// phone fetches the certificate before it trusts HTTPS, and older clients talk HTTP.
// A browser on this machine that asks for a loopback address stays on HTTP: nothing of
// it crosses a network, and the browser has not been told to trust the local authority.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** The paths that move to HTTPS, each with everything under it. */
export const HTTPS_ONLY_PATHS = ["/console", "/monitor"] as const;

function httpsOnly(url: string): boolean {
  const path = url.split("?")[0];
  return HTTPS_ONLY_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function loopbackAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, "").replace(/^::ffff:/i, "");
  if (isIP(plain) === 4) return plain.startsWith("127.");
  return plain === "::1" || plain === "0:0:0:0:0:0:0:1";
}

/** Whether both ends are this machine: the request came from loopback and named a loopback host. */
function onThisMachine(request: FastifyRequest): boolean {
  if (!loopbackAddress(request.ip ?? "")) return false;
  let host: string;
  try {
    host = new URL(`http://${request.host}`).hostname;
  } catch {
    return false;
  }
  return host === "localhost" || loopbackAddress(host);
}

/** The address on the HTTPS port of the host a request named; undefined when the host is not a plain host[:port]. */
export function httpsUrlOf(host: string | undefined, port: number, path: string): string | undefined {
  if (!host || /[/\\@?#\s]/.test(host)) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return undefined;
  }
  url.protocol = "https:";
  url.port = String(port);
  return `${url.origin}${path.startsWith("/") ? path : `/${path}`}`;
}

/** Sends HTTP requests of the console and the live view to HTTPS; `httpsPort` is asked at each request. */
export function registerHttpsRedirect(app: FastifyInstance, httpsPort: () => number | undefined): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.protocol !== "http" || !httpsOnly(request.url) || onThisMachine(request)) return;
    const port = httpsPort();
    if (port === undefined) return;
    const target = httpsUrlOf(request.host, port, request.url);
    if (!target) return reply.code(400).type("text/plain; charset=utf-8").send("the request names no host");
    return reply.code(308).header("location", target).header("cache-control", "no-store").send();
  });
}
