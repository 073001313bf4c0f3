// Turns a condition text into its cached compiled form: the operand slots (function
// calls and question references, in the order they are computed) and the syntax tree
// of the rest. The form depends on the text alone.

import { parse, type Node } from "./parser.ts";
import { MalformedCondition, ParseQuestion, replaceFunctionCalls, type Slot } from "./template.ts";
import { tokenize } from "./tokenizer.ts";

export interface CompiledCondition {
  /** Slots in text order; slot i of the tree is `slots[i]`. */
  slots: Slot[];
  /** Indexes into `slots`: the calls first, in replacement order, then the references. */
  computeOrder: number[];
  tree: Node;
}

function compileText(condition: string): CompiledCondition {
  const segments = ParseQuestion(replaceFunctionCalls(condition));
  const slots = segments.filter((s): s is Slot => s.kind !== "text");
  const tree = parse(tokenize(segments).tokens);
  const indexes = slots.map((_, i) => i);
  const seqOf = (i: number): number => {
    const slot = slots[i];
    return slot.kind === "call" ? slot.seq : Number.POSITIVE_INFINITY;
  };
  // Calls in the order they were replaced, then the references in text order.
  const computeOrder = [...indexes].sort((a, b) => seqOf(a) - seqOf(b) || a - b);
  return { slots, computeOrder, tree };
}

const MAX_CACHED = 5000;
const cache = new Map<string, CompiledCondition | null>();

/** The compiled form of the condition, or null when the text can never hold. Parsed once per text. */
export function compileCondition(condition: string): CompiledCondition | null {
  const cached = cache.get(condition);
  if (cached !== undefined) return cached;
  let compiled: CompiledCondition | null;
  try {
    compiled = compileText(condition);
  } catch (error) {
    if (!(error instanceof MalformedCondition) && !(error instanceof RangeError)) throw error;
    compiled = null;
  }
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(condition, compiled);
  return compiled;
}

/** Number of condition texts held; for tests and benchmarks. */
export function cachedConditionCount(): number {
  return cache.size;
}

export function clearConditionCache(): void {
  cache.clear();
}
