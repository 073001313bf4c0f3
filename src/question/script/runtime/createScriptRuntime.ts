// Builds the script runtime of an interview over its open questionnaire: conditions
// through `Expression`, computed values through the compute scripts, both reading
// the rendered controls.
import type { Platform } from "../../../platform/types.ts";
import type { Questionnaire } from "../../model/Questionnaire.ts";
import { ComputeScript } from "../compute/Compute.ts";
import type { QuotaScriptService } from "../context.ts";
import { DrawBook } from "../random/drawBook.ts";
import { Expression } from "../expression/Expression.ts";
import { questionnaireContext } from "../expression/questionnaireContext.ts";
import type { EngineMessages } from "../messages/messages.ts";
import { createScriptFlags, type ScriptFlags, type ScriptRuntime } from "./runtime.ts";

export interface ScriptRuntimeOptions {
  questionnaire: Questionnaire;
  platform: Pick<Platform, "dialogs" | "random">;
  /** The string table of the interface language. */
  getLang(key: string): string;
  engineMessages: EngineMessages;
  /** The content screen's flags; new ones when left out. */
  flags?: ScriptFlags;
  /** The sample-field lookup; "" for every name when left out. */
  sampleField?(name: string): string;
  /** The content screen's final save (`save(1)`). */
  finalSave?(): void;
  quotaService?: QuotaScriptService;
  /** The sheet's draws; an empty book when left out. */
  draws?: DrawBook;
}

export function createScriptRuntime(options: ScriptRuntimeOptions): ScriptRuntime {
  const sampleField = (name: string): string => options.sampleField?.(name) ?? "";
  const context = questionnaireContext(options.questionnaire, { sampleField, quotaService: options.quotaService });
  const expression = new Expression(context);
  return {
    questionnaire: options.questionnaire,
    flags: options.flags ?? createScriptFlags(),
    condition: (text) => expression.Execute(text),
    dialogs: options.platform.dialogs,
    random: options.platform.random,
    draws: options.draws ?? new DrawBook(),
    getLang: options.getLang,
    engineMessages: options.engineMessages,
    sampleField,
    finalSave: () => options.finalSave?.(),
    computed: new ComputeScript(context),
  };
}
