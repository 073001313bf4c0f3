// Runs a parsed condition over its operand slots: the postfix code is read once from
// left to right on a value stack, so the evaluation of a long or deeply nested
// condition needs no deeper call stack than a short one.

import type { BinaryOperator, Instruction, Program } from "./parser.ts";
import { isTruthy, looselyEqual, strictlyEqual, toNumber, type Operand } from "./operands.ts";

export type Evaluation = (slots: readonly Operand[]) => Operand;

const BINARY: Readonly<Record<BinaryOperator, (a: Operand, b: Operand) => Operand>> = {
  // && and || yield one of their operands. Operands are read before evaluation starts and
  // the operators have no effects, so computing the right operand that is not used changes nothing.
  "&&": (a, b) => (isTruthy(a) ? b : a),
  "||": (a, b) => (isTruthy(a) ? a : b),
  "==": (a, b) => looselyEqual(a, b),
  "!=": (a, b) => !looselyEqual(a, b),
  "===": (a, b) => strictlyEqual(a, b),
  "!==": (a, b) => !strictlyEqual(a, b),
  "<": (a, b) => toNumber(a) < toNumber(b),
  "<=": (a, b) => toNumber(a) <= toNumber(b),
  ">": (a, b) => toNumber(a) > toNumber(b),
  ">=": (a, b) => toNumber(a) >= toNumber(b),
  // Bitwise operators work on the 32-bit integer values (not-a-number counts as 0).
  "&": (a, b) => toNumber(a) & toNumber(b),
  "|": (a, b) => toNumber(a) | toNumber(b),
  "+": (a, b) => toNumber(a) + toNumber(b),
  "-": (a, b) => toNumber(a) - toNumber(b),
  "*": (a, b) => toNumber(a) * toNumber(b),
  "/": (a, b) => toNumber(a) / toNumber(b),
  "%": (a, b) => toNumber(a) % toNumber(b),
};

function unary(op: "!" | "-" | "+", value: Operand): Operand {
  if (op === "!") return !isTruthy(value);
  return op === "-" ? -toNumber(value) : toNumber(value);
}

type Step = { kind: "push"; value: Operand } | { kind: "slot"; index: number } | { kind: "unary"; op: "!" | "-" | "+" } | { kind: "binary"; apply: (a: Operand, b: Operand) => Operand };

function stepOf(instruction: Instruction): Step {
  switch (instruction.kind) {
    case "number":
      return { kind: "push", value: instruction.value };
    case "slot":
      return { kind: "slot", index: instruction.index };
    case "unary":
      return instruction;
    case "binary":
      return { kind: "binary", apply: BINARY[instruction.op] };
  }
}

// One value stack for every evaluation: an evaluation runs to its end without calling
// out, and its values are plain numbers and truth values.
const stack: Operand[] = [];

/** The evaluation of the program; the program is read once here, evaluations only run its steps. */
export function compileProgram(program: Program): Evaluation {
  const steps = program.code.map(stepOf);
  if (steps.length === 1 && steps[0].kind === "slot") {
    const { index } = steps[0];
    return (slots) => slots[index];
  }
  return (slots) => {
    let top = 0;
    for (const step of steps) {
      switch (step.kind) {
        case "push":
          stack[top++] = step.value;
          break;
        case "slot":
          stack[top++] = slots[step.index];
          break;
        case "unary":
          stack[top - 1] = unary(step.op, stack[top - 1]);
          break;
        case "binary":
          top--;
          stack[top - 1] = step.apply(stack[top - 1], stack[top]);
          break;
      }
    }
    return stack[0];
  };
}
