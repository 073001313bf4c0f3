// The console's interviewers: the list with each one's progress and last upload, a new
// interviewer, a new name, a new password, deactivating (no more logins on the phone,
// the open sessions end) and making one active again.
//
// A manager does all. A supervisor sees the interviewers of his projects, with their
// progress in those projects, and changes none: an account serves every project its
// interviewer works on, also those of other supervisors.
// Replies to a refusal:
//   400 bad-input, too-long      input outside its bounds
//   400 login-too-short          an account name of fewer than 5 characters
//   400 password-too-short       a password of fewer than 6 characters
//   403 managers-only            a supervisor asked for a change
//   404 no-interviewer           no such interviewer
//   409 login-taken              a new interviewer under an account name in use
import type { FastifyInstance, FastifyRequest } from "fastify";
import { inTransaction } from "../../storage/db.ts";
import { accountNameProblem, addInterviewer, findAccount, passwordProblem, renameInterviewer, setInterviewerActive, setInterviewerPassword, type Account } from "../../storage/accounts.ts";
import { requireManager, staffOf, visibleProjectCodes } from "../access.ts";
import { bodyOf, optionalText, requireBoolean, requireInteger, requireText, type Fields } from "../input.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { listInterviewerProgress, type InterviewerListEntry } from "./interviewerProgress.ts";
import type { InterviewerListReply } from "../../../src/protocol/console/interviewers.ts";
export type { InterviewerListReply } from "../../../src/protocol/console/interviewers.ts";

const LOGIN = { max: 64 };
const DISPLAY_NAME = { max: 100 };
const PASSWORD = { max: 200, min: 0, raw: true };

type WithId = FastifyRequest<{ Params: { id: string } }>;

function passwordOf(fields: Fields): string {
  const password = requireText(fields, "password", PASSWORD);
  if (passwordProblem(password)) throw new ConsoleError("password-too-short", "a password has at least 6 characters");
  return password;
}

async function interviewerOf(ctx: ConsoleContext, request: WithId): Promise<Account> {
  const id = requireInteger(request.params, "id", { min: 1 });
  const account = await findAccount(ctx.db, id);
  if (!account) throw new ConsoleError("no-interviewer", `there is no interviewer ${id}`);
  return account;
}

async function entryOf(ctx: ConsoleContext, id: number): Promise<InterviewerListEntry | undefined> {
  return (await listInterviewerProgress(ctx.db, "all", { accountId: id }))[0];
}

export function registerInterviewerRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/interviewers", async (request): Promise<InterviewerListReply> => {
    const codes = await visibleProjectCodes(ctx.db, staffOf(request));
    return { interviewers: await listInterviewerProgress(ctx.db, codes) };
  });

  api.post("/interviewers", async (request, reply) => {
    const staff = requireManager(request);
    const fields = bodyOf(request);
    const loginName = requireText(fields, "loginName", LOGIN);
    if (accountNameProblem(loginName)) throw new ConsoleError("login-too-short", "an account name has at least 5 characters");
    if (/\s/.test(loginName)) throw new ConsoleError("bad-input", "an account name has no spaces");
    const displayName = optionalText(fields, "displayName", DISPLAY_NAME) ?? "";
    const password = passwordOf(fields);
    const id = await inTransaction(ctx.db, async (tx) => {
      const added = await addInterviewer(tx, { loginName, displayName, password });
      if (added !== undefined) await ctx.audit(tx, staff, "interviewer-create", `interviewer:${loginName}`, { id: added, displayName });
      return added;
    });
    if (id === undefined) throw new ConsoleError("login-taken", `there is an account "${loginName}" already`);
    reply.code(201);
    return entryOf(ctx, id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/rename", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const displayName = requireText(bodyOf(request), "displayName", DISPLAY_NAME);
    await inTransaction(ctx.db, async (tx) => {
      await renameInterviewer(tx, account.id, displayName);
      await ctx.audit(tx, staff, "interviewer-rename", `interviewer:${account.loginName}`, { from: account.displayName, to: displayName });
    });
    return entryOf(ctx, account.id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/password", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const password = passwordOf(bodyOf(request));
    await inTransaction(ctx.db, async (tx) => {
      await setInterviewerPassword(tx, account.id, password);
      await ctx.audit(tx, staff, "interviewer-password", `interviewer:${account.loginName}`);
    });
    return entryOf(ctx, account.id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/active", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const active = requireBoolean(bodyOf(request), "active");
    await inTransaction(ctx.db, async (tx) => {
      await setInterviewerActive(tx, account.id, active);
      await ctx.audit(tx, staff, active ? "interviewer-activate" : "interviewer-deactivate", `interviewer:${account.loginName}`);
    });
    return entryOf(ctx, account.id);
  });
}
