// The audio recording of one interview, by the project's recording mode: the whole
// interview in parts of 10 minutes (modes 0 and 1), one recording per shown page
// (mode 2), or nothing (any other mode). Every start stops the recording before
// it, so one recorder runs at a time; a finished file reaches `records` when the
// recorder reports it, some time after the stop, and a save can wait for that.
import type { AudioRecorder, Clock, DebugConsole, Dialogs, DocumentsFolder, RandomSource, TimerHandle } from "../../platform/types.ts";
import { CAPTURE_REFUSED } from "../../platform/types.ts";
import { buildcode } from "../../utils/time.ts";
import { refusedDeviceMessage, type CaptureStrings } from "../captureStrings.ts";
import { recordingFolder, recordsToString } from "./recordingFiles.ts";

/** Minutes of one part of a whole-interview recording. */
export const ALL_RECORD_MINUTES = 10;

export interface InterviewRecordingDeps {
  /** The platform's recorder; undefined when the device has none. */
  recorder: AudioRecorder | undefined;
  documents: Pick<DocumentsFolder, "exists" | "toLocalPath">;
  clock: Pick<Clock, "date" | "setInterval" | "clearInterval" | "setTimeout" | "clearTimeout">;
  random: RandomSource;
  dialogs: Pick<Dialogs, "toast">;
  strings: CaptureStrings;
  console: DebugConsole;
  /** Told whenever a recorder starts or stops recording (the screen's recording indicator). */
  onActiveChange?: (active: boolean) => void;
}

export interface InterviewRecordingOptions {
  /** The project's code: the recordings' folder below "audio". */
  prcode: string;
  /** The project's recording mode (`radioType`). */
  radioType: number | string | null | undefined;
  /** The interview's sample code, used by the page recordings. */
  scode: string;
}

export type RecordingMode = "whole" | "page" | "none";

export function recordingMode(radioType: number | string | null | undefined): RecordingMode {
  const mode = Number(radioType);
  if (radioType === null || radioType === undefined || radioType === "") return "none";
  if (mode === 0 || mode === 1) return "whole";
  if (mode === 2) return "page";
  return "none";
}

export class InterviewRecording {
  /** Local paths of the finished recordings, in the order their recordings ended. */
  readonly records: string[] = [];
  /** True while a recording started here runs. */
  currentisstartrecord = false;
  readonly allrecordtime = ALL_RECORD_MINUTES;
  readonly mode: RecordingMode;
  /** The active recording (its recorder, and the end of its listing), or none. */
  private r: { recorder: AudioRecorder; listed: Promise<void> } | undefined;
  /** Recordings stopped whose file is not listed yet (nor failed). */
  private readonly unlisted = new Set<Promise<void>>();
  private allRecordInterval: TimerHandle | undefined;
  private refusalShown = false;
  private shownActive = false;
  private handingOver = false;

  constructor(
    private readonly deps: InterviewRecordingDeps,
    private readonly options: InterviewRecordingOptions,
  ) {
    this.mode = recordingMode(options.radioType);
  }

  /** Whole-interview recording from now on, in 10-minute parts (modes 0 and 1). */
  startAllRecord(scode: string): void {
    this.exitStopRecord();
    if (this.mode !== "whole") return;
    this.innertAllRecord(scode);
    this.allRecordInterval = this.deps.clock.setInterval(() => this.innertAllRecord(scode), this.allrecordtime * 60_000);
  }

  /** The recording of a page just shown (mode 2); the page's number counts from 1. */
  startPageRecord(page: number): void {
    if (this.mode !== "page") return;
    this.handOver(() => {
      if (this.currentisstartrecord) {
        this.stopRecord();
        this.currentisstartrecord = false;
      }
      this.startRecord(buildcode(this.deps.clock, this.deps.random, `_page_${page}`), this.options.scode);
      this.currentisstartrecord = true;
    });
  }

  /** One part of a whole-interview recording: ends the running part, starts the next. */
  innertAllRecord(scode: string): void {
    this.handOver(() => {
      if (this.currentisstartrecord) {
        this.stopRecord();
        this.currentisstartrecord = false;
      }
      this.startRecord(buildcode(this.deps.clock, this.deps.random, "_all"), scode);
      this.currentisstartrecord = true;
    });
  }

  /** One recording ends and the next begins: the state is told once, after both. */
  private handOver(run: () => void): void {
    this.handingOver = true;
    try {
      run();
    } finally {
      this.handingOver = false;
      this.tellActive();
    }
  }

  /** Starts one recording into its own folder; its file is listed once the recorder reports it. */
  startRecord(name: string, scode: string): void {
    const { recorder, dialogs, strings } = this.deps;
    if (!recorder || !recorder.available) {
      dialogs.toast(strings.getLang("msg_recorderMissing"));
      return;
    }
    let outcome;
    try {
      outcome = recorder.record(recordingFolder(this.options.prcode, scode, name));
      this.tellActive();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    const active: { recorder: AudioRecorder; listed: Promise<void> } = { recorder, listed: Promise.resolve() };
    this.r = active;
    active.listed = outcome
      .then(async (result) => {
        if (result.ok) {
          await this.list(result.path);
          return;
        }
        this.deps.console.log(`recording failed: ${result.code} ${result.message}`);
        if (result.code === CAPTURE_REFUSED) {
          if (!this.refusalShown) dialogs.toast(refusedDeviceMessage(strings, "microphone"));
          this.refusalShown = true;
        } else {
          dialogs.toast(strings.getLang("msg_recordFailed"));
        }
        // a late failure must not stop the recording that started after it
        if (this.r === active) this.stopRecord();
      })
      .catch((error: unknown) => {
        this.deps.console.log(`recording failed: ${String(error)}`);
        dialogs.toast(strings.getLang("msg_recordFailed"));
        if (this.r === active) this.stopRecord();
      });
  }

  /** Stops the active recording; its file is listed when the recorder reports it. */
  stopRecord(): void {
    const active = this.r;
    if (!active) return;
    this.r = undefined;
    this.unlisted.add(active.listed);
    void active.listed.then(() => this.unlisted.delete(active.listed));
    active.recorder.stop();
    this.tellActive();
  }

  /** Whether a recorder records now. */
  get recordingNow(): boolean {
    return this.r !== undefined;
  }

  private tellActive(): void {
    const now = this.recordingNow;
    if (this.handingOver || now === this.shownActive) return;
    this.shownActive = now;
    this.deps.onActiveChange?.(now);
  }

  /**
   * Resolves once the files of the recordings stopped so far are listed (or have failed),
   * and at the latest `ms` milliseconds from now.
   */
  stoppedFilesListed(ms: number): Promise<void> {
    const waiting = [...this.unlisted];
    if (waiting.length === 0) return Promise.resolve();
    const { clock } = this.deps;
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, ms);
      void Promise.all(waiting).then(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Stops everything: the 10-minute timer and the running recording. */
  exitStopRecord(): void {
    if (this.allRecordInterval !== undefined) this.deps.clock.clearInterval(this.allRecordInterval);
    this.allRecordInterval = undefined;
    if (this.currentisstartrecord) {
      this.stopRecord();
      this.currentisstartrecord = false;
    }
  }

  /** The sheet's `records` text. */
  recordsText(): string {
    return recordsToString(this.records);
  }

  private async list(path: string): Promise<void> {
    const { documents, dialogs, strings } = this.deps;
    let local = "";
    try {
      if (!(await documents.exists(path))) throw new Error(`${path} not found`);
      local = documents.toLocalPath(path);
    } catch (error) {
      dialogs.toast(strings.getLang("msg_readRecordError") + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (local) this.records.push(local);
  }
}
