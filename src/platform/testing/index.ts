// The test platform: deterministic in-process stand-ins for the platform capabilities.
// Capabilities served elsewhere (sql, http, uploader, host, capture, realtime) are
// added here by their own modules. The page host (./pageHost.ts) is imported from its
// own module, so that tests without screens do not load jsdom.
import type { Platform } from "../types.ts";
import { VirtualClock } from "./clock.ts";
import { MemoryCredentialStore } from "./credentials.ts";
import { RecordedDialogs } from "./dialogs.ts";
import { MemoryDocumentsFolder } from "./documents.ts";
import { NodeMd5, RecordingConsole, SeededRandom, testDeviceFacts } from "./facts.ts";
import { MemoryKeyValueStore } from "./kv.ts";
import { SwitchableNetwork } from "./network.ts";
import { createTestSql, type TestSql } from "./sql.ts";

export { VirtualClock } from "./clock.ts";
export { MemoryCredentialStore } from "./credentials.ts";
export { RecordedDialogs, type DialogRecord } from "./dialogs.ts";
export { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "./documents.ts";
export { NodeMd5, RecordingConsole, SeededRandom, testDeviceFacts } from "./facts.ts";
export { MemoryKeyValueStore } from "./kv.ts";
export { SwitchableNetwork } from "./network.ts";
export { createTestSql, type TestSql } from "./sql.ts";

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
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    kv: new MemoryKeyValueStore(options.kv),
    credentials: new MemoryCredentialStore(options.credentials),
    documents: new MemoryDocumentsFolder(),
    clock: new VirtualClock(options.start),
    dialogs: new RecordedDialogs(),
    network: new SwitchableNetwork(options.online ?? true),
    device: { ...testDeviceFacts, ...options.device },
    md5: new NodeMd5(),
    random: new SeededRandom(options.seed ?? 1),
    console: new RecordingConsole(),
    sql: createTestSql(),
  };
}
