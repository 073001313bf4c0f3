// What the interview host screen asks of the rest of the app: the saving service
// and the questionnaire service of online mode. Device capture comes in through
// interviewCapture.ts.
import type { SampleInfo } from "../../model/SampleInfo.ts";

/** The stored sheet a resume reads back. */
export interface StoredSheetForResume {
  resultfields: string;
  resultvalues: string;
  images: string;
  interruptpageid: number;
  signature: string;
  /** The sheet's random draws (JSON text); "" when nothing was drawn. */
  draws?: string;
  /** The reviewer's remark of a sheet rejected by review; "" for others. */
  checkRemark?: string;
}

/** The answer-sheet saving service. */
export interface InterviewSaving {
  /** The stored sheet of a sample; undefined when the sample has no row. */
  getSampleInfo(prcode: string, scode: number | string): Promise<StoredSheetForResume | undefined>;
  /** Saves the sheet: kind 1 final, 0 silent. */
  SaveResult(sheet: SampleInfo, kind: 0 | 1): Promise<number>;
}

/** The questionnaire service: the package as the server has it now (online mode only). */
export interface PaperSource {
  /** Completes with the reply when one arrives; a failed request completes nothing, and the promise resolves either way. */
  getPaper(updateTime: unknown, prcode: string, completion: (reply: Record<string, unknown>) => void): Promise<void>;
}
