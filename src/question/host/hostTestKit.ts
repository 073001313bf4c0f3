// An interview host screen on the test platform for the host's tests: the testing
// page host (jsdom), a virtual clock, the real log writers and string table, and a
// content screen of the test's own under the runner's name that records every
// command the host sends it and sends the host's commands back. Only tests import
// this file.
import { Config, SETTINGS_KEY, getSettings, type ConfigJson } from "../../model/Config.ts";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/index.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import type { ScreenContext, ScreenParams } from "../../platform/types.ts";
import { readBundledStringFile } from "../../i18n/bundledStringFiles.ts";
import { parseStringFile } from "../../i18n/stringFile.ts";
import { createLogWriters } from "../../utils/logs.ts";
import type { DaoDeps } from "../../idao/daoContext.ts";
import { QuestionService } from "../../service/questionService.ts";
import { CONTENT_SCREEN, HOST_SCREEN, hostCommandsOf, registerRunnerCommands, type HostCommands } from "../interview/commands.ts";
import { registerHostScreen, type HostScreenDeps } from "./hostScreen.ts";
import type { HostPlatform, InterviewHost } from "./InterviewHost.ts";
import type { InterviewSaving, PaperSource } from "./hostServices.ts";
import { openInterviewCapture } from "../../app/interviewCapture.ts";

const strings = parseStringFile(readBundledStringFile("strings_cn") ?? "");
export const cn = (key: string): string => strings.get(key) ?? key;

export type RunnerCall = [command: string, ...args: unknown[]];

/** The package of a one-page questionnaire. */
export const PAPER = {
  prcode: "P1",
  htmlPaperInfo: "<div id='page1'><p>Q1</p></div>",
  jsonpagelist: "[[]]",
  initscripts: "",
  jsonpageanswertime: "{}",
  jsonOther: "",
  jsonopenvalueanswer: "{}",
};

export const PROJECT = { pr_Code: "P1", pr_Name: "城市生活调查", updateTime: "", radioType: 1 };

/** The fix a provider gives when it has none: neither a position nor an error (the fixture's default answer). */
export const NO_FIX = { latitude: 5e-324, longitude: 0 };

export interface HostFixtureOptions {
  settings?: Partial<ConfigJson>;
  params?: ScreenParams;
  /** The address of the survey server; a closed port when left out. */
  serverUrl?: string;
  /** Capture devices the phone lacks (the test platform has a scripted camera, recorder and position service). */
  without?: ReadonlyArray<"camera" | "recorder" | "position">;
  /** The saving service; the app's own over the device database when left out. */
  saving?: (deps: DaoDeps) => InterviewSaving;
  paperSource?: (deps: DaoDeps) => PaperSource | undefined;
  /** A content screen of the test's own in place of the one that records the commands (the real page runner). */
  contentScreen?: (context: ScreenContext<Config>, fixture: HostFixture) => void;
  /** The document the screens render into (the test's own jsdom window); a fresh one when left out. */
  document?: Document;
  /** The content screen throws when it starts (a package it cannot take). */
  contentFails?: boolean;
  /** Screens of the test registered besides the content screen (projectDetail, imagelists, sample, ...). */
  screens?: string[];
}

export interface HostFixture {
  platform: TestPlatform;
  deps: DaoDeps;
  host: TestPageHost<Config>;
  /** The interview host of the last opened screen. */
  interview(): InterviewHost;
  /** The commands the content screen received, in order. */
  runnerCalls: RunnerCall[];
  /** Parameters each opening of the content screen got. */
  contentParams: ScreenParams[];
  /** Parameters each opening of the test's other screens got, by name. */
  screenParams: Map<string, ScreenParams[]>;
  /** The host's commands as the content screen calls them. */
  toHost: HostCommands;
  /** The phone's scripted capture devices. */
  positions: TestPlatform["position"];
  recorder: TestPlatform["recorder"];
  camera: TestPlatform["camera"];
  /** The providers asked for a position, in order. */
  askedPositions(): string[];
  /** The folders of the recordings started, in order. */
  recordingFolders(): string[];
  /** Opens the host screen and lets its opening run. */
  open(params?: ScreenParams): Promise<void>;
  root(): ShadowRoot;
  tap(id: string): void;
  /** Lets pending promise callbacks run, and the clock move on by `ms`. */
  settle(ms?: number): Promise<void>;
  toasts(): string[];
  operateLog(): Promise<string>;
  errorLog(): Promise<string>;
  config(): Config;
  /** Stores settings fields (the rest as they are). */
  settings(fields: Partial<ConfigJson>): void;
  /** Waits (in real time, for replies of the loopback server) until `done` holds. */
  waitFor(done: () => boolean, timeoutMs?: number): Promise<void>;
}

export function createHostFixture(options: HostFixtureOptions = {}): HostFixture {
  const stored = { ...new Config().getJson(), path: `${options.serverUrl ?? "http://127.0.0.1:9"}/`, isonline: false, ssoUid: 27, ...options.settings };
  const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: JSON.stringify(stored) }, start: new Date(2024, 4, 6, 9, 30, 0) });
  const config = () => getSettings({ kv: platform.kv, credentials: platform.credentials });
  const logs = createLogWriters({ documents: platform.documents, clock: platform.clock, dialogs: platform.dialogs, userId: () => config().ssoUid ?? "" });
  const deps: DaoDeps = { platform, logs, lang: cn };
  // until a test scripts positions, both providers answer with no fix (no position, no error, no alert)
  platform.position.always("primary", NO_FIX).always("system", NO_FIX);
  const hostPlatform: HostPlatform = { ...platform };
  for (const device of options.without ?? []) delete hostPlatform[device];
  const host = new TestPageHost<Config>({ readSettings: config, document: options.document });
  const runnerCalls: RunnerCall[] = [];
  const contentParams: ScreenParams[] = [];
  const screenParams = new Map<string, ScreenParams[]>();
  host.register(CONTENT_SCREEN, (context) => {
    contentParams.push({ ...context.params });
    if (options.contentScreen) return options.contentScreen(context, fixture);
    if (options.contentFails) throw new Error("the content screen cannot start");
    const content = context.root.ownerDocument.createElement("div");
    content.id = "pInfo";
    context.root.append(content);
    registerRunnerCommands(host, context.id, {
      nextPage: async () => void runnerCalls.push(["nextPage"]),
      prePage: async () => void runnerCalls.push(["prePage"]),
      saveBreak: async () => void runnerCalls.push(["saveBreak"]),
      loadResultValue: async (keys, values, page) => void runnerCalls.push(["loadResultValue", keys, values, page]),
      saveDone: (saveId, outcome) => void runnerCalls.push(["saveDone", saveId, outcome]),
    });
  });
  for (const name of options.screens ?? []) {
    host.register(name, (context) => {
      const list = screenParams.get(name) ?? [];
      list.push({ ...context.params });
      screenParams.set(name, list);
    });
  }
  let last: InterviewHost | undefined;
  const screenDeps: HostScreenDeps = {
    platform: hostPlatform,
    logs,
    getLang: cn,
    saving: () => (options.saving ?? ((given) => new QuestionService(given)))(deps),
    paperSource: () => options.paperSource?.(deps),
    capture: openInterviewCapture,
    opened: (interview) => (last = interview),
  };
  registerHostScreen(host, screenDeps);
  const logText = async (kind: string) => {
    const names = (await platform.documents.list("_doc/")).filter((entry) => entry.name.startsWith(kind));
    const texts = await Promise.all(names.map((entry) => platform.documents.readText(`_doc/${entry.name}`)));
    return texts.join("");
  };
  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await platform.clock.advanceAsync(ms);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fixture: HostFixture = {
    platform,
    deps,
    host,
    interview: () => {
      if (!last) throw new Error("no interview host opened");
      return last;
    },
    runnerCalls,
    contentParams,
    screenParams,
    toHost: hostCommandsOf(host, HOST_SCREEN),
    positions: platform.position,
    recorder: platform.recorder,
    camera: platform.camera,
    askedPositions: () => platform.position.requests.map((request) => request.provider),
    recordingFolders: () => platform.recorder.recordings.map((recording) => recording.folder),
    async open(params = {}) {
      host.open(HOST_SCREEN, { params: { project: PROJECT, Paper: PAPER, scode: 5, IsLoadResult: false, formid: 1, ...params } });
      await settle();
    },
    root: () => host.root(HOST_SCREEN),
    tap(id) {
      const element = host.root(HOST_SCREEN).getElementById(id) as HTMLButtonElement | null;
      if (!element) throw new Error(`no element ${id}`);
      element.click();
    },
    settle,
    toasts: () => platform.dialogs.toasts(),
    operateLog: () => logText("operate"),
    errorLog: () => logText("error"),
    config,
    settings(fields) {
      const current = JSON.parse(platform.kv.getItem(SETTINGS_KEY) ?? "{}") as Record<string, unknown>;
      platform.kv.setItem(SETTINGS_KEY, JSON.stringify({ ...current, ...fields }));
    },
    async waitFor(done, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (!done()) {
        if (Date.now() > until) throw new Error("waited in vain");
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  };
  return fixture;
}
