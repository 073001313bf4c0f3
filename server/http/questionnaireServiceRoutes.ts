// Services a running interview calls outside the envelope: the quota list, quota check
// and quota save, the sample field lookup, the server-defined field check and the
// questionnaire script service (quota numbers and sample fields). Their replies are
// plain texts, except the quota list.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ServiceReply } from "../../src/protocol/replyCodes.ts";
import { CUSTOM_CHECK_PATH, QUOTA_CHECK_PATH, QUOTA_LIST_PATH, QUOTA_SAVE_PATH, SAMPLE_LOOKUP_PATH } from "../../src/protocol/servicePaths.ts";
import { findSession, type SessionUser } from "../storage/accounts.ts";
import { runCustomCheck } from "../storage/customChecks.ts";
import type { Db } from "../storage/db.ts";
import { isProjectMember, projectOfMember } from "../storage/projects.ts";
import { anyQuotaFull, listQuotas, quotaStanding, sampleQuotaStanding } from "../storage/quotas.ts";
import { sampleFieldValue } from "../storage/samples.ts";
import { GENERAL_CODES, PROJECT_UNAVAILABLE, authorise } from "./envelope.ts";
import { legacyUnescape } from "./legacyEncoding.ts";
import { requestSession } from "./sessionCookie.ts";

type Fields = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === "string" ? value : Array.isArray(value) && typeof value[0] === "string" ? value[0] : "");

function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body !== null && typeof request.body === "object" ? (request.body as Fields) : {};
  return { ...query, ...body };
}

function plain(reply: FastifyReply, body: string): string {
  reply.type("text/plain; charset=utf-8");
  return body;
}

/** The account of the session header or cookie, for requests that carry no credentials of their own. */
export async function cookieAccount(db: Db, request: FastifyRequest): Promise<SessionUser | undefined> {
  const token = requestSession(request);
  return token ? findSession(db, token, undefined) : undefined;
}

/**
 * The interviewer behind a request outside the envelope: the `userCode` and `ssoUid` it
 * carries together, or else its session cookie.
 */
async function requestAccount(db: Db, request: FastifyRequest, fields: Fields): Promise<SessionUser | undefined> {
  const userCode = text(fields.userCode);
  const ssoUid = text(fields.ssoUid).trim();
  if (userCode !== "") return /^\d{1,12}$/.test(ssoUid) ? findSession(db, userCode, Number(ssoUid)) : undefined;
  return cookieAccount(db, request);
}

function refuseSession(reply: FastifyReply): string {
  reply.code(401);
  return plain(reply, "the session is unknown or has ended");
}

const idList = (raw: string): number[] =>
  legacyUnescape(raw)
    .split(",")
    .map((id) => id.trim())
    .filter((id) => /^\d{1,12}$/.test(id))
    .map(Number);

export function registerQuestionnaireServiceRoutes(app: FastifyInstance, db: Db): void {
  app.get(`/${QUOTA_LIST_PATH}`, async (request) => {
    const fields = fieldsOf(request);
    try {
      const account = await authorise(db, { userCode: text(fields.userCode), ssoUid: text(fields.ssoUid) }, GENERAL_CODES);
      const project = await projectOfMember(db, text(fields.prcode), account.id);
      if (!project) return { message: PROJECT_UNAVAILABLE, error: "the project is unknown, deleted or not assigned to this account" };
      const quotas = await listQuotas(db, project.pr_code);
      return { message: 1, data: quotas.map((q) => ({ sQ_Id: q.id, p_ID: q.pageIndex, q_Expression: q.expression, sQ_Name: q.name, sQ_Count: q.target })) };
    } catch (error) {
      const code = (error as { code?: number }).code;
      return { message: typeof code === "number" ? code : ServiceReply.Failed, error: error instanceof Error ? error.message : "failed" };
    }
  });

  // "1" when one of the matching quotas is full, "0" otherwise (also for a project that
  // is not the interviewer's). Without a session: HTTP 401, which the phone takes as a
  // failed check and goes on.
  app.post(`/${QUOTA_CHECK_PATH}`, async (request, reply) => {
    const fields = fieldsOf(request);
    const account = await requestAccount(db, request, fields);
    if (!account) return refuseSession(reply);
    const ids = idList(text(fields.sqids));
    if (ids.length === 0 || !(await isProjectMember(db, text(fields.prcode), account.id))) return plain(reply, "0");
    return plain(reply, (await anyQuotaFull(db, text(fields.prcode), ids)) ? "1" : "0");
  });

  // A finished interview: quota counts move with the stored sheets, so there is nothing
  // to add here; "1" acknowledges a project of the interviewer's.
  app.post(`/${QUOTA_SAVE_PATH}`, async (request, reply) => {
    const fields = fieldsOf(request);
    const account = await requestAccount(db, request, fields);
    if (!account) return refuseSession(reply);
    return plain(reply, (await isProjectMember(db, text(fields.prcode), account.id)) ? "1" : "0");
  });

  app.get(`/${SAMPLE_LOOKUP_PATH}`, async (request, reply) => {
    const fields = fieldsOf(request);
    const account = await cookieAccount(db, request);
    const code = Number(text(fields.scode));
    if (!account || !Number.isSafeInteger(code)) return plain(reply, "");
    return plain(reply, await sampleFieldValue(db, text(fields.prcode), code, account.id, legacyUnescape(text(fields.str))));
  });

  app.post(`/${CUSTOM_CHECK_PATH}`, async (request, reply) => {
    const fields = fieldsOf(request);
    return plain(reply, await runCustomCheck(db, text(fields["ccDto.custom_Id"]), text(fields["ccDto.custom_Value"])));
  });

  const scriptService = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request);
    const action = text(fields.action);
    if (action === "Sample") {
      const account = await cookieAccount(db, request);
      const code = Number(text(fields.scode));
      if (!account || !Number.isSafeInteger(code)) return plain(reply, "");
      return plain(reply, await sampleFieldValue(db, text(fields.prcode), code, account.id, legacyUnescape(text(fields.field))));
    }
    const account = await requestAccount(db, request, fields);
    if (!account) return refuseSession(reply);
    const id = Number(legacyUnescape(text(fields.sqid)).trim());
    const known = ["QuotaNum", "QuotaIsApply", "SampleQuotaNum", "SampleQuotaIsApply"];
    if (!known.includes(action) || !Number.isSafeInteger(id)) {
      reply.code(400);
      return plain(reply, "unknown action or quota id");
    }
    const found = action.startsWith("Sample") ? await sampleQuotaStanding(db, id) : await quotaStanding(db, id);
    // A quota of a project that is not the interviewer's is answered as unknown.
    const standing = found && (await isProjectMember(db, found.quota.prCode, account.id)) ? found : undefined;
    if (action.endsWith("Num")) return plain(reply, standing ? String(standing.count) : "-1");
    return plain(reply, standing?.full ? "true" : "false");
  };
  app.get("/questionscript.aspx", scriptService);
  app.post("/questionscript.aspx", scriptService);
}

/** Every address that ends in questionscript.aspx reaches the one script service. */
export function rewriteScriptServiceUrl(url: string): string {
  if (!url.includes("questionscript.aspx")) return url;
  const [path, query] = url.split(/\?(.*)/s, 2);
  if (path !== "/questionscript.aspx" && path.endsWith("/questionscript.aspx")) return query === undefined ? "/questionscript.aspx" : `/questionscript.aspx?${query}`;
  return url;
}
