// The browser platform: the capabilities served by browser APIs. Capabilities that
// are not built yet stay absent; their modules add themselves here.
import type { Platform } from "../types.ts";
import { RealClock } from "./clock.ts";
import { ProtectedCredentialStore } from "./credentials.ts";
import { BrowserDialogs } from "./dialogs.ts";
import { OpfsDocumentsFolder } from "./documents.ts";
import { BrowserConsole, BrowserNetwork, browserDeviceFacts, MathRandom } from "./facts.ts";
import { LocalStorageStore } from "./kv.ts";
import { SyncMd5 } from "./md5.ts";
import { createBrowserSql, type BrowserSql, type BrowserSqlOptions } from "./sql.ts";
import { FetchHttpClient } from "../web/fetchHttp.ts";
import { FetchFileUploader } from "../web/fetchUpload.ts";
import { WebCryptoKdf } from "../web/pbkdf2.ts";
import { BrowserCamera } from "./camera.ts";
import { GeolocationPositionService } from "./position.ts";
import { MediaRecorderAudioRecorder } from "./recorder.ts";
import { CanvasSignatureSurface } from "./signature.ts";
import { SocketIoChannel } from "../web/socketChannel.ts";

/** Iterations of the offline account hash (a few tenths of a second on a phone). */
export const BROWSER_KDF_ITERATIONS = 210_000;

/**
 * Narrows the optional members of Platform to required ones with their concrete classes, so code
 * holding a BrowserPlatform uses them without a presence check. Members not redeclared here stay
 * optional.
 */
export interface BrowserPlatform extends Partial<Platform> {
  kv: LocalStorageStore;
  credentials: ProtectedCredentialStore;
  documents: OpfsDocumentsFolder;
  clock: RealClock;
  dialogs: BrowserDialogs;
  network: BrowserNetwork;
  /**
   * A plain object computed once while the platform is built, not a live view; building it may
   * also write a new device id into kv.
   */
  device: Platform["device"];
  md5: SyncMd5;
  random: MathRandom;
  console: BrowserConsole;
  sql: BrowserSql;
  http: FetchHttpClient;
  uploader: FetchFileUploader;
  realtime: SocketIoChannel;
  kdf: WebCryptoKdf;
  camera: BrowserCamera;
  recorder: MediaRecorderAudioRecorder;
  position: GeolocationPositionService;
  createSignatureSurface(): CanvasSignatureSurface;
}

export interface BrowserPlatformOptions {
  /** What the app does when another tab holds the database or storage is not persistent. */
  sql?: Pick<BrowserSqlOptions, "onOpenElsewhere" | "onPersistenceRefused" | "askPersistence">;
}

/**
 * Needs a page with window and document, so it cannot run in a worker. Each call builds a fresh
 * set of objects.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const kv = new LocalStorageStore();
  // Created ahead of the result because the uploader, the camera and the recorder receive this
  // same instance that callers get as documents.
  const documents = new OpfsDocumentsFolder();
  const clock = new RealClock();
  // fetch is bound to window because browsers reject it when called as a method of another object,
  // as in web.fetch(). baseUrl is a function so the address is read at call time and follows
  // navigation within the page. Both HTTP classes get these values; the uploader adds documents.
  const web = { fetch: window.fetch.bind(window), clock, baseUrl: () => window.location.href };
  return {
    kv,
    credentials: new ProtectedCredentialStore(),
    documents,
    clock,
    dialogs: new BrowserDialogs(document),
    network: new BrowserNetwork(),
    http: new FetchHttpClient(web),
    uploader: new FetchFileUploader({ ...web, documents }),
    realtime: new SocketIoChannel(),
    kdf: new WebCryptoKdf(BROWSER_KDF_ITERATIONS),
    device: browserDeviceFacts(kv),
    md5: new SyncMd5(),
    random: new MathRandom(),
    console: new BrowserConsole(),
    sql: createBrowserSql(options.sql),
    camera: new BrowserCamera(documents, document),
    recorder: new MediaRecorderAudioRecorder(documents),
    position: new GeolocationPositionService(),
    // A factory rather than a shared instance: each call returns a new surface on the same
    // document.
    createSignatureSurface: () => new CanvasSignatureSurface(document),
  };
}
