// The live view of running interviews in the console, from the same picture as the
// supervisors' /monitor/ feed:
//   GET /live?since=<revision>  -> { generatedAt, revision, full, removed, interviews }
// A manager sees every interview; a supervisor those of his projects, and an interview
// that is not (or no longer) one of them comes as removed.
import type { FastifyInstance } from "fastify";
import { staffOf, visibleProjectCodes } from "../access.ts";
import { optionalInteger, queryOf } from "../input.ts";
import type { ConsoleContext } from "../types.ts";

export function registerLiveRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/live", async (request, reply) => {
    const staff = staffOf(request);
    const since = optionalInteger(queryOf(request), "since", 0, { min: 0 });
    const visible = await visibleProjectCodes(ctx.db, staff);
    const now = Date.now();
    if (visible === "all") return reply.type("application/json; charset=utf-8").send(await ctx.live.changesJson(since, now));
    const codes = new Set(visible);
    const changes = await ctx.live.changesSince(since);
    const interviews = changes.interviews.filter((interview) => codes.has(interview.prcode));
    const hidden = changes.interviews.filter((interview) => !codes.has(interview.prcode)).map((interview) => interview.connectionId);
    return { generatedAt: now, revision: changes.revision, full: changes.full, removed: changes.full ? [] : [...changes.removed, ...hidden], interviews };
  });
}
