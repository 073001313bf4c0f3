// The assignment's console routes, for managers: the interviewers with their samples of a
// project, the preview of a CSV list of samples for one of them (every row's outcome and
// fault, nothing stored), its assignment (refused whole while the list has a fault), and
// moving samples from one interviewer to another.
//
//   GET  /projects/:code/assignments                                       -> { interviewers }
//   POST /projects/:code/assignments/preview { interviewer, fileName, content } -> { header, codeColumn, rows, errors }
//   POST /projects/:code/assignments { interviewer, fileName, content }         -> { assigned, kept }
//   POST /projects/:code/assignments/move { from, to, codes }                    -> { moved, kept }
//
// | refusal                                 | status | code           |
// |-----------------------------------------|--------|----------------|
// | malformed body                          | 400    | bad-input      |
// | a list with faulty rows (assignment)    | 400    | csv-rows       |
// | the same interviewer on both sides      | 400    | same-interviewer |
// | more samples than one move takes        | 400    | too-many       |
// | a supervisor                            | 403    | manager-only   |
// | project missing                         | 404    | no-project     |
// | interviewer unknown                     | 404    | no-interviewer |
import type { FastifyInstance } from "fastify";
import { inspectSampleCsv, type SampleCsvReading } from "../../admin/csv.ts";
import { findAccount } from "../../storage/accounts.ts";
import { requireManager, requireProject } from "../access.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { asBag, badInput, positiveWhole, text } from "../review/routeInput.ts";
import { assignRows, interviewerStandings, MAX_MOVE, moveSamples, planAssignment } from "./sampleAssignment.ts";

/** The largest sample list taken (its text). */
export const MAX_CSV_CHARS = 8 * 1024 * 1024;

export function registerAssignments(api: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  const interviewer = async (value: unknown, name: string) => {
    const id = positiveWhole(value, name);
    const account = await findAccount(db, id);
    if (!account) throw new ConsoleError(404, "no-interviewer", `there is no interviewer ${id}`);
    return account;
  };

  const readList = (body: Record<string, unknown>): SampleCsvReading => {
    if (body.fileName !== undefined) text(body.fileName, "fileName", 500);
    return inspectSampleCsv(text(body.content, "content", MAX_CSV_CHARS));
  };

  api.get<{ Params: { code: string } }>("/projects/:code/assignments", async (request) => {
    requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    return { interviewers: await interviewerStandings(db, project.pr_code) };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments/preview", async (request) => {
    requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    const body = asBag(request.body, "the sample list");
    const account = await interviewer(body.interviewer, "interviewer");
    const reading = readList(body);
    const rows = await planAssignment(db, project.pr_code, account.id, reading.samples);
    return { header: reading.header, codeColumn: reading.codeColumn, rows, errors: reading.errors };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments", async (request, reply) => {
    const staff = requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    const body = asBag(request.body, "the sample list");
    const account = await interviewer(body.interviewer, "interviewer");
    const reading = readList(body);
    if (reading.errors.length > 0) {
      reply.code(400);
      return { error: { code: "csv-rows", message: `the sample list has ${reading.errors.length} faulty row(s); nothing was assigned` }, rows: [], errors: reading.errors };
    }
    const result = await assignRows(db, project.pr_code, account.id, reading.samples);
    await ctx.audit(staff, "samples.assign", project.pr_code, {
      interviewer: account.loginName,
      fileName: typeof body.fileName === "string" ? body.fileName : "",
      assigned: result.assigned.length,
      kept: result.kept.map((entry) => entry.code),
    });
    return result;
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments/move", async (request) => {
    const staff = requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    const body = asBag(request.body, "the move");
    const from = await interviewer(body.from, "from");
    const to = await interviewer(body.to, "to");
    if (from.id === to.id) throw new ConsoleError(400, "same-interviewer", "the samples are his already");
    if (!Array.isArray(body.codes) || body.codes.length === 0) throw badInput("codes must be a list of sample codes");
    if (body.codes.length > MAX_MOVE) throw new ConsoleError(400, "too-many", `one move takes at most ${MAX_MOVE} samples`);
    const codes = body.codes.map((code) => positiveWhole(code, "a sample code"));
    const result = await moveSamples(db, project.pr_code, from.id, to.id, codes);
    if (result.moved.length > 0) {
      await ctx.audit(staff, "samples.move", project.pr_code, { from: from.loginName, to: to.loginName, moved: result.moved, kept: result.kept.length });
    }
    return result;
  });
}
