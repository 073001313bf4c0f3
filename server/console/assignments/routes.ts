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
import { findAccount } from "../../storage/accounts.ts";
import { assignSamplesOperation, moveSamplesOperation, previewAssignment, type InactiveRefusal } from "../../operations/assignment.ts";
import { requireManager, requireProjectHead } from "../access.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { bodyOf, optionalText, requireInteger, requireText, type Fields } from "../input.ts";
import { MAX_CODE } from "../review/reviewList.ts";
import { interviewerStandings, MAX_MOVE } from "../../operations/sampleAssignment.ts";

/** The largest sample list taken (its text). */
export const MAX_CSV_CHARS = 8 * 1024 * 1024;

export function registerAssignments(api: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  /** The interviewer a field names. */
  const interviewer = async (body: Fields, name: string) => {
    const id = requireInteger(body, name, { min: 1, max: MAX_CODE });
    const account = await findAccount(db, id);
    if (!account) throw new ConsoleError("no-interviewer", `there is no interviewer ${id}`);
    return account;
  };

  const inactiveRefusal = (refusal: InactiveRefusal): never => {
    throw new ConsoleError("inactive-interviewer", `interviewer ${refusal.loginName} is deactivated`);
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
    const account = await interviewer(body, "interviewer");
    const reading = readList(body);
    const preview = await previewAssignment(db, { prCode: project.pr_code, interviewer: account, samples: reading.samples });
    if (preview.kind !== "planned") return inactiveRefusal(preview);
    return { header: reading.header, codeColumn: reading.codeColumn, rows: preview.rows, errors: reading.errors };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments", async (request, reply) => {
    const staff = requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    const account = await interviewer(body, "interviewer");
    const reading = readList(body);
    if (reading.errors.length > 0) {
      reply.code(CONSOLE_REFUSALS["csv-rows"]);
      return { error: { code: "csv-rows" satisfies ConsoleRefusal, message: `the sample list has ${reading.errors.length} faulty row(s); nothing was assigned` }, rows: [], errors: reading.errors };
    }
    const fileName = optionalText(body, "fileName", { max: 500 }) ?? "";
    const outcome = await assignSamplesOperation(db, staff, { prCode: project.pr_code, interviewer: account, samples: reading.samples, fileName });
    if (outcome.kind !== "assigned") return inactiveRefusal(outcome);
    return { assigned: outcome.assigned, kept: outcome.kept };
  });

  api.post<{ Params: { code: string }; Body: unknown }>("/projects/:code/assignments/move", async (request) => {
    const staff = requireManager(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    const from = await interviewer(body, "from");
    const to = await interviewer(body, "to");
    const list = body.codes;
    let codes: number[] | "waiting" = "waiting";
    if (list !== "waiting") {
      if (!Array.isArray(list) || list.length === 0) throw new ConsoleError("bad-input", 'codes must be a list of sample codes or "waiting"');
      if (list.length > MAX_MOVE) throw new ConsoleError("too-many", `one move takes at most ${MAX_MOVE} samples`);
      codes = list.map((_, index) => requireInteger(list as unknown as Fields, String(index), { min: 1, max: MAX_CODE }));
    }
    const outcome = await moveSamplesOperation(db, staff, { prCode: project.pr_code, from, to, codes });
    if (outcome.kind === "same-interviewer") throw new ConsoleError("same-interviewer", "the samples are his already");
    if (outcome.kind !== "moved") return inactiveRefusal(outcome);
    return { moved: outcome.moved, kept: outcome.kept };
  });
}
