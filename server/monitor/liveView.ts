// The supervisor's live view, served by the survey server's own process:
//   GET /monitor/                  the page
//   GET /monitor/live.js           its script
//   GET /monitor/interviews.json   the feed: { generatedAt, revision, full, removed, interviews }
//       ?since=<revision> gives only the interviews changed and the ids removed after that
//       revision (full: false); without it, or when the revision is too old, every
//       interview (full: true).
// Every route asks for the supervisor password (HTTP Basic); answers are personal data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LivePicture } from "./livePicture.ts";
import { LIVE_VIEW_HTML, LIVE_VIEW_SCRIPT } from "./liveViewPage.ts";
import { DEFAULT_LOCK_MS } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { supervisorAccess, type SupervisorAccessOptions } from "./supervisorAccess.ts";

export const LIVE_VIEW_PATH = "/monitor/";

export interface LiveViewOptions {
  live: LivePicture;
  supervisorPassword: string;
  /** Where wrong guesses of the password are counted. */
  db: Db;
  access?: SupervisorAccessOptions;
}

const SECURITY_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "content-security-policy": "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
};

export function registerLiveView(app: FastifyInstance, options: LiveViewOptions): void {
  const access = supervisorAccess(options.db, options.supervisorPassword, options.access);
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    reply.headers(SECURITY_HEADERS);
    const check = await access.check(request.headers.authorization, request.ip);
    if (check === "ok") return true;
    if (check === "locked" || check === "busy") {
      await reply
        .code(check === "locked" ? 429 : 503)
        .header("retry-after", check === "locked" ? String(Math.ceil((options.access?.lockMs ?? DEFAULT_LOCK_MS) / 1000)) : "1")
        .type("text/plain; charset=utf-8")
        .send(check === "locked" ? "too many wrong passwords from this address: try again later" : "too many sign-ins at once; try again in a moment");
      return false;
    }
    await reply
      .code(401)
      .header("www-authenticate", 'Basic realm="Orvanta live view", charset="UTF-8"')
      .type("text/plain; charset=utf-8")
      .send("supervisor password required");
    return false;
  };

  app.get(LIVE_VIEW_PATH, async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    return reply.type("text/html; charset=utf-8").send(LIVE_VIEW_HTML);
  });
  // Without trailing-slash folding the bare path is a route of its own.
  if (!app.hasRoute({ method: "GET", url: "/monitor" })) app.get("/monitor", async (_request, reply) => reply.redirect(LIVE_VIEW_PATH));
  app.get(`${LIVE_VIEW_PATH}live.js`, async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    return reply.type("text/javascript; charset=utf-8").send(LIVE_VIEW_SCRIPT);
  });
  app.get(`${LIVE_VIEW_PATH}interviews.json`, async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const since = Number((request.query as Record<string, unknown> | undefined)?.since ?? 0);
    const json = await options.live.changesJson(Number.isSafeInteger(since) && since > 0 ? since : 0, Date.now());
    return reply.type("application/json; charset=utf-8").send(json);
  });
}
