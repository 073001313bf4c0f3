// An interview host screen on the test platform for the host's tests: the testing
// page host (jsdom), a virtual clock, the real log writers and string table, and a
// content screen of the test's own under the runner's name that records every
// command the host sends it and sends the host's commands back. Only tests import
// this file.
import { Config, SETTINGS_KEY, getSettings, type ConfigJson } from "../../model/Config.ts";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/index.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import type { PositionOutcome, PositionProvider, PositionService, ScreenContext, ScreenParams } from "../../platform/types.ts";
import { readBundledStringFile } from "../../i18n/bundledStringFiles.ts";
import { parseStringFile } from "../../i18n/stringFile.ts";
import { createLogWriters } from "../../utils/logs.ts";
import type { DaoDeps } from "../../idao/daoContext.ts";
import { QuestionService } from "../../service/questionService.ts";
import { CONTENT_SCREEN, HOST_SCREEN, hostCommandsOf, registerRunnerCommands, type HostCommands } from "../interview/commands.ts";
import { registerHostScreen, type HostScreenDeps } from "./hostScreen.ts";
import type { InterviewHost } from "./InterviewHost.ts";
import type { InterviewCaptureFactory, InterviewRecording, InterviewSaving, PaperSource } from "./hostServices.ts";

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

/** A position service whose answers a test queues, one per request, delivered after `delayMs` of the clock. */
export class QueuedPositions implements PositionService {
  readonly asked: PositionProvider[] = [];
  private readonly answers: PositionOutcome[] = [];
  delayMs = 0;

  constructor(private readonly platform: TestPlatform) {}

  queue(...answers: PositionOutcome[]): void {
    this.answers.push(...answers);
  }

  getCurrentPosition(provider: PositionProvider): Promise<PositionOutcome> {
    this.asked.push(provider);
    const answer = this.answers.shift() ?? { ok: false as const, code: 3, message: "no answer queued" };
    return new Promise((resolve) => this.platform.clock.setTimeout(() => resolve(answer), this.delayMs));
  }
}

export const fix = (latitude: number, longitude: number): PositionOutcome => ({ ok: true, fix: { latitude, longitude, timestamp: 0 } });
export const failure = (code: number, message: string): PositionOutcome => ({ ok: false, code, message });

/** What the host asked of the recording of its interview, and the files it "finished". */
export class RecordingLog implements InterviewRecording {
  readonly calls: RunnerCall[] = [];
  readonly records: string[] = [];
  startAllRecord(scode: number | string): void {
    this.calls.push(["startAllRecord", scode]);
  }
  startPageRecord(page: number): void {
    this.calls.push(["startPageRecord", page]);
  }
  exitStopRecord(): void {
    this.calls.push(["exitStopRecord"]);
  }
}

export interface HostFixtureOptions {
  settings?: Partial<ConfigJson>;
  params?: ScreenParams;
  /** The address of the survey server; a closed port when left out. */
  serverUrl?: string;
  positions?: boolean;
  recording?: boolean;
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
  positions: QueuedPositions | undefined;
  recording: RecordingLog | undefined;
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
  const positions = options.positions ? new QueuedPositions(platform) : undefined;
  if (positions) platform.position = positions;
  const recording = options.recording ? new RecordingLog() : undefined;
  const capture: InterviewCaptureFactory = recording ? { recording: () => recording } : {};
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
    platform,
    logs,
    getLang: cn,
    saving: () => (options.saving ?? ((given) => new QuestionService(given)))(deps),
    paperSource: () => options.paperSource?.(deps),
    capture,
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
    positions,
    recording,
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
