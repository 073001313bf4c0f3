// What the interview host screen asks of the rest of the app: the saving service,
// the questionnaire service of online mode, and the device capture of an interview
// (recording and photos), which a device may lack.
import type { SampleInfo } from "../../model/SampleInfo.ts";
import type { MediaEntry } from "./textForms.ts";

/** The stored sheet a resume reads back. */
export interface StoredSheetForResume {
  resultfields: string;
  resultvalues: string;
  images: string;
  interruptpageid: number;
  signature: string;
}

/** Outcomes of a save: 1 saved offline, 2 the local save failed, 3 saved locally but refused by the server, 4 accepted by the server, 5 silent save done. */
export type SaveOutcomeCode = 1 | 2 | 3 | 4 | 5;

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

/** The recording of one interview. */
export interface InterviewRecording {
  /** Starts whole-interview recording when the project records whole interviews. */
  startAllRecord(scode: number | string): void;
  /** Starts the recording of a page when the project records page by page. */
  startPageRecord(page: number): void;
  /** Stops every recording of the interview. */
  exitStopRecord(): void;
  /** Local addresses of the finished recordings, in the order they ended. */
  readonly records: readonly string[];
}

/** The photos of one interview. */
export interface InterviewCamera {
  /** Takes a photo into the interview's picture folder; the new entry, or undefined when none was taken (the camera told why). */
  getImage(): Promise<MediaEntry | undefined>;
}

/** Which interview a capture belongs to. */
export interface CaptureSubject {
  prcode: string;
  scode: number | string;
  /** The project's recording mode. */
  radioType: number | null;
}

/** Builds the capture of an interview; a device without it leaves these out. */
export interface InterviewCaptureFactory {
  recording?(subject: CaptureSubject): InterviewRecording | undefined;
  camera?(subject: CaptureSubject): InterviewCamera | undefined;
}
