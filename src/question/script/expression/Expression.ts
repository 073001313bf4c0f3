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
import { isTruthy, UNUSABLE, type Operand } from "./operands.ts";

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
    const { readers, order } = compiled;
    const operands = new Array<Operand>(readers.length);
    for (let k = 0; k < readers.length; k++) {
      const operand = readers[k](this.context);
      if (operand === UNUSABLE) return false;
      operands[order[k]] = operand;
    }
    return isTruthy(compiled.evaluate(operands));
  }
}

/** Evaluates one condition against a context; the same as `new Expression(context).Execute(condition)`. */
export function executeCondition(condition: string, context: ExpressionContext): boolean {
  return new Expression(context).Execute(condition);
}
