// Loaded inside a browser test's page: the browser capture capabilities over the
// page's own OPFS, dialogs and clock, with the simplified-Chinese string table,
// plus the capture operations, so that a test drives them as a screen would.
import { readBundledStringFile } from "../../src/i18n/bundledStringFiles.ts";
import { parseStringFile } from "../../src/i18n/stringFile.ts";
import { BrowserCamera, type BrowserCameraOptions } from "../../src/platform/browser/camera.ts";
import { RealClock } from "../../src/platform/browser/clock.ts";
import { BrowserDialogs } from "../../src/platform/browser/dialogs.ts";
import { OpfsDocumentsFolder } from "../../src/platform/browser/documents.ts";
import { BrowserConsole, MathRandom } from "../../src/platform/browser/facts.ts";
import { GeolocationPositionService } from "../../src/platform/browser/position.ts";
import { MediaRecorderAudioRecorder } from "../../src/platform/browser/recorder.ts";
import { CanvasSignatureSurface } from "../../src/platform/browser/signature.ts";

export * as location from "../../src/capture/location/index.ts";
export * as recording from "../../src/capture/recording/index.ts";
export * as photo from "../../src/capture/photo/index.ts";
export * as signature from "../../src/capture/signature/index.ts";
export { CanvasSignatureSurface };
export { BrowserPageHost } from "../../src/platform/browser/pageHost.ts";

/** The browser's dialogs, keeping the texts of the notices it showed. */
class KeptDialogs extends BrowserDialogs {
  readonly shown: string[] = [];

  override toast(message: string): void {
    this.shown.push(message);
    super.toast(message);
  }
}

export function captureKit(options: { camera?: BrowserCameraOptions } = {}) {
  const entries = parseStringFile(readBundledStringFile("strings_cn") ?? "");
  const documents = new OpfsDocumentsFolder();
  return {
    documents,
    dialogs: new KeptDialogs(document),
    clock: new RealClock(),
    random: new MathRandom(),
    console: new BrowserConsole(),
    strings: { getLang: (key: string) => entries.get(key) ?? key },
    camera: new BrowserCamera(documents, document, options.camera),
    recorder: new MediaRecorderAudioRecorder(documents),
    position: new GeolocationPositionService(),
  };
}
