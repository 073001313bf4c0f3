// Turns a parsed condition into a function of its operand slots. The tree is walked
// once, when the condition is first seen; evaluations only run the resulting closures.

import type { BinaryOperator, Node } from "./parser.ts";
import { isTruthy, looselyEqual, strictlyEqual, toNumber, type Operand } from "./operands.ts";

export type Evaluation = (slots: readonly Operand[]) => Operand;

type Arithmetic = Exclude<BinaryOperator, "&&" | "||" | "==" | "!=" | "===" | "!==">;

const ARITHMETIC: Record<Arithmetic, (a: number, b: number) => Operand> = {
  "<": (a, b) => a < b,
  "<=": (a, b) => a <= b,
  ">": (a, b) => a > b,
  ">=": (a, b) => a >= b,
  // Bitwise operators work on the 32-bit integer values (not-a-number counts as 0).
  "&": (a, b) => a & b,
  "|": (a, b) => a | b,
  "+": (a, b) => a + b,
  "-": (a, b) => a - b,
  "*": (a, b) => a * b,
  "/": (a, b) => a / b,
  "%": (a, b) => a % b,
};

export function compileTree(node: Node): Evaluation {
  switch (node.kind) {
    case "number": {
      const { value } = node;
      return () => value;
    }
    case "slot": {
      const { index } = node;
      return (slots) => slots[index];
    }
    case "unary": {
      const operand = compileTree(node.operand);
      if (node.op === "!") return (slots) => !isTruthy(operand(slots));
      if (node.op === "-") return (slots) => -toNumber(operand(slots));
      return (slots) => toNumber(operand(slots));
    }
    case "binary": {
      const left = compileTree(node.left);
      const right = compileTree(node.right);
      switch (node.op) {
        // && and || yield one of their operands; the right one only when the left does not decide.
        case "&&":
          return (slots) => {
            const value = left(slots);
            return isTruthy(value) ? right(slots) : value;
          };
        case "||":
          return (slots) => {
            const value = left(slots);
            return isTruthy(value) ? value : right(slots);
          };
        case "==":
          return (slots) => looselyEqual(left(slots), right(slots));
        case "!=":
          return (slots) => !looselyEqual(left(slots), right(slots));
        case "===":
          return (slots) => strictlyEqual(left(slots), right(slots));
        case "!==":
          return (slots) => !strictlyEqual(left(slots), right(slots));
        default: {
          const apply = ARITHMETIC[node.op];
          return (slots) => apply(toNumber(left(slots)), toNumber(right(slots)));
        }
      }
    }
  }
}
