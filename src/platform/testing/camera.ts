// A camera whose outcomes a test sets: a photo (a small JPEG file written under the
// requested name), a cancel (code "11"), a refused camera, a failure, or a photo
// reported taken whose file is not there (a full disk, a file removed at once).
import { CAPTURE_CANCELLED, CAPTURE_REFUSED, type Camera, type CaptureOutcome, type DocumentsFolder } from "../types.ts";

export type ScriptedShot = { kind: "photo" } | { kind: "lost" } | { kind: "cancel" } | { kind: "refused" } | { kind: "fail"; message: string } | { kind: "throw"; message: string };

/** The start and end markers of a JPEG file. */
export const TEST_JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

export class ScriptedCamera implements Camera {
  /** The names asked for, in order. */
  readonly requests: Array<{ kind: "image" | "video"; filename: string }> = [];
  private readonly queued: ScriptedShot[] = [];
  private standing: ScriptedShot = { kind: "photo" };

  constructor(private readonly documents: Pick<DocumentsFolder, "write">) {}

  always(shot: ScriptedShot): this {
    this.standing = shot;
    return this;
  }

  queue(...shots: ScriptedShot[]): this {
    this.queued.push(...shots);
    return this;
  }

  captureImage(filename: string): Promise<CaptureOutcome> {
    return this.take("image", filename);
  }

  captureVideo(filename: string): Promise<CaptureOutcome> {
    return this.take("video", filename);
  }

  private async take(kind: "image" | "video", filename: string): Promise<CaptureOutcome> {
    this.requests.push({ kind, filename });
    const shot = this.queued.shift() ?? this.standing;
    switch (shot.kind) {
      case "photo":
        await this.documents.write(filename, TEST_JPEG);
        return { ok: true, path: filename };
      case "lost":
        return { ok: true, path: filename };
      case "cancel":
        return { ok: false, code: CAPTURE_CANCELLED, message: "cancelled" };
      case "refused":
        return { ok: false, code: CAPTURE_REFUSED, message: "NotAllowedError: Permission denied" };
      case "fail":
        return { ok: false, code: "error", message: shot.message };
      case "throw":
        throw new Error(shot.message);
    }
  }
}
