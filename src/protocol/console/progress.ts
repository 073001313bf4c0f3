// The console's progress replies: finished interviews per day and per interviewer.

export interface DayCount {
  /** The calendar day, "YYYY-MM-DD". */
  day: string;
  finished: number;
}

export interface InterviewerCount {
  loginName: string;
  displayName: string;
  finished: number;
}
