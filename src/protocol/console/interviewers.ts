// The console's interviewer list: each interviewer with his projects and progress.
import type { SampleProgress } from "./projects.ts";

export interface InterviewerListEntry {
  id: number;
  loginName: string;
  displayName: string;
  active: boolean;
  projects: string[];
  progress: SampleProgress;
  /** When his last sheet or file arrived (milliseconds), or null. */
  lastUpload: number | null;
}

export interface InterviewerListReply {
  interviewers: InterviewerListEntry[];
}
