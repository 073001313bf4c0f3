// A phone for the protocol tests: the test platform with real HTTP to a survey server on
// loopback, real SQLite in memory, the real log writers and the simplified-Chinese
// string table. Only tests import this file.
import { readBundledStringFile } from "../i18n/bundledStringFiles.ts";
import { parseStringFile } from "../i18n/stringFile.ts";
import { Config, getSettings, SETTINGS_KEY, type ConfigJson } from "../model/Config.ts";
import { createTestPlatform, type TestPlatform } from "../platform/testing/index.ts";
import type { Platform } from "../platform/types.ts";
import { createLogWriters } from "../utils/logs.ts";
import type { DaoDeps, DaoScreenHooks } from "./daoContext.ts";

const strings = parseStringFile(readBundledStringFile("strings_cn") ?? "");
export const cn = (key: string): string => strings.get(key) ?? key;

export interface Phone {
  platform: TestPlatform;
  deps: DaoDeps;
  screen: { loginEnabled: number };
  /** Stores settings fields (the rest as they are). */
  settings(fields: Partial<ConfigJson>): void;
  config(): Config;
  /** Every log entry written so far, all files, each without its time. */
  logText(): Promise<string>;
  /** The entries of one kind of log file ("error", "operate", "sql", "data"). */
  entries(kind: string): Promise<string[]>;
  toasts(): string[];
  alerts(): string[];
}

/** A phone of its own (its own database); `device` sets its facts, such as its device id `imei`. */
export function createPhone(serverUrl: string, settings: Partial<ConfigJson> = {}, device: Partial<Platform["device"]> = {}): Phone {
  const base = new Config();
  const stored = { ...base.getJson(), path: `${serverUrl}/`, isonline: true, ...settings };
  const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: JSON.stringify(stored) }, start: new Date(2024, 4, 6, 9, 30, 0), device });
  const screen = { loginEnabled: 0 };
  const readConfig = () => getSettings({ kv: platform.kv, credentials: platform.credentials });
  const logs = createLogWriters({ documents: platform.documents, clock: platform.clock, dialogs: platform.dialogs, userId: () => readConfig().ssoUid ?? "" });
  const hooks: DaoScreenHooks = { enableLogin: () => void (screen.loginEnabled += 1) };
  const deps: DaoDeps = { platform, logs, lang: cn, screen: hooks, waits: { paperIntervalMs: 5, sampleIntervalMs: 5 } };
  const files = async (kind?: string) => {
    const names = (await platform.documents.list("_doc/")).filter((entry) => entry.isFile && (!kind || entry.name.startsWith(kind)));
    const texts = await Promise.all(names.map((entry) => platform.documents.readText(`_doc/${entry.name}`)));
    return texts.map((text) => text ?? "");
  };
  const split = (text: string) =>
    text
      .split("\r\n\r\n")
      .filter((entry) => entry !== "")
      .map((entry) => entry.replace(/^\d+-\d+-\d+ \d+:\d+:\d+ /, ""));
  return {
    platform,
    deps,
    screen,
    settings(fields) {
      const current = JSON.parse(platform.kv.getItem(SETTINGS_KEY) ?? "{}") as Record<string, unknown>;
      platform.kv.setItem(SETTINGS_KEY, JSON.stringify({ ...current, ...fields }));
    },
    config: readConfig,
    logText: async () => (await files()).join(""),
    entries: async (kind) => (await files(kind)).flatMap(split),
    toasts: () => platform.dialogs.ofKind("toast").map((record) => record.message),
    alerts: () => platform.dialogs.ofKind("alert").map((record) => record.message),
  };
}

/** Lets the virtual clock run the import's waits until `done` settles. */
export async function runClockUntil<T>(phone: Phone, done: Promise<T>, stepMs = 5, maxSteps = 2000): Promise<T> {
  let settled = false;
  const result = done.finally(() => (settled = true));
  for (let i = 0; i < maxSteps && !settled; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    phone.platform.clock.advance(stepMs);
  }
  return result;
}
