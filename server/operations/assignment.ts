// Giving samples to interviewers: a list assigned to one interviewer, its preview (what each
// row would do, nothing stored), and samples moved from one interviewer to another. A
// deactivated interviewer takes no samples. The console assigns by the plan of
// sampleAssignment.ts; the command line may instead start samples that hold a sheet
// afresh (`reassign`), the administration's own power.
import { isInterviewerActive, type Account } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { assignSamples } from "../storage/samples.ts";
import type { SampleCsvRow } from "./csv.ts";
import { operation, refused, type AuditActor } from "./operation.ts";
import { assignRows, moveSamples, planAssignment, waitingCodes, type AssignmentResult, type MoveResult, type PlannedRow } from "./sampleAssignment.ts";

export type InactiveRefusal = { kind: "inactive-interviewer"; loginName: string };

const inactive = (account: Account): InactiveRefusal => ({ kind: "inactive-interviewer", loginName: account.loginName });

export interface AssignmentRequest {
  prCode: string;
  interviewer: Account;
  samples: SampleCsvRow[];
  /** The name of the list's file, for the audit trail. */
  fileName: string;
  /** Start samples that hold a sheet afresh in state 1 (the command line's --reassign). */
  reassign?: boolean;
}

export type PreviewOutcome = { kind: "planned"; rows: PlannedRow[] } | InactiveRefusal;

/** What assigning the list would do, row by row; nothing is changed. */
export async function previewAssignment(db: Db, request: Omit<AssignmentRequest, "fileName" | "reassign">): Promise<PreviewOutcome> {
  if (!(await isInterviewerActive(db, request.interviewer.id))) return inactive(request.interviewer);
  return { kind: "planned", rows: await planAssignment(db, request.prCode, request.interviewer.id, request.samples) };
}

export type AssignmentOutcome = ({ kind: "assigned" } & AssignmentResult) | InactiveRefusal;

export function assignSamplesOperation(db: Db, actor: AuditActor, request: AssignmentRequest): Promise<AssignmentOutcome> {
  const { prCode, interviewer, samples, fileName } = request;
  return operation<AssignmentOutcome>(db, actor, async (tx) => {
    if (!(await isInterviewerActive(tx, interviewer.id))) return refused(inactive(interviewer));
    let result: AssignmentResult;
    if (request.reassign === undefined) result = await assignRows(tx, prCode, interviewer.id, samples);
    else {
      const done = await assignSamples(tx, prCode, interviewer.id, samples, { reassign: request.reassign });
      result = { assigned: done.assigned, kept: done.kept.map((code) => ({ code, outcome: "kept-sheet" as const })) };
    }
    const kept = result.kept.map((entry) => entry.code);
    return {
      outcome: { kind: "assigned", ...result },
      audit: { action: "samples.assign", target: prCode, detail: { interviewer: interviewer.loginName, fileName, assigned: result.assigned.length, kept, ...(request.reassign !== undefined ? { reassign: request.reassign } : {}) } },
    };
  });
}

export interface MoveRequest {
  prCode: string;
  from: Account;
  to: Account;
  /** The sample codes, or every sample of `from` that is waiting for its interview. */
  codes: number[] | "waiting";
}

export type MoveOutcome = ({ kind: "moved" } & MoveResult) | InactiveRefusal | { kind: "same-interviewer" };

/** Moves samples that nobody can hold a sheet of; the others are kept and reported. */
export function moveSamplesOperation(db: Db, actor: AuditActor, request: MoveRequest): Promise<MoveOutcome> {
  const { prCode, from, to } = request;
  return operation<MoveOutcome>(db, actor, async (tx) => {
    if (!(await isInterviewerActive(tx, to.id))) return refused(inactive(to));
    if (from.id === to.id) return refused({ kind: "same-interviewer" });
    const codes = request.codes === "waiting" ? await waitingCodes(tx, prCode, from.id) : request.codes;
    const result = await moveSamples(tx, prCode, from.id, to.id, codes);
    const outcome: MoveOutcome = { kind: "moved", ...result };
    if (result.moved.length === 0) return { outcome };
    return { outcome, audit: { action: "samples.move", target: prCode, detail: { from: from.loginName, to: to.loginName, moved: result.moved, kept: result.kept.length } } };
  });
}
