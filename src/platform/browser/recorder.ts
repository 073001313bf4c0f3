// The audio recorder over getUserMedia and MediaRecorder. Each recording is one
// file in the folder it is given ("record.webm", or the extension of the format
// the browser records); the recorded data is appended to the file every second,
// so what was recorded before a reload or a crash stays in the folder. A refused
// microphone fails with the code "refused".
import { CAPTURE_REFUSED, type AudioRecorder, type CaptureOutcome, type DocumentsFolder } from "../types.ts";

/** Milliseconds of audio per appended chunk. */
const CHUNK_MS = 1000;

const FORMATS: ReadonlyArray<readonly [mimeType: string, extension: string]> = [
  ["audio/webm;codecs=opus", ".webm"],
  ["audio/webm", ".webm"],
  ["audio/ogg;codecs=opus", ".ogg"],
  ["audio/mp4", ".m4a"],
];

interface Session {
  stopped: boolean;
  recorder?: MediaRecorder;
}

export class MediaRecorderAudioRecorder implements AudioRecorder {
  private current: Session | undefined;

  constructor(
    private readonly documents: Pick<DocumentsFolder, "append" | "write">,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  get available(): boolean {
    return typeof MediaRecorder === "function" && typeof this.media?.getUserMedia === "function";
  }

  record(folder: string): Promise<CaptureOutcome> {
    this.stop();
    const session: Session = { stopped: false };
    this.current = session;
    return this.run(session, folder.replace(/\/+$/, "")).catch((error: unknown) => failure("error", error));
  }

  stop(): void {
    const session = this.current;
    if (!session) return;
    this.current = undefined;
    session.stopped = true;
    if (session.recorder && session.recorder.state !== "inactive") session.recorder.stop();
  }

  private async run(session: Session, folder: string): Promise<CaptureOutcome> {
    if (!this.available || !this.media) return { ok: false, code: "error", message: "no audio recorder on this device" };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ audio: true });
    } catch (error) {
      return failure(isRefusal(error) ? CAPTURE_REFUSED : "error", error);
    }
    const format = FORMATS.find(([mimeType]) => MediaRecorder.isTypeSupported(mimeType));
    const path = `${folder}/record${format?.[1] ?? ".webm"}`;
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, format ? { mimeType: format[0] } : undefined);
      await this.documents.write(path, new Uint8Array());
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      return failure("error", error);
    }
    session.recorder = recorder;
    let writes: Promise<void> = Promise.resolve();
    let writeError: unknown;
    return new Promise<CaptureOutcome>((resolve) => {
      const finish = (outcome: CaptureOutcome) => {
        for (const track of stream.getTracks()) track.stop();
        resolve(outcome);
      };
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        writes = writes.then(async () => {
          if (writeError) return;
          try {
            await this.documents.append(path, new Uint8Array(await event.data.arrayBuffer()));
          } catch (error) {
            writeError = error;
          }
        });
      };
      recorder.onstop = () => {
        void writes.then(() => finish(writeError ? failure("error", writeError) : { ok: true, path }));
      };
      recorder.onerror = (event) => {
        const error = (event as Event & { error?: unknown }).error ?? new Error("recorder error");
        void writes.then(() => finish(failure("error", error)));
      };
      recorder.start(CHUNK_MS);
      // stopped while the microphone was being opened: a short recording, ended at once
      if (session.stopped) recorder.stop();
    });
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
}

function failure(code: string, error: unknown): CaptureOutcome {
  return { ok: false, code, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}
