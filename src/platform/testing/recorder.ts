// An audio recorder whose outcomes a test sets. A recording that succeeds writes
// a small file into the recording's folder when it is stopped; its path arrives
// `finishDelayMs` (virtual) milliseconds after the stop. A failing recording
// reports its failure `failDelayMs` after it started, a refused one at once.
import { CAPTURE_REFUSED, type AudioRecorder, type CaptureOutcome, type Clock, type DocumentsFolder } from "../types.ts";

export type ScriptedRecording = { kind: "ok" } | { kind: "fail"; message: string } | { kind: "refused" };

export interface RecordingRecord {
  folder: string;
  startedAt: number;
  stoppedAt?: number;
  /** The file written, for a recording that succeeded. */
  path?: string;
}

export class ScriptedAudioRecorder implements AudioRecorder {
  available = true;
  readonly recordings: RecordingRecord[] = [];
  finishDelayMs = 100;
  failDelayMs = 0;
  private readonly queued: ScriptedRecording[] = [];
  private standing: ScriptedRecording = { kind: "ok" };
  private active: (() => void) | undefined;

  constructor(
    private readonly clock: Pick<Clock, "now" | "setTimeout">,
    private readonly documents: Pick<DocumentsFolder, "write">,
  ) {}

  always(outcome: ScriptedRecording): this {
    this.standing = outcome;
    return this;
  }

  queue(...outcomes: ScriptedRecording[]): this {
    this.queued.push(...outcomes);
    return this;
  }

  /** True while a recording runs. */
  get recording(): boolean {
    return this.active !== undefined;
  }

  record(folder: string): Promise<CaptureOutcome> {
    this.stop();
    const record: RecordingRecord = { folder, startedAt: this.clock.now() };
    this.recordings.push(record);
    const scripted = this.queued.shift() ?? this.standing;
    return new Promise((resolve) => {
      if (scripted.kind === "refused") {
        resolve({ ok: false, code: CAPTURE_REFUSED, message: "NotAllowedError: Permission denied" });
        return;
      }
      if (scripted.kind === "fail") {
        this.clock.setTimeout(() => resolve({ ok: false, code: "error", message: scripted.message }), this.failDelayMs);
        return;
      }
      const stop = () => {
        record.stoppedAt = this.clock.now();
        const path = `${folder.replace(/\/+$/, "")}/record.wav`;
        this.clock.setTimeout(() => {
          record.path = path;
          this.documents.write(path, "RIFF").then(
            () => resolve({ ok: true, path }),
            (error: unknown) => resolve({ ok: false, code: "error", message: String(error) }),
          );
        }, this.finishDelayMs);
      };
      this.active = stop;
    });
  }

  stop(): void {
    const stop = this.active;
    this.active = undefined;
    stop?.();
  }
}
