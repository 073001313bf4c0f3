// The numbers behind the console's progress charts of a project.
//
//   GET /projects/:code/progress/interviews?tz=<minutes east of UTC>
//     200 { days: [{ day, finished }], interviewers: [{ loginName, displayName, finished }] }
//     400 bad-time-zone | 404 no-project
import type { FastifyInstance } from "fastify";
import { requireProject } from "../access.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { finishedPerDay, finishedPerInterviewer } from "./interviewCounts.ts";

/** The asker's time zone as minutes east of UTC; absent means UTC. */
function timeZoneOffset(raw: unknown): number {
  if (raw === undefined || raw === "") return 0;
  const text = typeof raw === "string" ? raw.trim() : "";
  const minutes = /^[+-]?\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(minutes) || Math.abs(minutes) > 18 * 60) throw new ConsoleError("bad-time-zone", "tz must be the minutes east of UTC, from -1080 to 1080");
  return minutes;
}

export function registerProgressRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get<{ Params: { code: string }; Querystring: { tz?: string } }>("/projects/:code/progress/interviews", async (request) => {
    const offset = timeZoneOffset(request.query.tz);
    const project = await requireProject(ctx, request, request.params.code);
    const [days, interviewers] = await Promise.all([finishedPerDay(ctx.db, project.pr_code, offset), finishedPerInterviewer(ctx.db, project.pr_code)]);
    return { days, interviewers };
  });
}
