// What the controllers of the project and sample screens work with: the screen's
// page host, its parameters and its own copy of the settings record, and the
// dependencies of the data-access objects (platform, log writers, string table).
// A view builds one from its screen context; a test builds one over the test
// platform, the test page host and a survey server on loopback.
import { IFactory, type ProjectListObject } from "../idao/IFactory.ts";
import type { DaoDeps } from "../idao/daoContext.ts";
import { ServerProjectList } from "../idao/serverdao/ServerProjectList.ts";
import { setSettings, type Config } from "../model/Config.ts";
import type { PageHost, PositionService, ScreenParams } from "../platform/types.ts";

export interface ScreenEnv {
  deps: DaoDeps & { platform: DaoDeps["platform"] & { position?: PositionService; random?: { next(): number } } };
  host: PageHost<Config>;
  /** The parameters the screen was opened with. */
  params: ScreenParams;
  /** The screen's own copy of the settings, read when it opened. */
  settings: Config;
  /** Closes the screen itself. */
  close?: () => void;
}

export function isOnlineMode(env: ScreenEnv): boolean {
  return env.settings.isonline === true;
}

/** The project-list object of the screen's mode. */
export function projectListObject(env: ScreenEnv): ProjectListObject {
  return IFactory.createProjectList(env.deps);
}

/** The online object, or undefined in offline mode (online-only operations are absent offline). */
export function onlineProjectList(list: ProjectListObject): ServerProjectList | undefined {
  return list instanceof ServerProjectList ? list : undefined;
}

/** Writes the screen's settings copy as the whole stored record (the last writer wins). */
export function writeSettings(env: ScreenEnv): void {
  setSettings({ kv: env.deps.platform.kv, credentials: env.deps.platform.credentials }, env.settings);
}

/** Clears the stored signature before an interview starts. */
export function clearSignature(env: ScreenEnv): void {
  env.settings.signature = "";
  writeSettings(env);
}

/** A short notice with a text of the string table. */
export function notice(env: ScreenEnv, key: string): void {
  env.deps.platform.dialogs.toast(env.deps.lang(key));
}

/** The text of a value as the screens show it: empty for nothing, "null" or a missing value. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text === "null" ? "" : text;
}

/** A reply code or count as a number; an empty text or a missing value counts as 0. */
export function countOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The interview host's parameters. */
export interface InterviewParams extends ScreenParams {
  project: unknown;
  Paper: unknown;
  scode: unknown;
  IsLoadResult: boolean;
  formid: 1 | 7;
}

/** Runs a data-access operation and gives its completion value, or undefined when it ended without one. */
export async function completionOf<T>(run: (completion: (value: T) => void) => Promise<void> | void): Promise<T | undefined> {
  let value: T | undefined;
  let completed = false;
  await run((result) => {
    if (completed) return;
    completed = true;
    value = result;
  });
  return completed ? value : undefined;
}
