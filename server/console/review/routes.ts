// The review's console routes: the list of a project's stored sheets with its filters and
// pages, one sheet with its questionnaire package, its files and signature, and the
// review decision. A supervisor reaches only the projects assigned to him (requireProject
// answers 404 for the others, as for a project that does not exist).
//
//   GET  /review/projects                                               -> { projects: ReviewProject[] } (the ones he sees)
//   GET  /projects/:code/review?state&interviewer&from&until&after&size -> ReviewPage
//   GET  /projects/:code/review/counts?interviewer&from&until            -> { project, ...ReviewCounts }
//   GET  /projects/:code/review/conflicts                               -> { conflicts: ConflictListEntry[] }
//   GET  /projects/:code/conflicts/:id                                  -> SheetDetail with its conflict
//   GET  /projects/:code/conflicts/:id/files/:fileId, .../signature     -> as for a sheet
//   GET  /projects/:code/paper                                          -> the questionnaire package
//   GET  /projects/:code/sheets/:sCode                                  -> SheetDetail
//   GET  /projects/:code/sheets/:sCode/files/:id                        -> the file
//   GET  /projects/:code/sheets/:sCode/signature                        -> the signature picture
//   POST /projects/:code/sheets/:sCode/review { decision, remark }      -> { state, remark, reviewer }
//
// | refusal                          | status | code            |
// |----------------------------------|--------|-----------------|
// | malformed filter, cursor or body | 400    | bad-input       |
// | a rejection without a remark     | 400    | remark-missing  |
// | a remark past its length         | 400    | remark-too-long |
// | project missing or not his       | 404    | no-project      |
// | no stored sheet with the code    | 404    | no-sheet        |
// | no conflict sheet with the id    | 404    | no-sheet        |
// | file not the sheet's or gone     | 404    | no-file         |
// | sheet already rejected           | 409    | not-reviewable  |
import { questionnairePackage } from "../../http/replyShapes.ts";
import { isDictionaryTable } from "../../storage/dictionaries.ts";
import { reviewSheetOperation } from "../../operations/review.ts";
import { requireProject, requireProjectHead, staffOf, visibleProjectCodes } from "../access.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { sendStoredFile } from "./fileReply.ts";
import { MAX_CODE, MAX_PAGE_SIZE, STORED_STATES, conflictList, reviewCounts, reviewPage, reviewProjects, type ReviewCursor, type ReviewFilter, type StoredState } from "./reviewList.ts";
import { bodyOf, optionalInteger, queryOf, requireInteger, type Fields } from "../input.ts";
import { conflictAsSheet, conflictDetail, findStoredSheet, mediaTypeOf, sheetDetail, signatureImage, uploadOfSheet } from "./sheetDetail.ts";
import { findConflictSheet } from "../../storage/conflictSheets.ts";
import type { SampleRow } from "../../storage/db.ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const badInput = (message: string) => new ConsoleError("bad-input", message);

/** A whole number of the query when given. */
function optionalWhole(fields: Fields, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  // An empty value, as in "?from=", counts as not given, so a form may send its blank filter
  // fields along.
  return fields[key] === undefined || fields[key] === "" ? undefined : requireInteger(fields, key, { min, max });
}

/**
 * Shared by the list and the counts. The state is left out of the type because the counts break
 * the sheets down by state themselves; the list adds it separately.
 */
function filterOf(query: Fields): Omit<ReviewFilter, "state"> {
  const interviewerId = optionalWhole(query, "interviewer", 1, MAX_CODE);
  const from = optionalWhole(query, "from", 0);
  const until = optionalWhole(query, "until", 0);
  // Tested against undefined and not for truthiness, so that a from or until of 0 stays a real
  // bound. A filter not given leaves no key at all.
  return { ...(interviewerId !== undefined ? { interviewerId } : {}), ...(from !== undefined ? { from } : {}), ...(until !== undefined ? { until } : {}) };
}

function stateOf(query: Fields): StoredState | undefined {
  const state = optionalWhole(query, "state", 0, 100);
  if (state === undefined) return undefined;
  // The range 0 to 100 above only bounds the number; membership in STORED_STATES is what decides.
  // The cast widens the list's type so that includes accepts a plain number.
  if (!(STORED_STATES as readonly number[]).includes(state)) throw badInput(`state must be one of ${STORED_STATES.join(", ")}`);
  return state as StoredState;
}

/** The cursor as the list hands it out: "time.code". */
function cursorOf(value: unknown): ReviewCursor | undefined {
  // No cursor means the first page.
  if (value === undefined || value === "") return undefined;
  const match = typeof value === "string" ? /^(\d{1,16})\.(\d{1,15})$/.exec(value) : null;
  // Fifteen digits can exceed MAX_CODE, so the code is compared as well. Text of another shape, or
  // a value that is not text, gets the same refusal instead of silently starting at the first
  // page.
  if (!match || Number(match[2]) > MAX_CODE) throw badInput("after must be a cursor of the list");
  return { time: Number(match[1]), code: Number(match[2]) };
}

/**
 * The inverse of cursorOf: time 7000 and code 4 become "7000.4", which the next request sends back
 * as after. Null stays null and tells the page that the list has ended. Change the two together.
 */
export const cursorText = (cursor: ReviewCursor | null): string | null => (cursor ? `${cursor.time}.${cursor.code}` : null);

/**
 * Applies when the request names no size; a size that is given must lie between 1 and
 * MAX_PAGE_SIZE.
 */
export const DEFAULT_PAGE_SIZE = 50;

/**
 * The helpers below are closures over db and ctx. Those that load a sheet take a project code, and
 * the routes pass the pr_code of the project their access check returned, not the text from the
 * path, so the check has to come first.
 */
export function registerReview(api: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  const storedSheet = async (prCode: string, sCode: string) => {
    // requireInteger reads a named field of an object, so the path part is wrapped into one.
    const code = requireInteger({ sCode }, "sCode", { min: 1, max: MAX_CODE });
    const sheet = await findStoredSheet(db, prCode, code);
    if (!sheet) throw new ConsoleError("no-sheet", `project ${prCode} has no stored sheet ${code}`);
    return sheet;
  };

  api.get("/review/projects", async (request) => {
    const staff = staffOf(request);
    // The visible codes are worked out first and handed to reviewProjects, so the answer is built
    // from this person's projects.
    return { projects: await reviewProjects(db, await visibleProjectCodes(db, staff)) };
  });

  api.get<{ Params: { code: string } }>("/projects/:code/review", async (request) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    const query = queryOf(request);
    const size = optionalInteger(query, "size", DEFAULT_PAGE_SIZE, { min: 1, max: MAX_PAGE_SIZE });
    const state = stateOf(query);
    // State and the other filters are merged here, and the cursor goes separately: it marks a
    // position in the filtered list, so a client should keep the same filters while it pages.
    const page = await reviewPage(db, project.pr_code, { ...filterOf(query), ...(state !== undefined ? { state } : {}) }, cursorOf(query.after), size);
    return { sheets: page.sheets, next: cursorText(page.next) };
  });

  api.get<{ Params: { code: string } }>("/projects/:code/review/counts", async (request) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    // A state in the query has no effect here, because filterOf does not read it; the numbers
    // cover all stored states under the remaining filters.
    return { project: { code: project.pr_code, name: project.pr_name }, ...(await reviewCounts(db, project.pr_code, filterOf(queryOf(request)))) };
  });

  api.get<{ Params: { code: string } }>("/projects/:code/paper", async (request, reply) => {
    const project = await requireProject(ctx, request, request.params.code);
    // A browser may keep its copy but has to ask again before using it, and shared caches may not
    // store it.
    reply.header("cache-control", "private, no-cache");
    return { prCode: project.pr_code, name: project.pr_name, language: project.pr_paper_lang, updateTime: project.update_time, paper: questionnairePackage(project) };
  });

  api.get<{ Params: { code: string; sCode: string } }>("/projects/:code/sheets/:sCode", async (request) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    const sheet = await storedSheet(project.pr_code, request.params.sCode);
    // The same column that the paper route sends as updateTime, so the page can compare the
    // package it holds with the project's current one.
    return { ...(await sheetDetail(db, sheet)), paperVersion: project.update_time };
  });

  // The id is looked up together with the project code, so that an id alone does not select the
  // sheet.
  const conflictSheet = async (prCode: string, id: string) => {
    const found = await findConflictSheet(db, prCode, requireInteger({ id }, "id", { min: 1, max: MAX_CODE }));
    if (!found) throw new ConsoleError("no-sheet", `project ${prCode} has no conflict sheet ${id}`);
    return found;
  };

  // Serves stored sheets and conflict sheets alike, the latter after conflictAsSheet has given
  // them the shape of a sample row. uploadOfSheet ties the file to the sheet; an id that exists
  // but belongs elsewhere ends as no-file.
  const sendFile = async (request: FastifyRequest, reply: FastifyReply, sheet: SampleRow, id: string) => {
    const upload = await uploadOfSheet(db, sheet, requireInteger({ id }, "id", { min: 1, max: MAX_CODE }));
    const noFile = new ConsoleError("no-file", "the sheet has no such file");
    // The stored name must be letters, digits and hyphens, one dot and a short lower-case
    // extension: "a1-b2.jpg" passes, while a name with a slash or a second dot does not. So no
    // path reaches sendStoredFile.
    if (!upload || !/^[A-Za-z0-9-]+\.[a-z0-9]{1,8}$/.test(upload.storedName)) throw noFile;
    const sent = await sendStoredFile(request, reply, ctx.files, upload.storedName, mediaTypeOf(upload.storedName, upload.fileType).type, upload.originalName);
    // A file that is recorded but could not be sent gives the same error as an unknown one, so the
    // caller cannot tell the cases apart.
    if (!sent) throw noFile;
    // Returning the reply tells Fastify that the handler has dealt with the answer itself;
    // returning undefined from an async handler would not.
    return reply;
  };

  const sendSignature = (reply: FastifyReply, sheet: SampleRow) => {
    const picture = signatureImage(sheet.signature);
    if (!picture) throw new ConsoleError("no-file", "the sheet has no signature");
    // The type can be fixed because signatureImage yields PNG bytes only, whatever the stored text
    // declares. The other headers stop a browser from guessing another type and from running or
    // loading anything if the picture is opened as a page.
    reply.header("content-type", "image/png").header("x-content-type-options", "nosniff").header("content-security-policy", "default-src 'none'; sandbox").header("cache-control", "private, no-cache");
    return reply.send(picture);
  };

  api.get<{ Params: { code: string; sCode: string; id: string } }>("/projects/:code/sheets/:sCode/files/:id", async (request, reply) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    // The sheet is awaited before sendFile starts, so with both a missing sheet and a malformed
    // file id the answer concerns the sheet.
    return sendFile(request, reply, await storedSheet(project.pr_code, request.params.sCode), request.params.id);
  });

  api.get<{ Params: { code: string; sCode: string } }>("/projects/:code/sheets/:sCode/signature", async (request, reply) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    return sendSignature(reply, await storedSheet(project.pr_code, request.params.sCode));
  });

  api.get<{ Params: { code: string } }>("/projects/:code/review/conflicts", async (request) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    return { conflicts: await conflictList(db, project.pr_code) };
  });

  api.get<{ Params: { code: string; id: string } }>("/projects/:code/conflicts/:id", async (request) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    return { ...(await conflictDetail(db, await conflictSheet(project.pr_code, request.params.id))), paperVersion: project.update_time };
  });

  api.get<{ Params: { code: string; id: string; fileId: string } }>("/projects/:code/conflicts/:id/files/:fileId", async (request, reply) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    // Two different ids: id selects the conflict sheet within the project, fileId the upload among
    // that sheet's files.
    return sendFile(request, reply, conflictAsSheet(await conflictSheet(project.pr_code, request.params.id)), request.params.fileId);
  });

  api.get<{ Params: { code: string; id: string } }>("/projects/:code/conflicts/:id/signature", async (request, reply) => {
    const project = await requireProjectHead(ctx, request, request.params.code);
    return sendSignature(reply, conflictAsSheet(await conflictSheet(project.pr_code, request.params.id)));
  });

  api.post<{ Params: { code: string; sCode: string } }>("/projects/:code/sheets/:sCode/review", async (request) => {
    const staff = staffOf(request);
    const project = await requireProjectHead(ctx, request, request.params.code);
    const body = bodyOf(request);
    // Only the two exact words pass. A missing or misspelt decision must not fall through to the
    // next line, where anything but "approve" would become a rejection.
    if (body.decision !== "approve" && body.decision !== "reject") throw badInput('decision must be "approve" or "reject"');
    const passed = body.decision === "approve";
    if (body.remark !== undefined && typeof body.remark !== "string") throw badInput("remark must be a text");
    // A missing remark and one of blanks both become "", so a rejection with only spaces is
    // treated as having no remark.
    const remark = typeof body.remark === "string" ? body.remark.trim() : "";
    const code = requireInteger({ sCode: request.params.sCode }, "sCode", { min: 1, max: MAX_CODE });
    // The || also replaces an empty display name, not just a missing one, so the review does not
    // carry a blank reviewer when a login name is there.
    const reviewer = staff.displayName || staff.loginName;
    // The rules on remarks and states are applied by the operation; the route checks only the form
    // of the input and turns each outcome into a reply or an error.
    const outcome = await reviewSheetOperation(db, staff, { prCode: project.pr_code, code, passed, remark, reviewer });
    switch (outcome.kind) {
      case "reviewed":
        // Answers with the values from the outcome rather than those sent, so the page shows what
        // the operation reports.
        return { state: outcome.state, remark: outcome.remark, reviewer: outcome.reviewer };
      case "remark-too-long":
        throw new ConsoleError("remark-too-long", `the remark is longer than ${outcome.max} characters`);
      case "remark-missing":
        throw new ConsoleError("remark-missing", "a rejection needs a remark that tells the interviewer what to correct");
      case "no-sheet":
        throw new ConsoleError("no-sheet", `project ${project.pr_code} has no stored sheet ${code}`);
      case "not-reviewable":
        // Two situations share one code, and only the message tells them apart; a client that
        // needs the difference cannot get it from the code.
        throw new ConsoleError("not-reviewable", outcome.rejected ? "the sheet is rejected already and waits for a new interview" : "the sheet cannot be reviewed in its state");
    }
  });

  // The region and trade entries under a parent, as the phone's dictionary lookup answers
  // them, so that a sheet's region questions show their lower levels in the page.
  api.get<{ Params: { table: string } }>("/dictionaries/:table", async (request) => {
    staffOf(request);
    const table = request.params.table;
    // The name comes from the path and becomes the table_name condition below, so one that is not
    // a known dictionary is refused here instead of giving an empty list.
    if (!isDictionaryTable(table)) throw badInput("there is no such dictionary");
    const query = queryOf(request);
    // Without a parent the lookup takes the entries whose parent_id is 0.
    const parent = optionalInteger(query, "parent", 0, { min: 0, max: MAX_CODE });
    const level = optionalWhole(query, "level", 0, 100);
    let rows = db.selectFrom("dictionary_entries").select(["id", "name"]).where("table_name", "=", table).where("parent_id", "=", parent);
    // Kysely's where returns a new query and leaves the old one as it was, so the result has to be
    // assigned back. Level 0 is a real condition; only an absent level skips it.
    if (level !== undefined) rows = rows.where("type", "=", level);
    const entries = await rows.orderBy("id").execute();
    // The list is a JSON text inside the JSON reply, so the reader has to parse twice. An entry
    // with id 12 and name "North" becomes {"Name":"North","Code":12}, and no entries give "[]".
    return { message: 1, regionjson: JSON.stringify(entries.map((entry) => ({ Name: entry.name, Code: entry.id }))) };
  });
}
