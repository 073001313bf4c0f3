// The console's sample assignment: the faults of a sample list, the planned rows, the
// interviewers' standing and the outcomes of an assignment and of a move.

/** Why a sample list, or one of its rows, cannot be assigned; stable names the console translates. */
export type SampleCsvProblem = "not-csv" | "no-samples" | "header-name-missing" | "header-name-twice" | "column-count" | "sample-code" | "sample-code-twice";

/** One fault of a sample list: the line of the file (the header is line 1; 0 for the whole file) and the column. */
export interface SampleCsvError {
  row: number;
  column: string;
  code: SampleCsvProblem;
  message: string;
}

/** What assigning a row of the list does. */
export type RowOutcome =
  /** a new sample of the project */
  | "new"
  /** the interviewer's own sample, not yet interviewed: its fields are replaced */
  | "update"
  /** another interviewer's sample, never started: it moves to this interviewer */
  | "move"
  /** a sample that holds a sheet: kept as it is */
  | "kept-sheet"
  /** another interviewer's sample, already started on his phone: kept with him */
  | "kept-started";

export interface PlannedRow {
  row: number;
  code: number;
  fields: [string, string][];
  outcome: RowOutcome;
  /** The interviewer who holds the sample now, when it is another one. */
  holder?: { id: number; loginName: string };
}

export interface AssignmentResult {
  assigned: number[];
  kept: Array<{ code: number; outcome: "kept-sheet" | "kept-started" }>;
}

export type MoveKeptReason = "not-found" | "other-interviewer" | "started" | "has-sheet";

export interface MoveResult {
  moved: number[];
  kept: Array<{ code: number; reason: MoveKeptReason }>;
}

export interface InterviewerStanding {
  id: number;
  loginName: string;
  displayName: string;
  /** Whether the interviewer is a member of the project (downloads it). */
  member: boolean;
  /** Samples assigned and not yet started, started, and sheets by state. */
  counts: { waiting: number; started: number; interrupted: number; finished: number; screenedOut: number; quotaFull: number; rejected: number };
}
