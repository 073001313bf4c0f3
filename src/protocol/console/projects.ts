// The console's project replies: the project list with each project's sample progress,
// and one project's detail.

/** Samples of a project (or of an interviewer) by state. */
export interface SampleProgress {
  /** Every sample assigned or holding a sheet (state 1 and above). */
  assigned: number;
  /** Assigned and not yet interviewed (state 1). */
  waiting: number;
  interrupted: number;
  finished: number;
  screenedOut: number;
  quotaFull: number;
  rejected: number;
}

export interface ProjectListEntry {
  prCode: string;
  name: string;
  deleted: boolean;
  anonymous: boolean;
  /** Last day (milliseconds) or null. */
  endTime: number | null;
  updateTime: number;
  interviewers: number;
  quotas: number;
  progress: SampleProgress;
}

export interface ProjectDetail extends ProjectListEntry {
  beginWords: string;
  beginTime: number | null;
  /** Pages of the questionnaire (0 when its page list does not read). */
  pages: number;
}

export interface ProjectListReply {
  projects: ProjectListEntry[];
}
