// The management console in the survey server: its JSON routes under /console/api/,
// each behind the session guard, and its built pages at /console/.
//
// The guard: every api route but the sign-in needs the session cookie; every method
// other than GET and HEAD must also carry the session's CSRF token in `x-csrf-token`.
// Refusals answer `{ error: { code, message } }` with the status of their code in the
// shared table of refusals (src/protocol/console/refusals.ts): the guard answers
// no-session (no session cookie), session-ended (signed out, idle too long, account
// deactivated) and csrf (a change without the session's CSRF token); input is refused
// before any change with bad-input, too-long, too-large or bad-body; no-route and failed
// (nothing was changed) close the list.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { auditLine } from "../storage/auditTrail.ts";
import { findConsoleSession, CONSOLE_SESSION_IDLE_MS } from "../storage/staff.ts";
import type { Db } from "../storage/db.ts";
import { openFileStore, uploadFolder, type FileStore } from "../files/index.ts";
import type { LivePicture } from "../monitor/livePicture.ts";
import { CONSOLE_FEATURES } from "./features.ts";
import { FOUNDATION_FEATURES } from "./foundationFeatures.ts";
import { carriesCsrfToken, registerSessionRoutes, secureRequest, type SessionRouteOptions } from "./sessionRoutes.ts";
import { consoleCookie } from "./sessionCookie.ts";
import { ConsoleError, type ConsoleContext } from "./types.ts";
import { CONSOLE_REFUSALS, type ConsoleRefusal } from "../../src/protocol/console/refusals.ts";

export const CONSOLE_PATH = "/console/";
export const CONSOLE_API_PREFIX = "/console/api";

export interface ConsoleOptions extends Partial<SessionRouteOptions> {
  /** Folder of the built console pages (the client build's console/); not served when missing. */
  consoleDir?: string;
}

/** The headers of every console page and file: nothing inline, nothing framed, nothing sent elsewhere. */
export const CONSOLE_PAGE_HEADERS = {
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
};

/** The api replies: personal data, never cached. */
const API_HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" };

/** The context of the console's features over a storage. */
export function consoleContext(options: { db: Db; dataDir: string; live: LivePicture; files?: FileStore }): ConsoleContext {
  const dataDir = resolve(options.dataDir);
  return {
    db: options.db,
    dataDir,
    files: options.files ?? openFileStore({ kind: "folder" }, uploadFolder(dataDir)),
    live: options.live,
    audit: (tx, actor, action, target, detail = {}) => auditLine(tx, actor, action, target, detail),
  };
}

function refusal(reply: FastifyReply, code: ConsoleRefusal, message: string, status: number = CONSOLE_REFUSALS[code]): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: { code, message } });
}

/** Fastify's own refusals of a body, as console codes. */
function frameworkRefusal(error: { statusCode?: number; code?: string; message: string }): [ConsoleRefusal, string, number?] | undefined {
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE" || error.statusCode === 413) return ["too-large", "the request body is too large"];
  if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || error.statusCode === 415) return ["bad-body", "the body is not JSON", 415];
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return ["bad-body", error.message];
  return undefined;
}

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext, options: ConsoleOptions = {}): Promise<void> {
  const secureCookie = options.secureCookie ?? false;
  const idleMs = options.sessionIdleMs ?? CONSOLE_SESSION_IDLE_MS;

  await app.register(
    async (api) => {
      api.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
        reply.headers(API_HEADERS);
        const changes = request.method !== "GET" && request.method !== "HEAD";
        // Only JSON: a page of another site cannot send it without the browser asking first.
        if (changes && !/^application\/json\s*(;|$)/i.test(String(request.headers["content-type"] ?? ""))) {
          return refusal(reply, "bad-body", "the body is not JSON", 415);
        }
        const config = request.routeOptions.config as { consolePublic?: boolean } | undefined;
        if (config?.consolePublic) return;
        const token = consoleCookie.read(request);
        if (!token) return refusal(reply, "no-session", "sign in first");
        const session = await findConsoleSession(ctx.db, token, Date.now(), idleMs);
        if (session.kind === "ended") {
          consoleCookie.clear(reply, secureRequest(request, secureCookie));
          return refusal(reply, "session-ended", "the session has ended: sign in again");
        }
        const { staff } = session;
        if (changes && !carriesCsrfToken(request, token)) {
          return refusal(reply, "csrf", "the request does not carry the session's CSRF token");
        }
        request.staff = { id: staff.id, loginName: staff.loginName, displayName: staff.displayName, role: staff.role };
      });

      api.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        if (error instanceof ConsoleError) return refusal(reply, error.code, error.message);
        const framework = frameworkRefusal(error);
        if (framework) return refusal(reply, ...framework);
        request.log.error({ err: error }, "console request failed");
        return refusal(reply, "failed", "the request failed; nothing was changed");
      });
      api.setNotFoundHandler((request, reply) => refusal(reply, "no-route", `no console route ${request.method} ${request.url}`));

      registerSessionRoutes(api, ctx, { secureCookie, lockMs: options.lockMs, hashing: options.hashing, sessionIdleMs: idleMs });
      for (const feature of [...FOUNDATION_FEATURES, ...CONSOLE_FEATURES]) feature(api, ctx);
    },
    { prefix: CONSOLE_API_PREFIX },
  );

  // The pages: every console file gets the strict headers; the page itself is never cached.
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith(CONSOLE_PATH) && !request.url.startsWith(`${CONSOLE_API_PREFIX}/`)) reply.headers(CONSOLE_PAGE_HEADERS);
  });
  const consoleDir = options.consoleDir && resolve(options.consoleDir);
  const indexFile = consoleDir && join(consoleDir, "index.html");
  if (!app.hasRoute({ method: "GET", url: "/console" })) app.get("/console", async (_request, reply) => reply.redirect(CONSOLE_PATH));
  app.get(CONSOLE_PATH, async (_request, reply) => {
    reply.headers(CONSOLE_PAGE_HEADERS).header("cache-control", "no-store");
    if (!indexFile || !existsSync(indexFile)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("the console pages are not built: run npm run build (npm start builds them)");
    }
    return reply.type("text/html; charset=utf-8").send(await readFile(indexFile, "utf8"));
  });
}
