// The condition evaluator.
//
// Entry point for every script that is guarded by a condition:
//
//   const expression = new Expression(context);   // context: ExpressionContext (../context.ts)
//   expression.Execute("Q3==2&&Count[Q5]>=2");    // -> true or false, never throws
//
// A condition is read in three stages: every function call is replaced by its
// result, every question reference by its value, and the rest is evaluated. Results
// and values are single operands and are never read again as condition text. The
// text structure is parsed once per condition text and cached; the answers are read
// again on every call.

import type { ExpressionContext } from "../context.ts";
import { compileCondition } from "./compile.ts";
import { evaluate } from "./evaluator.ts";
import { functionTable } from "./functions.ts";
import { isTruthy, reduceReference, toOperand, UNUSABLE, type Operand, type RawValue, type Unusable } from "./operands.ts";
import type { Slot } from "./template.ts";

export class Expression {
  constructor(private readonly context: ExpressionContext) {}

  /** True when the condition holds. A malformed condition, an unreadable value or a failing lookup gives false. */
  Execute(condition: string): boolean {
    try {
      return this.run(condition);
    } catch {
      return false;
    }
  }

  private run(condition: string): boolean {
    const compiled = compileCondition(condition);
    if (compiled === null) return false;
    const operands: Operand[] = new Array<Operand>(compiled.slots.length);
    for (const index of compiled.computeOrder) {
      const operand = this.slotOperand(compiled.slots[index]);
      if (operand === UNUSABLE) return false;
      operands[index] = operand;
    }
    return isTruthy(evaluate(compiled.tree, operands));
  }

  private slotOperand(slot: Slot): Operand | Unusable {
    if (slot.kind === "call") return toOperand(functionTable[slot.keyword](slot.args, this.context));
    const raw = this.referenceValue(slot.ref);
    return raw === UNUSABLE ? raw : toOperand(raw);
  }

  /** A reference without "_" names a question; with "_" a document element (Q10_1, Q1_3_Open, Q5_M3). */
  private referenceValue(ref: string): RawValue | Unusable {
    const name = ref.trim();
    const value = name.includes("_") ? this.context.getValue(name) : this.context.getqValueByQtag(name);
    return reduceReference(value);
  }
}

/** Evaluates one condition against a context; the same as `new Expression(context).Execute(condition)`. */
export function executeCondition(condition: string, context: ExpressionContext): boolean {
  return new Expression(context).Execute(condition);
}
