// The camera in the browser. With a camera stream: a full-screen preview with a
// shutter and a cancel button. Without one (no camera, or a browser that gives no
// stream): a file input with `capture`, which opens the phone's own camera app.
// A photo is scaled and compressed (picture.ts) before it is written into the
// documents folder. Cancelling answers code "11"; a refused camera "refused".
import { PICTURE_JPEG_QUALITY, scaledSize } from "../picture.ts";
import { CAPTURE_CANCELLED, CAPTURE_REFUSED, type Camera, type CaptureOutcome, type DocumentsFolder } from "../types.ts";

const LAYER_STYLE =
  "position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;";
const BAR_STYLE = "position:absolute;left:0;right:0;bottom:24px;display:flex;justify-content:space-around;align-items:center;";
const SHUTTER_STYLE = "width:72px;height:72px;border-radius:50%;border:6px solid #fff;background:#ddd;";
const CANCEL_STYLE = "min-width:72px;height:48px;border-radius:24px;border:0;background:#444;color:#fff;font-size:22px;";

export interface BrowserCameraOptions {
  /** The stream to take pictures from; defaults to the browser's media devices. */
  media?: MediaDevices;
  /** "stream": preview with shutter; "file": the file input; "auto": stream when there is one. */
  mode?: "auto" | "stream" | "file";
}

/**
 * Keeps no state between captures: each call builds its own layer over the page and removes it
 * when the outcome is known. Errors met while capturing are turned into an outcome with ok false,
 * so callers check the result instead of catching.
 */
export class BrowserCamera implements Camera {
  private readonly media: MediaDevices | undefined;
  private readonly mode: "auto" | "stream" | "file";

  constructor(
    private readonly documents: Pick<DocumentsFolder, "write">,
    private readonly document: Document = globalThis.document,
    options: BrowserCameraOptions = {},
  ) {
    // Where the browser offers no media devices this stays undefined, and captureImage goes to the
    // file input.
    this.media = options.media ?? globalThis.navigator?.mediaDevices;
    this.mode = options.mode ?? "auto";
  }

  async captureImage(filename: string): Promise<CaptureOutcome> {
    try {
      // "auto" and "stream" take the same path here; only "file" skips the attempt to open a
      // stream.
      if (this.mode !== "file" && typeof this.media?.getUserMedia === "function") {
        let stream: MediaStream | undefined;
        try {
          // facingMode given as a plain value is a preference, so a device with only a front
          // camera can still deliver a stream. Leaving audio out avoids a microphone prompt.
          stream = await this.media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
        } catch (error) {
          // A refusal ends the capture here. Any other error, such as NotFoundError on a device
          // without a camera, falls through to the file input.
          if (isRefusal(error)) return failure(CAPTURE_REFUSED, error);
          // no camera stream: the file input below
        }
        // The await matters: without it a rejection would bypass the catch below and reach the
        // caller.
        if (stream) return await this.fromStream(stream, filename);
      }
      return await this.fromFile(filename, "image/*", (file) => pictureBytesOfFile(file));
    } catch (error) {
      return failure("error", error);
    }
  }

  async captureVideo(filename: string): Promise<CaptureOutcome> {
    try {
      // Videos use the file input whatever the mode, and their bytes are written unchanged, with
      // the whole file held in memory.
      return await this.fromFile(filename, "video/*", async (file) => new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      return failure("error", error);
    }
  }

  private fromStream(stream: MediaStream, path: string): Promise<CaptureOutcome> {
    const { layer, bar, cancel } = this.layer("ov-camera");
    const video = this.document.createElement("video");
    video.id = "ovCameraPreview";
    // Browsers commonly block autoplay with sound, and phones may open a video full screen unless
    // it plays inline, which would cover the shutter.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = "max-width:100%;max-height:100%;";
    video.srcObject = stream;
    const shutter = this.button("ovCameraShutter", "", SHUTTER_STYLE);
    shutter.setAttribute("aria-label", "shutter");
    layer.prepend(video);
    bar.append(shutter);
    // A rejected play() is swallowed so it does not surface as an unhandled rejection; the shutter
    // waits for a frame by itself.
    void video.play().catch(() => undefined);
    return new Promise<CaptureOutcome>((resolve) => {
      // Every way out of the preview passes through here. Stopping the tracks releases the camera,
      // which removing the layer alone would not do. A second call has no further effect, as a
      // promise settles only once.
      const end = (outcome: CaptureOutcome) => {
        for (const track of stream.getTracks()) track.stop();
        layer.remove();
        resolve(outcome);
      };
      cancel.onclick = () => end(cancelled());
      shutter.onclick = () => {
        // Keeps a second tap from starting another write to the same path while the first is
        // running.
        shutter.disabled = true;
        void (async () => {
          try {
            // Below readyState 2 the video has no current frame to draw, and its width and height
            // may still be 0, so an early tap waits for the first frame.
            if (video.readyState < 2) await new Promise((ready) => video.addEventListener("loadeddata", ready, { once: true }));
            // videoWidth and videoHeight are the stream's own pixel size, not the size the preview
            // is shown at.
            const bytes = await jpegOf(video, video.videoWidth, video.videoHeight, this.document);
            await this.documents.write(path, bytes);
            end({ ok: true, path });
          } catch (error) {
            end(failure("error", error));
          }
        })();
      };
    });
  }

  /**
   * Shared by pictures and videos: accept limits what the picker offers, and bytesOf decides how
   * the chosen file becomes the bytes to write.
   */
  private fromFile(path: string, accept: string, bytesOf: (file: File) => Promise<Uint8Array>): Promise<CaptureOutcome> {
    const { bar, cancel, layer } = this.layer("ov-camera-file");
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.setAttribute("capture", "environment");
    input.id = "ovCameraFile";
    input.style.cssText = "position:absolute;width:1px;height:1px;opacity:0;";
    // the picker opens on a tap of this label: a real tap is what the browser needs to open it
    const open = this.document.createElement("label");
    open.htmlFor = input.id;
    open.id = "ovCameraOpen";
    open.textContent = "📷";
    open.style.cssText = SHUTTER_STYLE + "display:flex;align-items:center;justify-content:center;font-size:28px;";
    bar.append(open);
    layer.append(input);
    return new Promise<CaptureOutcome>((resolve) => {
      const end = (outcome: CaptureOutcome) => {
        layer.remove();
        resolve(outcome);
      };
      cancel.onclick = () => end(cancelled());
      // Fires when the picker is closed without a choice. In browsers that do not send this event,
      // the layer's own cancel button still ends the capture.
      input.addEventListener("cancel", () => end(cancelled()));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) {
          end(cancelled());
          return;
        }
        void (async () => {
          try {
            // The bytes are complete before write is called, so a picture that cannot be decoded
            // writes nothing and ends with code "error".
            await this.documents.write(path, await bytesOf(file));
            end({ ok: true, path });
          } catch (error) {
            end(failure("error", error));
          }
        })();
      });
    });
  }

  /**
   * The layer is on the page as soon as this returns, but its cancel button does nothing yet. The
   * caller must set the handler and remove the layer at the end; both callers set it in the same
   * synchronous run, before a tap can arrive.
   */
  private layer(className: string): { layer: HTMLElement; bar: HTMLElement; cancel: HTMLButtonElement } {
    const layer = this.document.createElement("div");
    layer.className = className;
    layer.style.cssText = LAYER_STYLE;
    const bar = this.document.createElement("div");
    bar.style.cssText = BAR_STYLE;
    const cancel = this.button("ovCameraCancel", "✕", CANCEL_STYLE);
    cancel.setAttribute("aria-label", "cancel");
    bar.append(cancel);
    layer.append(bar);
    this.document.body.append(layer);
    return { layer, bar, cancel };
  }

  private button(id: string, text: string, style: string): HTMLButtonElement {
    const button = this.document.createElement("button");
    button.type = "button";
    button.id = id;
    button.textContent = text;
    button.style.cssText = style;
    return button;
  }
}

/** A picture file (from the file input) scaled and compressed like a camera picture. */
async function pictureBytesOfFile(file: File): Promise<Uint8Array> {
  // Rejects when the file is not a picture the browser can decode; fromFile turns that into a
  // failure outcome.
  const bitmap = await createImageBitmap(file);
  try {
    return await jpegOf(bitmap, bitmap.width, bitmap.height, globalThis.document);
  } finally {
    // Frees the decoded pixels at once, even when encoding throws, instead of waiting for garbage
    // collection.
    bitmap.close();
  }
}

async function jpegOf(source: CanvasImageSource, width: number, height: number, document: Document): Promise<Uint8Array> {
  // The canvas takes the scaled size and drawImage stretches the whole source onto it, so
  // scaledSize alone determines the stored dimensions.
  const size = scaledSize(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.drawImage(source, 0, 0, size.width, size.height);
  // toBlob reports failure by passing null, not by throwing, for example for a canvas with a zero
  // side; the check below turns that into an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", PICTURE_JPEG_QUALITY));
  if (!blob) throw new Error("the picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

function cancelled(): CaptureOutcome {
  return { ok: false, code: CAPTURE_CANCELLED, message: "cancelled" };
}

/**
 * Covers a denial by the user or by browser policy. A missing or busy camera has other error names
 * and gives false, which lets captureImage try the file input.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
}

function failure(code: string, error: unknown): CaptureOutcome {
  // Keeps the error's name in the message: the missing canvas context above reads "Error: no 2d
  // canvas". Thrown values that are not Error objects are turned into text.
  return { ok: false, code, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}
