// The project model: one row of the `project` table, as a download stores it.

export interface Project {
  pr_Code: string;
  pr_Name: string | null;
  pr_Nickname: string | null;
  /** may contain markup */
  pr_Description: string | null;
  /** shown before an interview starts when not empty */
  pr_BeginWords: string | null;
  pr_EndWords: string | null;
  /** first day, year-month-day */
  pr_BeginTime: string | null;
  /** last day; empty means without end */
  pr_EndTime: string | null;
  sampleCount: number | null;
  /** "zh-cn", "zh-tw" or "en-us" */
  pr_PaperLang: string | null;
  finishType: number | null;
  /** 1: question stems show their number */
  hasQtag: number | null;
  /** 1: the open part of a half-open option must be answered */
  isMustOpenity: number | null;
  /** 1: a running interview reports to the monitoring server */
  isMonitor: number | null;
  /** recording mode: 1 whole interview, 2 page by page, 3 manual, 4 random, 5 none */
  radioType: number | null;
  /** 1: sheets not yet uploaded may be edited */
  couldEditSubmit: number | null;
  randomRecordCount: number | null;
  /** last change on the server; decides re-downloads */
  updateTime: string | null;
  allShowField: string | null;
  /** 1: sign-in is enabled */
  isOpenQiandao: number | null;
  /** 1: interviews without an assigned sample may be started */
  isAnonymousAnswer: number | null;
  /** 1: the download brought assigned samples */
  isAssign: number | null;
  /** 1: the server deleted the project */
  isDel: number | null;
  /** 1: stored by a download */
  isDownload: number | null;
}
