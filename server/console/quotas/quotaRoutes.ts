// The console's quotas of a project: each with its kept count against its target (the
// finished sheets that meet a condition over the answers, or the samples whose fields
// meet a condition over the respondents' fields), a new quota whose condition the
// condition engine must read, and removing one.
//
// A manager does all; a supervisor sees the quotas of his projects and changes none
// (a quota decides whether an interview goes on).
// Replies to a refusal:
//   400 bad-input, too-long      input outside its bounds
//   400 bad-condition            the condition engine cannot read the condition (message says why)
//   400 bad-page                 no such page in the questionnaire
//   403 managers-only            a supervisor asked for a change
//   404 no-project               no such project, or one the supervisor does not see
//   404 no-quota                 no such quota in this project
import type { FastifyInstance } from "fastify";
import { readPageList } from "../../../src/question/package/pageList.ts";
import { inTransaction } from "../../storage/db.ts";
import { readQuotaCondition } from "../../storage/quotaCondition.ts";
import { addQuota, listQuotas, listQuotasWithCounts, removeQuota } from "../../storage/quotas.ts";
import { requireManager, requireProject } from "../access.ts";
import { bodyOf, optionalText, requireInteger, requireText } from "../input.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import type { QuotaEntry, QuotaListReply } from "../../../src/protocol/console/quotas.ts";
export type { QuotaEntry, QuotaListReply } from "../../../src/protocol/console/quotas.ts";

const NAME = { max: 200, min: 0 };
const CONDITION = { max: 4000 };
const TARGET_MAX = 10_000_000;

async function listQuotaEntries(ctx: ConsoleContext, prCode: string): Promise<QuotaEntry[]> {
  return (await listQuotasWithCounts(ctx.db, prCode)).map(({ sheetCount, sampleCount, prCode: _code, ...quota }) => {
    const counts = readQuotaCondition(quota.expression).kind === "fields" ? "fields" : "answers";
    const count = counts === "fields" ? sampleCount : sheetCount;
    return { ...quota, counts, count, full: count >= quota.target };
  });
}

function pageCount(jsonpagelist: string): number {
  const read = readPageList(jsonpagelist);
  return read.ok ? read.pages.length : 0;
}

export function registerQuotaRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get<{ Params: { code: string } }>("/projects/:code/quotas", async (request): Promise<QuotaListReply> => {
    const project = await requireProject(ctx, request, request.params.code);
    return { quotas: await listQuotaEntries(ctx, project.pr_code), pages: pageCount(project.jsonpagelist) };
  });

  api.post<{ Params: { code: string } }>("/projects/:code/quotas", async (request, reply) => {
    const staff = requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    const fields = bodyOf(request);
    const expression = requireText(fields, "expression", CONDITION);
    const reading = readQuotaCondition(expression);
    if (reading.kind === "unreadable") throw new ConsoleError("bad-condition", `the condition cannot be read: ${reading.problem}`);
    const pages = pageCount(project.jsonpagelist);
    const pageIndex = requireInteger(fields, "pageIndex", { min: 1 });
    if (pageIndex > pages) throw new ConsoleError("bad-page", `the questionnaire has ${pages} page(s), not ${pageIndex}`);
    const target = requireInteger(fields, "target", { min: 0, max: TARGET_MAX });
    const name = optionalText(fields, "name", NAME) ?? "";
    await inTransaction(ctx.db, async (tx) => {
      const id = await addQuota(tx, { prCode: project.pr_code, name, pageIndex, expression, target });
      await ctx.audit(tx, staff, "quota-add", `project:${project.pr_code}`, { quota: id, name, pageIndex, expression, target });
    });
    reply.code(201);
    return { quotas: await listQuotaEntries(ctx, project.pr_code), pages };
  });

  api.post<{ Params: { code: string; id: string } }>("/projects/:code/quotas/:id/remove", async (request) => {
    const staff = requireManager(request);
    const project = await requireProject(ctx, request, request.params.code);
    const id = requireInteger(request.params, "id", { min: 1 });
    const quota = (await listQuotas(ctx.db, project.pr_code)).find((entry) => entry.id === id);
    const removed =
      quota !== undefined &&
      (await inTransaction(ctx.db, async (tx) => {
        if (!(await removeQuota(tx, id))) return false;
        await ctx.audit(tx, staff, "quota-remove", `project:${project.pr_code}`, { quota: id, expression: quota.expression, target: quota.target });
        return true;
      }));
    if (!removed) throw new ConsoleError("no-quota", `project ${project.pr_code} has no quota ${id}`);
    return { quotas: await listQuotaEntries(ctx, project.pr_code), pages: pageCount(project.jsonpagelist) };
  });
}
