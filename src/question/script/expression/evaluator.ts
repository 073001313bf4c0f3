// Evaluates a parsed condition over its operand slots.

import type { Node } from "./parser.ts";
import { isTruthy, looselyEqual, strictlyEqual, toNumber, type Operand } from "./operands.ts";

export function evaluate(node: Node, slots: readonly Operand[]): Operand {
  switch (node.kind) {
    case "number":
      return node.value;
    case "slot":
      return slots[node.index];
    case "unary": {
      const value = evaluate(node.operand, slots);
      if (node.op === "!") return !isTruthy(value);
      return node.op === "-" ? -toNumber(value) : toNumber(value);
    }
    case "binary": {
      const left = evaluate(node.left, slots);
      // && and || yield one of their operands; the right one only when the left does not decide.
      if (node.op === "&&") return isTruthy(left) ? evaluate(node.right, slots) : left;
      if (node.op === "||") return isTruthy(left) ? left : evaluate(node.right, slots);
      const right = evaluate(node.right, slots);
      switch (node.op) {
        case "==": return looselyEqual(left, right);
        case "!=": return !looselyEqual(left, right);
        case "===": return strictlyEqual(left, right);
        case "!==": return !strictlyEqual(left, right);
        default: return arithmetic(node.op, toNumber(left), toNumber(right));
      }
    }
  }
}

function arithmetic(op: "<" | "<=" | ">" | ">=" | "&" | "|" | "+" | "-" | "*" | "/" | "%", a: number, b: number): Operand {
  switch (op) {
    case "<": return a < b;
    case "<=": return a <= b;
    case ">": return a > b;
    case ">=": return a >= b;
    // Bitwise operators work on the 32-bit integer values (not-a-number counts as 0).
    case "&": return a & b;
    case "|": return a | b;
    case "+": return a + b;
    case "-": return a - b;
    case "*": return a * b;
    case "/": return a / b;
    case "%": return a % b;
  }
}
