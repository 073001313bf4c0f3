// Turns a condition text into its cached compiled form: readers for the operand
// slots (function calls with their arguments already read, and question
// references), in the order they are computed, and the evaluation of the rest. The
// form depends on the text alone; the answers are read on every evaluation.

import { LRUCache } from "lru-cache";
import type { ExpressionContext } from "../context.ts";
import { compileProgram, type Evaluation } from "./evaluator.ts";
import { prepareCall } from "./functions.ts";
import { reduceReference, toOperand, UNUSABLE, type Operand, type Unusable } from "./operands.ts";
import { parse } from "./parser.ts";
import { MalformedCondition, ParseQuestion, replaceFunctionCalls, type Slot } from "./template.ts";
import { tokenize } from "./tokenizer.ts";

export type SlotReader = (context: ExpressionContext) => Operand | Unusable;

export interface CompiledCondition {
  /** Slot i of the evaluation is read by `readers[k]` where `order[k] === i`. */
  readers: SlotReader[];
  order: number[];
  evaluate: Evaluation;
}

/** A reference without "_" names a question; with "_" a document element (Q10_1, Q1_3_Open, Q5_M3). */
function referenceReader(ref: string): SlotReader {
  const name = ref.trim();
  if (name.includes("_")) {
    return (context) => {
      const raw = reduceReference(context.getValue(name));
      return raw === UNUSABLE ? raw : toOperand(raw);
    };
  }
  return (context) => {
    const raw = reduceReference(context.getqValueByQtag(name));
    return raw === UNUSABLE ? raw : toOperand(raw);
  };
}

function slotReader(slot: Slot): SlotReader {
  if (slot.kind === "ref") return referenceReader(slot.ref);
  const call = prepareCall(slot.keyword, slot.args);
  return (context) => toOperand(call(context));
}

function compileText(condition: string): CompiledCondition {
  const segments = ParseQuestion(replaceFunctionCalls(condition));
  const slots = segments.filter((s): s is Slot => s.kind !== "text");
  const evaluate = compileProgram(parse(tokenize(segments).tokens));
  // Calls in the order they were replaced (their numbers run from 0 without gaps), then the references in text order.
  const calls = slots.reduce((count, slot) => (slot.kind === "call" ? count + 1 : count), 0);
  const order = new Array<number>(slots.length);
  let nextReference = calls;
  slots.forEach((slot, i) => {
    order[slot.kind === "call" ? slot.seq : nextReference++] = i;
  });
  return { readers: order.map((i) => slotReader(slots[i])), order, evaluate };
}

// Most questionnaires hold far fewer distinct conditions; a larger one keeps the ones
// used most recently, so the conditions of the pages being worked on stay compiled.
const MAX_CACHED = 5000;
/** Stands in the cache for a text that can never hold. */
const NEVER_HOLDS = Symbol("never holds");
const cache = new LRUCache<string, CompiledCondition | typeof NEVER_HOLDS>({ max: MAX_CACHED });

/** The compiled form of the condition, or null when the text can never hold. Parsed once per text. */
export function compileCondition(condition: string): CompiledCondition | null {
  const cached = cache.get(condition);
  if (cached !== undefined) return cached === NEVER_HOLDS ? null : cached;
  let compiled: CompiledCondition | null;
  try {
    compiled = compileText(condition);
  } catch (error) {
    if (!(error instanceof MalformedCondition) && !(error instanceof RangeError)) throw error;
    compiled = null;
  }
  cache.set(condition, compiled ?? NEVER_HOLDS);
  return compiled;
}

/** Why the condition text can never hold (it is outside the condition grammar); undefined when it is well formed. */
export function conditionProblem(condition: string): string | undefined {
  try {
    compileText(condition);
    return undefined;
  } catch (error) {
    if (error instanceof MalformedCondition || error instanceof RangeError) return error.message;
    throw error;
  }
}

export function clearConditionCache(): void {
  cache.clear();
}
