// Test support for the script tests: a questionnaire built by the package builder,
// rendered into the test DOM, with its model built and a script runtime over it.
// Dialogs and the random source are the test platform's (recorded dialogs the test
// answers, a seeded source); conditions are evaluated by the real `Expression` over
// the rendered controls.
import { buildPackage } from "../../../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../../../tools/paper/definition.ts";
import { createTestPlatform } from "../../../platform/testing/index.ts";
import type { RecordedDialogs } from "../../../platform/testing/dialogs.ts";
import type { SeededRandom } from "../../../platform/testing/facts.ts";
import { InputCommon } from "../../controls/InputCommon.ts";
import { InputMultiSelect } from "../../controls/InputMultiSelect.ts";
import { registerAnswerEntryHandlers } from "../../entry/handlers.ts";
import { byId, isTextArea, isTextInput } from "../../model/dom.ts";
import { buildQuestionnaire, type Questionnaire } from "../../model/Questionnaire.ts";
import { createHandlerRegistry, type HandlerRegistry } from "../../render/handlers.ts";
import { renderPackage } from "../../render/renderPackage.ts";
import { ComputeScript } from "../compute/Compute.ts";
import type { AnswerValue, ExpressionContext } from "../context.ts";
import { Expression } from "../expression/Expression.ts";
import { messagesFor } from "../messages/messages.ts";
import { registerScriptHandlers } from "./handlers.ts";
import { createScriptFlags, type ScriptRuntime } from "./runtime.ts";

const STRINGS: Readonly<Record<string, string>> = {
  msg_zengbie: "您好，后续问题不需继续回答。您的样本将完成。",
  msg_Finish: "恭喜完成",
  msg_ok: "确定",
  msg_zengbieCountiune: "您好，您的样本不符合调研要求，本条样本将会甄别。是否需要继续保存结果?",
  msg_zengbieTips: "甄别提醒",
  msg_No: "否",
};

/** The condition lookups over a rendered questionnaire. */
export function modelExpressionContext(questionnaire: Questionnaire, sample: Record<string, string> = {}): ExpressionContext {
  const common = new InputCommon(questionnaire);
  const ranking = new InputMultiSelect(questionnaire);
  return {
    getqValueByQtag: (qtag) => questionnaire.getqValueByQtag(qtag) as AnswerValue,
    getValue: (id) => common.getValue(id) as AnswerValue,
    getRankingValue: (id) => ranking.getValue(id),
    getTextFieldValue: (id) => {
      const element = byId(questionnaire.root, id);
      return isTextInput(element) || isTextArea(element) ? element.value : undefined;
    },
    getSampleField: (name) => sample[name] ?? "",
  };
}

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
  const paper = buildPackage(definition);
  const registry = createHandlerRegistry();
  let runtime: ScriptRuntime | undefined;
  registerScriptHandlers(registry, () => runtime);
  const platform = createTestPlatform();
  const { dialogs, random } = platform;
  if (options.random) random.setSequence(options.random);
  const engineMessages = messagesFor(options.language ?? "cn");
  // The region dictionary is offline here: its lookups never complete, like failed requests.
  registerAnswerEntryHandlers(registry, { dialogs, pap: engineMessages.pap, regions: { getregion: () => undefined } });
  const rendered = renderPackage(document, paper, registry);
  if (!rendered.ok) throw new Error(rendered.error);
  const questionnaire = buildQuestionnaire(document, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer });
  const saves: number[] = [];
  const context = modelExpressionContext(questionnaire, options.sample);
  const expression = new Expression(context);
  const flags = createScriptFlags();
  const compute = new ComputeScript({
    getqValueByQtag: context.getqValueByQtag,
    getValue: context.getValue,
    setValue: (id, values) => new InputCommon(questionnaire).setValue(id, values),
  });
  runtime = {
    questionnaire,
    flags,
    condition: (text) => expression.Execute(text),
    dialogs,
    random,
    getLang: (key) => STRINGS[key] ?? key,
    engineMessages,
    sampleField: (name) => options.sample?.[name] ?? "",
    finalSave: () => saves.push(flags.sampleState),
    computed: compute,
  };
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
