// The assignment's console routes, for managers: the interviewers with their samples of a
// project, the preview of a CSV list of samples for one of them (every row's outcome and
// fault, nothing stored), its assignment (refused whole while the list has a fault), and
// moving samples from one interviewer to another.
//
//   GET  /projects/:code/assignments                                       -> { project, interviewers }
//   POST /projects/:code/assignments/preview { interviewer, fileName, content } -> { header, codeColumn, rows, errors }
//   POST /projects/:code/assignments { interviewer, fileName, content }         -> { assigned, kept }
//   POST /projects/:code/assignments/move { from, to, codes | "waiting" }        -> { moved, kept }
//
// | refusal                                 | status | code           |
// |-----------------------------------------|--------|----------------|
// | malformed body                          | 400    | bad-input      |
// | a list with faulty rows (assignment)    | 400    | csv-rows       |
// | the same interviewer on both sides      | 400    | same-interviewer |
// | more samples than one move takes        | 400    | too-many       |
// | a supervisor                            | 403    | managers-only  |
// | project missing                         | 404    | no-project     |
// | interviewer unknown                     | 404    | no-interviewer |
// | samples for a deactivated interviewer   | 409    | inactive-interviewer |
import type { FastifyInstance } from "fastify";
import { CONSOLE_REFUSALS, type ConsoleRefusal } from "../../../src/protocol/console/refusals.ts";
import { inspectSampleCsv, type SampleCsvReading } from "../../operations/csv.ts";
import { findAccount, isInterviewerActive } from "../../storage/accounts.ts";
import { inTransaction } from "../../storage/db.ts";
import { requireManager, requireProjectHead } from "../access.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { bodyOf, optionalText, requireInteger, requireText, type Fields } from "../input.ts";
import { MAX_CODE } from "../review/reviewList.ts";
import { assignRows, interviewerStandings, MAX_MOVE, moveSamples, planAssignment, waitingCodes } from "./sampleAssignment.ts";

/** The largest sample list taken (its text). */
export const MAX_CSV_CHARS = 8 * 1024 * 1024;

export function registerAssignments(api: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  /** The interviewer a field names; one who is to take samples must still be active. */
  const interviewer = async (body: Fields, name: string, taking = false) => {
    const id = requireInteger(body, name, { min: 1, max: MAX_CODE });
    const account = await findAccount(db, id);
    if (!account) throw new ConsoleError("no-interviewer", `there is no interviewer ${id}`);
    if (taking && !(await isInterviewerActive(db, id))) throw new ConsoleError("inactive-interviewer", `interviewer ${account.loginName} is deactivated`);
    return account;
  };

  const readList = (body: Fields): SampleCsvReading => {
    optionalText(body, "fileName", { max: 500 });
    return inspectSampleCsv(requireText(body, "content", { max: MAX_CSV_CHARS, min: 0, raw: true }));
  };

  api.get<{ Params: { code: string } }>("/projects/:code/assignments", async (request) => {
    requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    return { project: { code: project.pr_code, name: project.pr_name }, interviewers: await interviewerStandings(db, project.pr_code) };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments/preview", async (request) => {
    requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    const account = await interviewer(body, "interviewer", true);
    const reading = readList(body);
    const rows = await planAssignment(db, project.pr_code, account.id, reading.samples);
    return { header: reading.header, codeColumn: reading.codeColumn, rows, errors: reading.errors };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments", async (request, reply) => {
    const staff = requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    const account = await interviewer(body, "interviewer", true);
    const reading = readList(body);
    if (reading.errors.length > 0) {
      reply.code(CONSOLE_REFUSALS["csv-rows"]);
      return { error: { code: "csv-rows" satisfies ConsoleRefusal, message: `the sample list has ${reading.errors.length} faulty row(s); nothing was assigned` }, rows: [], errors: reading.errors };
    }
    const fileName = optionalText(body, "fileName", { max: 500 }) ?? "";
    return inTransaction(db, async (tx) => {
      const result = await assignRows(tx, project.pr_code, account.id, reading.samples);
      await ctx.audit(tx, staff, "samples.assign", project.pr_code, { interviewer: account.loginName, fileName, assigned: result.assigned.length, kept: result.kept.map((entry) => entry.code) });
      return result;
    });
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments/move", async (request) => {
    const staff = requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    const from = await interviewer(body, "from");
    const to = await interviewer(body, "to", true);
    if (from.id === to.id) throw new ConsoleError("same-interviewer", "the samples are his already");
    const list = body.codes;
    let codes: number[];
    if (list === "waiting") codes = await waitingCodes(db, project.pr_code, from.id);
    else {
      if (!Array.isArray(list) || list.length === 0) throw new ConsoleError("bad-input", 'codes must be a list of sample codes or "waiting"');
      if (list.length > MAX_MOVE) throw new ConsoleError("too-many", `one move takes at most ${MAX_MOVE} samples`);
      codes = list.map((_, index) => requireInteger(list as unknown as Fields, String(index), { min: 1, max: MAX_CODE }));
    }
    return inTransaction(db, async (tx) => {
      const result = await moveSamples(tx, project.pr_code, from.id, to.id, codes);
      if (result.moved.length > 0) {
        await ctx.audit(tx, staff, "samples.move", project.pr_code, { from: from.loginName, to: to.loginName, moved: result.moved, kept: result.kept.length });
      }
      return result;
    });
  });
}
