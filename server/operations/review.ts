// The review of a stored sheet: passed, or rejected with a remark that tells the
// interviewer what to correct (the sheet goes back to him in state 7 and leaves the quota
// counts). A sheet rejected already waits for its new interview and is not reviewed
// again. The console and the command line both review through `reviewSheetOperation`.
import { FIRST_SHEET_STATE, SampleState } from "../../src/protocol/sampleStates.ts";
import { reviewSheet } from "../storage/samples.ts";
import type { Db } from "../storage/db.ts";
import { operation, refused, type AuditActor } from "./operation.ts";

/** The longest review remark: the interviewer reads it in the list of rejected sheets. */
export const MAX_REVIEW_REMARK = 2000;

/** What is wrong with a review's remark: a rejection must tell the interviewer what to correct. */
function reviewRemarkProblem(passed: boolean, remark: string): "remark-missing" | "remark-too-long" | undefined {
  if (remark.length > MAX_REVIEW_REMARK) return "remark-too-long";
  if (!passed && remark.trim() === "") return "remark-missing";
  return undefined;
}

export interface ReviewRequest {
  prCode: string;
  code: number;
  passed: boolean;
  /** The remark as typed; kept trimmed. */
  remark: string;
  /** The name the interviewer sees as the reviewer's. */
  reviewer: string;
}

export type ReviewOutcome =
  | { kind: "reviewed"; state: number; remark: string; reviewer: string }
  | { kind: "remark-missing" }
  | { kind: "remark-too-long"; max: number }
  | { kind: "no-sheet" }
  | { kind: "not-reviewable"; rejected: boolean };

export function reviewSheetOperation(db: Db, actor: AuditActor, request: ReviewRequest): Promise<ReviewOutcome> {
  const remark = request.remark.trim();
  const { prCode, code, passed, reviewer } = request;
  return operation<ReviewOutcome>(db, actor, async (tx) => {
    const problem = reviewRemarkProblem(passed, remark);
    if (problem === "remark-too-long") return refused({ kind: problem, max: MAX_REVIEW_REMARK });
    if (problem === "remark-missing") return refused({ kind: problem });
    const sheet = await tx.selectFrom("samples").select(["state"]).where("pr_code", "=", prCode).where("s_code", "=", code).where("state", ">=", FIRST_SHEET_STATE).executeTakeFirst();
    if (!sheet) return refused({ kind: "no-sheet" });
    if (sheet.state === SampleState.ReviewNotPassed) return refused({ kind: "not-reviewable", rejected: true });
    if (!(await reviewSheet(tx, { prCode, code, reviewer, remark, passed }))) return refused({ kind: "not-reviewable", rejected: false });
    const state = passed ? sheet.state : SampleState.ReviewNotPassed;
    return {
      outcome: { kind: "reviewed", state, remark, reviewer },
      audit: { action: passed ? "sheet.approve" : "sheet.reject", target: `${prCode}/${code}`, detail: { remark, state, reviewer } },
    };
  });
}
