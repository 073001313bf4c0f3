// Project list, deleted-project check, questionnaire, project and sample download,
// anonymous sample codes, statistics, the three sample lists and the interview start mark.
import type { FastifyInstance } from "fastify";
import { SampleState } from "../../src/protocol/sampleStates.ts";
import type { ServiceMethod } from "../../src/protocol/wireFields.ts";
import type { Db, ProjectRow, SampleRow } from "../storage/db.ts";
import { goneProjectCodes, hasAssignedSamples, listProjectsOfMember, projectOfMember } from "../storage/projects.ts";
import { issueAnonymousCode, markInterviewStart, sampleCounts, samplesInState } from "../storage/samples.ts";
import type { SessionUser } from "../storage/accounts.ts";
import {
  BAD_VALUE, EnvelopeError, GENERAL_CODES, PROJECT_UNAVAILABLE, SAMPLE_UNAVAILABLE, requireInteger, requireText, sessionService,
  type EnvelopeFields,
} from "./envelope.ts";
import { projectMembers, questionnairePackage, rejectedMembers, reviewResult, sampleMembers, sheetTime } from "./replyShapes.ts";

const codes = GENERAL_CODES;
/**
 * Counts entries after the split, repeated and blank ones included: 2000 pass, 2001 are refused
 * before the database is asked.
 */
const MAX_CODES_CHECKED = 2000;

/**
 * Finds the project named in the field `key`, which some services call `prcode` and others
 * `pr_code`. The lookup takes the account as well, so a project of other interviewers is as absent
 * as an unknown one. It throws instead of returning nothing, so a caller can use the row at once;
 * any service on a single project should start here.
 */
async function memberProject(db: Db, fields: EnvelopeFields, key: string, account: SessionUser): Promise<ProjectRow> {
  const prCode = requireText(fields, key, codes).trim();
  const project = await projectOfMember(db, prCode, account.id);
  if (!project) throw new EnvelopeError(PROJECT_UNAVAILABLE, `project ${prCode} is unknown, deleted or not assigned to this account`);
  return project;
}

export function registerProjectRoutes(app: FastifyInstance, db: Db): void {
  sessionService(app, db, "queryClientDiaoYanProjectAfterLogin", codes, async ({ fields, account }) => {
    const begin = requireInteger(fields, "begin", codes, { min: 0 });
    // Despite its name, `end` is used as the page size: `begin` 1 with `end` 1 asks for the second
    // project only.
    const size = requireInteger(fields, "end", codes, { min: 0, max: 100 });
    const { rows, total } = await listProjectsOfMember(db, account.id, begin, size);
    const clientProject = [];
    // The lookups run one after another, which keeps the order of the list; the limit of 100 on
    // the page size bounds their number.
    for (const row of rows) clientProject.push(projectMembers(row, await hasAssignedSamples(db, row.pr_code, account.id)));
    return { message: 1, clientProject, projectCount: total };
  });

  sessionService(app, db, "queryDeletePrcode", codes, async ({ fields }) => {
    const list = requireText(fields, "prcodes", codes).split(",").map((code) => code.trim());
    if (list.length > MAX_CODES_CHECKED) throw new EnvelopeError(BAD_VALUE, `at most ${MAX_CODES_CHECKED} codes per check`);
    // No account is passed on, so the answer says whether a project is gone, not whether this user
    // is a member of it.
    return { message: 1, prcodes: await goneProjectCodes(db, list) };
  });

  sessionService(app, db, "showDiaoYanGetPaperInfo", codes, async ({ fields, account }) => {
    const project = await memberProject(db, fields, "prcode", account);
    return { message: 1, ...questionnairePackage(project) };
  });

  sessionService(app, db, "getOffLineInfo", codes, async ({ fields, account }) => {
    const project = await memberProject(db, fields, "pr_code", account);
    // Samples in state 1 are the open ones and those in state 7 the rejected ones. They are read
    // separately because they go into different lists of the reply in different shapes.
    const assigned = await samplesInState(db, project.pr_code, account.id, 1);
    const rejected = await samplesInState(db, project.pr_code, account.id, SampleState.ReviewNotPassed);
    return {
      message: 1,
      projectInfo: [projectMembers(project, assigned.length > 0)],
      xmlPaperrInfo: questionnairePackage(project),
      sampleInfo: assigned.map(sampleMembers),
      notPassSampleInfo: rejected.map(reviewResult),
      newSam: project.new_sam,
    };
  });

  sessionService(app, db, "showDiaoYanWebDefaultMobileClient", codes, async ({ fields, account }) => {
    const project = await memberProject(db, fields, "prcode", account);
    // Membership is not enough here: any value other than 1 refuses the interview, with the same
    // code as an unavailable project.
    if (project.is_anonymous_answer !== 1) throw new EnvelopeError(PROJECT_UNAVAILABLE, `project ${project.pr_code} takes no anonymous interviews`);
    // Each successful call takes a new code for this account, so a client that repeats the request
    // gets a different number.
    return { message: 1, scodes: await issueAnonymousCode(db, project.pr_code, account.id) };
  });

  sessionService(app, db, "onlineDateStatisticsClient", codes, async ({ fields, account }) => {
    const project = await memberProject(db, fields, "pr_code", account);
    return { message: 1, ...(await sampleCounts(db, project.pr_code, account.id)) };
  });

  const listFields = (project: ProjectRow) => ({ one: "", two: "", newSam: project.new_sam });

  // The three sample lists: assigned (1), interrupted (3) and rejected (7) samples.
  const sampleList = (method: ServiceMethod, state: number, listName: string, entry: (row: SampleRow) => Record<string, unknown>) =>
    sessionService(app, db, method, codes, async ({ fields, account }) => {
      // Runs on every request, not at registration; only the state, the list's name and the shape
      // of an entry are fixed for each of the three services.
      const project = await memberProject(db, fields, "pr_code", account);
      const rows = await samplesInState(db, project.pr_code, account.id, state);
      // The rows go under the name the service was registered with, such as `breakProjectInfo`,
      // while the other members are the same in all three replies.
      return { message: 1, [listName]: rows.map(entry), one: "", two: "", newSam: project.new_sam };
    });
  sampleList("querySampleListInfoClient", SampleState.Initial, "sampleInfo", sampleMembers);
  // `S_EndTime` comes after the spread, so it wins over a sample field that happens to have the
  // same name.
  sampleList("queryBreakInfoClient", SampleState.Interrupted, "breakProjectInfo", (row) => ({ ...sampleMembers(row), S_EndTime: sheetTime(row) }));
  sampleList("queryNotPassListInfoClient", SampleState.ReviewNotPassed, "notPassInfo", rejectedMembers);

  sessionService(app, db, "updateBeginTimeClient", codes, async ({ fields, account }) => {
    const project = await memberProject(db, fields, "prcode", account);
    const code = requireInteger(fields, "scode", codes);
    const kind = requireText(fields, "isUpdateSsid", codes);
    // The kind stays a text: "1" and "2" are compared as they came and passed on unchanged, so
    // "01" is refused.
    if (kind !== "1" && kind !== "2") throw new EnvelopeError(BAD_VALUE, "isUpdateSsid is neither 1 nor 2");
    // Ownership and state are judged by the same call that sets the mark, and a false result
    // covers both. A sample of another interviewer therefore gets the same refusal as one that
    // cannot start.
    if (!(await markInterviewStart(db, project.pr_code, code, account.id, kind))) {
      throw new EnvelopeError(SAMPLE_UNAVAILABLE, `sample ${code} is not one of this account's samples in a state that can start`);
    }
    return { message: 1 };
  });
}
