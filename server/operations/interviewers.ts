// The changes of interviewer accounts: a new interviewer (the console's, refused when the
// account name is taken), an interviewer set up or given a new password and details (the
// command line's), a new name, a new password, deactivating and making active again. The
// bounds of an account name and a password are checked here, for both.
import { accountNameProblem, addInterviewer, createInterviewer, passwordProblem, renameInterviewer, setInterviewerActive, setInterviewerPassword, type Account, type InterviewerInput } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { operation, refused, type AuditActor } from "./operation.ts";

export type AccountRefusal = { kind: "login-too-short"; message: string } | { kind: "login-has-space"; message: string } | { kind: "password-too-short"; message: string };

/** Why a new account name and password cannot be used. */
function newAccountRefusal(loginName: string, password: string): AccountRefusal | undefined {
  const nameProblem = accountNameProblem(loginName);
  if (nameProblem) return { kind: "login-too-short", message: nameProblem };
  if (/\s/.test(loginName.trim())) return { kind: "login-has-space", message: "an account name has no spaces" };
  return passwordRefusal(password);
}

function passwordRefusal(password: string): AccountRefusal | undefined {
  const problem = passwordProblem(password);
  return problem ? { kind: "password-too-short", message: problem } : undefined;
}

export interface NewInterviewer {
  loginName: string;
  displayName: string;
  password: string;
}

export type AddInterviewerOutcome = { kind: "added"; id: number } | AccountRefusal | { kind: "login-taken" };

/** A new interviewer; refused when the account name is in use. */
export function addInterviewerOperation(db: Db, actor: AuditActor, input: NewInterviewer): Promise<AddInterviewerOutcome> {
  return operation<AddInterviewerOutcome>(db, actor, async (tx) => {
    const refusal = newAccountRefusal(input.loginName, input.password);
    if (refusal) return refused(refusal);
    const id = await addInterviewer(tx, input);
    if (id === undefined) return refused({ kind: "login-taken" });
    return { outcome: { kind: "added", id }, audit: { action: "interviewer-create", target: `interviewer:${input.loginName.trim()}`, detail: { id, displayName: input.displayName } } };
  });
}

/** An interviewer the command line sets up: as a new account takes him. */
export type InterviewerSetup = InterviewerInput;

export type SetUpInterviewerOutcome = { kind: "created"; id: number } | { kind: "updated"; id: number } | AccountRefusal;

/** A new interviewer, or an existing one's new password and details. */
export function setUpInterviewerOperation(db: Db, actor: AuditActor, input: InterviewerSetup): Promise<SetUpInterviewerOutcome> {
  const loginName = input.loginName.trim();
  return operation<SetUpInterviewerOutcome>(db, actor, async (tx) => {
    const existed = (await tx.selectFrom("accounts").select("id").where("login_name", "=", loginName).executeTakeFirst()) !== undefined;
    const refusal = existed ? passwordRefusal(input.password) : newAccountRefusal(loginName, input.password);
    if (refusal) return refused(refusal);
    const id = await createInterviewer(tx, input);
    return { outcome: existed ? { kind: "updated", id } : { kind: "created", id }, audit: { action: existed ? "interviewer-update" : "interviewer-create", target: `interviewer:${loginName}`, detail: { id, displayName: input.displayName ?? "" } } };
  });
}

export function renameInterviewerOperation(db: Db, actor: AuditActor, account: Account, displayName: string): Promise<{ kind: "renamed" }> {
  return operation(db, actor, async (tx) => {
    await renameInterviewer(tx, account.id, displayName);
    return { outcome: { kind: "renamed" as const }, audit: { action: "interviewer-rename", target: `interviewer:${account.loginName}`, detail: { from: account.displayName, to: displayName } } };
  });
}

export type InterviewerPasswordOutcome = { kind: "changed" } | AccountRefusal;

/** A new password: the failed logins start afresh and the open sessions end. */
export function interviewerPasswordOperation(db: Db, actor: AuditActor, account: Account, password: string): Promise<InterviewerPasswordOutcome> {
  return operation<InterviewerPasswordOutcome>(db, actor, async (tx) => {
    const refusal = passwordRefusal(password);
    if (refusal) return refused(refusal);
    await setInterviewerPassword(tx, account.id, password);
    return { outcome: { kind: "changed" }, audit: { action: "interviewer-password", target: `interviewer:${account.loginName}` } };
  });
}

/** Deactivating (no more logins, the open sessions end) or making active again. */
export function interviewerActiveOperation(db: Db, actor: AuditActor, account: Account, active: boolean): Promise<{ kind: "changed" }> {
  return operation(db, actor, async (tx) => {
    await setInterviewerActive(tx, account.id, active);
    return { outcome: { kind: "changed" as const }, audit: { action: active ? "interviewer-activate" : "interviewer-deactivate", target: `interviewer:${account.loginName}` } };
  });
}
