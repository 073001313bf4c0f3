// Test support for the script tests: a questionnaire built by the package builder and
// opened the way interviews open it (openInterview), rendered into the test DOM.
// Dialogs and the random source are the test platform's (recorded dialogs the test
// answers, a seeded source).
import { buildPackage } from "../../../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../../../tools/paper/definition.ts";
import { createTestPlatform } from "../../../platform/testing/index.ts";
import type { RecordedDialogs } from "../../../platform/testing/dialogs.ts";
import type { SeededRandom } from "../../../platform/testing/facts.ts";
import { openInterview } from "../../interview/openInterview.ts";
import type { Questionnaire } from "../../model/Questionnaire.ts";
import type { HandlerRegistry } from "../../render/handlers.ts";
import { createScriptFlags, type ScriptRuntime } from "../runtime/runtime.ts";

const STRINGS: Readonly<Record<string, string>> = {
  msg_zengbie: "您好，后续问题不需继续回答。您的样本将完成。",
  msg_Finish: "恭喜完成",
  msg_ok: "确定",
  msg_zengbieCountiune: "您好，您的样本不符合调研要求，本条样本将会甄别。是否需要继续保存结果?",
  msg_zengbieTips: "甄别提醒",
  msg_No: "否",
};

export interface ScriptFixture {
  root: Document;
  questionnaire: Questionnaire;
  runtime: ScriptRuntime;
  dialogs: RecordedDialogs;
  random: SeededRandom;
  registry: HandlerRegistry;
  /** Number of final saves asked for. */
  saves: number[];
  element(id: string): HTMLElement;
  input(id: string): HTMLInputElement;
  select(id: string): HTMLSelectElement;
  /** Selects an option input as the interviewer would, firing its handlers. */
  click(id: string): void;
  hidden(id: string): boolean;
  /** Moves the current page (counted from 1). */
  goTo(page: number): void;
}

export interface FixtureOptions {
  /** Values the random source hands out first, in order. */
  random?: number[];
  sample?: Record<string, string>;
  language?: string;
}

export function scriptFixture(definition: PaperDefinition, options: FixtureOptions = {}): ScriptFixture {
  document.body.innerHTML = '<div id="pInfo"></div>';
  const platform = createTestPlatform();
  const { dialogs, random } = platform;
  if (options.random) random.setSequence(options.random);
  const saves: number[] = [];
  const flags = createScriptFlags();
  const opened = openInterview({
    root: document,
    paper: buildPackage(definition),
    platform,
    language: options.language ?? "cn",
    getLang: (key) => STRINGS[key] ?? key,
    flags,
    sampleField: (name) => options.sample?.[name] ?? "",
    finalSave: () => saves.push(flags.sampleState),
  });
  if (!opened.ok) throw new Error(opened.error);
  const { questionnaire, runtime, registry } = opened.interview;
  const element = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no element ${id}`);
    return found;
  };
  return {
    root: document,
    questionnaire,
    runtime,
    dialogs,
    random,
    registry,
    saves,
    element,
    input: (id) => element(id) as HTMLInputElement,
    select: (id) => element(id) as HTMLSelectElement,
    click: (id) => element(id).click(),
    hidden: (id) => element(id).style.display === "none",
    goTo: (page) => {
      questionnaire.currentpindex = page;
    },
  };
}
