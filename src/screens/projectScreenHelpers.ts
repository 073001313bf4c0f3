// What the controllers of the project and sample screens share over the screen
// kit's environment: the data-access object of the screen's mode, the settings
// writes before an interview, notices, and how values and counts of replies are
// read.
import { IFactory, type ProjectListObject } from "../idao/IFactory.ts";
import { ServerProjectList } from "../idao/serverdao/ServerProjectList.ts";
import { LocalProjectList } from "../idao/localdao/LocalProjectList.ts";
import type { Platform, ScreenParams } from "../platform/types.ts";
import type { ScreenEnv } from "./kit/index.ts";

export function isOnlineMode(env: ScreenEnv): boolean {
  return env.settings.isonline === true;
}

/** The screen's parameters. */
export function paramsOf(env: ScreenEnv): ScreenParams {
  return env.context.params;
}

/** The platform capabilities beyond the data-access ones, where the platform has them. */
export function platformOf(env: ScreenEnv): ScreenEnv["dao"]["platform"] & Partial<Pick<Platform, "random" | "camera" | "console">> {
  return env.dao.platform;
}

/** The project-list object of the screen's mode. */
export function projectListObject(env: ScreenEnv): ProjectListObject {
  return IFactory.createProjectList(env.dao);
}

/** The online object, or undefined in offline mode (online-only operations are absent offline). */
export function onlineProjectList(list: ProjectListObject): ServerProjectList | undefined {
  return list instanceof ServerProjectList ? list : undefined;
}

/** Writes the screen's settings copy as the whole stored record (the last writer wins). */
export function writeSettings(env: ScreenEnv): void {
  env.store.write(env.settings);
}

/** Clears the stored signature before an interview starts. */
export function clearSignature(env: ScreenEnv): void {
  env.settings.signature = "";
  writeSettings(env);
}

/** A short notice with a text of the string table. */
export function notice(env: ScreenEnv, key: string): void {
  env.dao.platform.dialogs.toast(env.lang(key));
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

/**
 * Runs a data-access operation and gives its completion value as soon as it comes
 * (an operation may go on with work of its own after it), or undefined when the
 * operation ended without one.
 */
export function completionOf<T>(run: (completion: (value: T) => void) => Promise<void> | void): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      void Promise.resolve(run((value) => settle(value))).then(
        () => settle(undefined),
        () => settle(undefined),
      );
    } catch {
      settle(undefined);
    }
  });
}

/** A reply, and whether it is the phone's own copy because the server could not be reached. */
export interface ReadResult<T> {
  reply: T | undefined;
  phoneCopy: boolean;
}

/**
 * Runs a read of both variants (samples, counts) on the screen's object. Online, when
 * the server gives no reply (out of reach, a failed request), the network notice is
 * shown and the same read answers from the device database instead, marked as the
 * phone's copy.
 */
export async function readOrPhoneCopy<T>(env: ScreenEnv, read: (list: ProjectListObject, done: (value: T) => void) => Promise<void> | void): Promise<ReadResult<T>> {
  const list = projectListObject(env);
  const reply = await completionOf<T>((done) => read(list, done));
  if (reply !== undefined || !onlineProjectList(list)) return { reply, phoneCopy: false };
  notice(env, "msg_networkError");
  const local = await completionOf<T>((done) => read(new LocalProjectList(env.dao), done));
  return { reply: local, phoneCopy: local !== undefined };
}
