// What the interview host asks of the device capture for one interview: its positions,
// its recording, its photos, and the text forms they take in the answer sheet. The app
// composes it over the capture modules and hands it to the host screen, so that the
// engine stays below the capture room.
import type { AudioRecorder, Camera, Clock, DebugConsole, Dialogs, DocumentsFolder, PositionService, RandomSource } from "../../platform/types.ts";

/** A position of the interview. */
export interface InterviewPosition {
  latitude: number;
  longitude: number;
}

/** A failed attempt at a position. */
export interface InterviewPositionError {
  errorcode: number;
  errmsg: string;
}

/** The interview's positions, taken while it runs. */
export interface InterviewPositions {
  readonly locations: readonly InterviewPosition[];
  /** The failed attempts, in the order they failed. */
  readonly locationerrs: readonly InterviewPositionError[];
  readonly running: boolean;
  startLocation(): void;
  /** One position now; undefined when none came. */
  tempLocation(): Promise<InterviewPosition | undefined>;
  stopLoaction(): void;
}

/** The interview's recording (it records only in the project's recording modes). */
export interface InterviewRecorder {
  /** The recording files finished so far. */
  readonly records: readonly string[];
  startAllRecord(scode: string): void;
  startPageRecord(page: number): void;
  /** Resolves once a recording that stopped has its file listed, or after `ms`. */
  stoppedFilesListed(ms: number): Promise<void>;
  exitStopRecord(): void;
}

/** A picture or video of the interview. */
export interface InterviewMedia {
  urlpath: string;
  filename: string;
  /** 1 for a picture, 2 for a video. */
  isimage: 1 | 2;
}

/** The platform parts the capture of an interview uses. */
export interface CapturePlatform {
  clock: Clock;
  dialogs: Dialogs;
  documents: Pick<DocumentsFolder, "toLocalPath" | "exists" | "list">;
  random: RandomSource;
  console: DebugConsole;
  camera?: Camera;
  recorder?: AudioRecorder;
  position?: PositionService;
}

/** The sample an interview captures for. */
export interface CaptureSample {
  prcode: string;
  scode: string;
  /** The project's recording mode. */
  radioType: number | string | null | undefined;
}

/** The capture of one interview. */
export interface InterviewCaptureSession {
  /** Undefined on a device without a position service. */
  readonly positions: InterviewPositions | undefined;
  readonly recording: InterviewRecorder;
  /** Takes a photo with the camera and appends it to `images`; never rejects. */
  takePhoto(camera: Camera, images: InterviewMedia[]): Promise<void>;
  /** The recordings of the sample already in the documents folder. */
  recordingsOnDisk(): Promise<string[]>;
  /** The recordings of a resumed sheet on disk, then the ones finished since. */
  withRecordingsOnDisk(listed: readonly string[], onDisk: readonly string[]): string[];
  /** The pictures of a stored sheet's text. */
  imagesOfSheet(stored: string): InterviewMedia[];
  imagesText(images: readonly InterviewMedia[]): string;
  positionsText(locations: readonly InterviewPosition[]): string;
  positionErrorsText(errors: readonly InterviewPositionError[]): string;
  recordsText(records: readonly string[]): string;
}

/** What the host screen is told while the interview's capture runs. */
export interface CaptureEvents {
  /** A recorder started (true) or stopped (false) recording. */
  onRecordingChange?(active: boolean): void;
}

/** Opens the capture of one interview. */
export type InterviewCapture = (platform: CapturePlatform, strings: { getLang(key: string): string }, sample: CaptureSample, events?: CaptureEvents) => InterviewCaptureSession;
