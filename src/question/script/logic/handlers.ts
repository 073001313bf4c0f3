// The script operations the questionnaire fragment names in its handler attributes:
//   Multi(this,'Q5',6,3,'Mutex[1,2:5]',false)   relation rules of a multiple choice
//   ExecCurrentQScript('Q3')                    in-page scripts of a question
//   ExecCurrentMTQScript('Q12','Q12_1_1')       cell scripts of a multi-dimensional table
// The content screen registers them with a function that gives the running
// interview's script runtime (undefined before the questionnaire is built).
import type { HandlerArg, HandlerContext, HandlerRegistry } from "../../render/handlers.ts";
import { isChoiceInput } from "../../model/dom.ts";
import { Multi } from "../relation/multi.ts";
import { ExecCurrentMTQScript, ExecCurrentQScript } from "./pageScripts.ts";
import type { ScriptRuntime } from "../runtime/runtime.ts";

export type RuntimeLookup = (ctx: HandlerContext) => ScriptRuntime | undefined;

function text(arg: HandlerArg | undefined): string {
  return arg === undefined || arg === null || typeof arg === "object" ? "" : String(arg);
}

function number(arg: HandlerArg | undefined): number {
  const n = Number(text(arg));
  return Number.isFinite(n) ? n : 0;
}

function flag(arg: HandlerArg | undefined): boolean {
  return arg === true || arg === "true" || arg === 1 || arg === "1";
}

export function registerScriptHandlers(registry: HandlerRegistry, runtimeOf: RuntimeLookup): void {
  registry.set("Multi", (ctx, option, qtag, count, maximum, rules, ranking) => {
    const runtime = runtimeOf(ctx);
    const input = option instanceof Object && isChoiceInput(option as Element) ? (option as HTMLInputElement) : ctx.element;
    if (!runtime || !isChoiceInput(input)) return;
    void Multi(runtime, {
      option: input,
      qtag: text(qtag),
      count: number(count),
      maximum: number(maximum),
      rules: text(rules),
      ranking: flag(ranking),
    });
  });
  registry.set("ExecCurrentQScript", (ctx, qtag) => {
    const runtime = runtimeOf(ctx);
    if (runtime) void ExecCurrentQScript(runtime, text(qtag));
  });
  registry.set("ExecCurrentMTQScript", (ctx, qtag, cellId) => {
    const runtime = runtimeOf(ctx);
    if (runtime) void ExecCurrentMTQScript(runtime, text(qtag), text(cellId));
  });
}
