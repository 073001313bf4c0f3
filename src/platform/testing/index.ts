// The test platform: deterministic in-process stand-ins for the platform capabilities.
// HTTP, uploads and the live channel are real: they reach the loopback server a test
// starts. Capture is added by its own modules. The page host (./pageHost.ts) is
// imported from its own module, so that tests without screens do not load jsdom.
import type { Platform } from "../types.ts";
import { VirtualClock } from "./clock.ts";
import { MemoryCredentialStore } from "./credentials.ts";
import { RecordedDialogs } from "./dialogs.ts";
import { MemoryDocumentsFolder } from "./documents.ts";
import { NodeMd5, RecordingConsole, SeededRandom, testDeviceFacts } from "./facts.ts";
import { MemoryKeyValueStore } from "./kv.ts";
import { SwitchableNetwork } from "./network.ts";
import { createTestSql, type TestSql } from "./sql.ts";
import { RecordingChannel } from "./realtime.ts";
import { ScriptedCamera } from "./camera.ts";
import { ScriptedPositionService } from "./position.ts";
import { ScriptedAudioRecorder } from "./recorder.ts";
import { RecordingSignatureSurface } from "./signature.ts";
import { FetchHttpClient } from "../web/fetchHttp.ts";
import { FetchFileUploader } from "../web/fetchUpload.ts";
import { WebCryptoKdf } from "../web/pbkdf2.ts";

export { VirtualClock } from "./clock.ts";
export { MemoryCredentialStore } from "./credentials.ts";
export { RecordedDialogs, type DialogRecord } from "./dialogs.ts";
export { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "./documents.ts";
export { NodeMd5, RecordingConsole, SeededRandom, testDeviceFacts } from "./facts.ts";
export { MemoryKeyValueStore } from "./kv.ts";
export { SwitchableNetwork } from "./network.ts";
export { createTestSql, type TestSql } from "./sql.ts";
export { RecordingChannel } from "./realtime.ts";
export { ScriptedCamera, TEST_JPEG, type ScriptedShot } from "./camera.ts";
export { ScriptedPositionService, type ScriptedPosition } from "./position.ts";
export { ScriptedAudioRecorder, type ScriptedRecording } from "./recorder.ts";
export { RecordingSignatureSurface } from "./signature.ts";

/** Few iterations keep tests fast; stored hashes carry their count, so checks still verify. */
export const TEST_KDF_ITERATIONS = 1000;

export interface TestPlatformOptions {
  /** The clock's start (default 9 October 2019, 8:25:05 local time). */
  start?: Date | number;
  /** Key-value entries present from the start. */
  kv?: Record<string, string>;
  /** Credential entries present from the start. */
  credentials?: Record<string, string>;
  online?: boolean;
  /** Seed of the random source. */
  seed?: number;
  device?: Partial<Platform["device"]>;
  /** Base of relative request addresses (the address the page was loaded from). */
  baseUrl?: string;
}

/** The implemented capabilities, typed as their test classes so tests reach their controls. */
export interface TestPlatform extends Partial<Platform> {
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  documents: MemoryDocumentsFolder;
  clock: VirtualClock;
  dialogs: RecordedDialogs;
  network: SwitchableNetwork;
  device: Platform["device"];
  md5: NodeMd5;
  random: SeededRandom;
  console: RecordingConsole;
  sql: TestSql;
  http: FetchHttpClient;
  uploader: FetchFileUploader;
  realtime: RecordingChannel;
  kdf: WebCryptoKdf;
  camera: ScriptedCamera;
  recorder: ScriptedAudioRecorder;
  position: ScriptedPositionService;
  createSignatureSurface(): RecordingSignatureSurface;
  /** The address relative requests resolve against; a test may change it. */
  location: { href: string | undefined };
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const documents = new MemoryDocumentsFolder();
  const clock = new VirtualClock(options.start);
  const network = new SwitchableNetwork(options.online ?? true);
  const location = { href: options.baseUrl };
  const web = { fetch: globalThis.fetch, clock, baseUrl: () => location.href, online: () => network.isOnline() };
  const saltSource = new SeededRandom((options.seed ?? 1) + 7919);
  return {
    kv: new MemoryKeyValueStore(options.kv),
    credentials: new MemoryCredentialStore(options.credentials),
    documents,
    clock,
    dialogs: new RecordedDialogs(),
    network,
    http: new FetchHttpClient(web),
    uploader: new FetchFileUploader({ ...web, documents }),
    realtime: new RecordingChannel(),
    kdf: new WebCryptoKdf(TEST_KDF_ITERATIONS, (count) => Uint8Array.from({ length: count }, () => Math.floor(saltSource.next() * 256))),
    location,
    device: { ...testDeviceFacts, ...options.device },
    md5: new NodeMd5(),
    random: new SeededRandom(options.seed ?? 1),
    console: new RecordingConsole(),
    sql: createTestSql(),
    camera: new ScriptedCamera(documents),
    recorder: new ScriptedAudioRecorder(clock, documents),
    position: new ScriptedPositionService(clock),
    createSignatureSurface: () => new RecordingSignatureSurface(),
  };
}
