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
import { findAccount, type Account } from "../../storage/accounts.ts";
import { addInterviewerOperation, interviewerActiveOperation, interviewerPasswordOperation, renameInterviewerOperation, type AccountRefusal } from "../../operations/interviewers.ts";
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

const passwordOf = (fields: Fields): string => requireText(fields, "password", PASSWORD);

/** The reply to an account name or password out of bounds. */
function accountRefusal(refusal: AccountRefusal): never {
  throw new ConsoleError(refusal.kind === "login-has-space" ? "bad-input" : refusal.kind, refusal.message);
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
    const displayName = optionalText(fields, "displayName", DISPLAY_NAME) ?? "";
    const password = passwordOf(fields);
    const outcome = await addInterviewerOperation(ctx.db, staff, { loginName, displayName, password });
    if (outcome.kind === "login-taken") throw new ConsoleError("login-taken", `there is an account "${loginName}" already`);
    if (outcome.kind !== "added") accountRefusal(outcome);
    const id = outcome.id;
    reply.code(201);
    return entryOf(ctx, id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/rename", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const displayName = requireText(bodyOf(request), "displayName", DISPLAY_NAME);
    await renameInterviewerOperation(ctx.db, staff, account, displayName);
    return entryOf(ctx, account.id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/password", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const password = passwordOf(bodyOf(request));
    const outcome = await interviewerPasswordOperation(ctx.db, staff, account, password);
    if (outcome.kind !== "changed") accountRefusal(outcome);
    return entryOf(ctx, account.id);
  });

  api.post<{ Params: { id: string } }>("/interviewers/:id/active", async (request) => {
    const staff = requireManager(request);
    const account = await interviewerOf(ctx, request);
    const active = requireBoolean(bodyOf(request), "active");
    await interviewerActiveOperation(ctx.db, staff, account, active);
    return entryOf(ctx, account.id);
  });
}
