// Parser of the condition grammar. Levels, tightest first: grouping; prefix ! - +;
// * / %; + -; < <= > >=; == != === !==; &; |; &&; ||. Operators of one level group
// from the left.
//
// The tokens are read once from left to right with an explicit operator stack
// (shunting-yard), so neither the length nor the nesting of a condition is limited
// by the call stack. The result is the condition in postfix order: operands, and each
// operator after its operands.

import { MalformedCondition } from "./template.ts";
import type { Operator, Token } from "./tokenizer.ts";

export type BinaryOperator = Exclude<Operator, "!" | "(" | ")">;
export type UnaryOperator = "!" | "-" | "+";

export type Instruction =
  | { kind: "number"; value: number }
  | { kind: "slot"; index: number }
  | { kind: "unary"; op: UnaryOperator }
  | { kind: "binary"; op: BinaryOperator };

export interface Program {
  /** Postfix order: evaluating it left to right on a stack leaves the condition's value. */
  code: Instruction[];
}

/** Binding strength of the binary operators; the prefix operators bind tighter than all. */
const PRECEDENCE: Readonly<Record<BinaryOperator, number>> = {
  "||": 1,
  "&&": 2,
  "|": 3,
  "&": 4,
  "==": 5,
  "!=": 5,
  "===": 5,
  "!==": 5,
  "<": 6,
  "<=": 6,
  ">": 6,
  ">=": 6,
  "+": 7,
  "-": 7,
  "*": 8,
  "/": 8,
  "%": 8,
};
const PREFIX_PRECEDENCE = 9;

type Pending = { kind: "(" } | { kind: "unary"; op: UnaryOperator } | { kind: "binary"; op: BinaryOperator };

const GROUP: Pending = { kind: "(" };

function precedenceOf(pending: Pending): number {
  if (pending.kind === "unary") return PREFIX_PRECEDENCE;
  if (pending.kind === "binary") return PRECEDENCE[pending.op];
  return 0;
}

function isBinary(op: Operator): op is BinaryOperator {
  return op in PRECEDENCE;
}

/** Puts a waiting operator into the code (a group marker puts nothing). */
function emit(code: Instruction[], pending: Pending): void {
  if (pending.kind !== "(") code.push(pending);
}

/** The condition in postfix order; throws `MalformedCondition` for anything outside the grammar. */
export function parse(tokens: readonly Token[]): Program {
  const code: Instruction[] = [];
  const pending: Pending[] = [];
  // Between operands an operator or ")" is expected; otherwise an operand, "(" or a prefix operator.
  let afterOperand = false;
  for (const token of tokens) {
    if (!afterOperand) {
      if (token.type === "number") code.push({ kind: "number", value: token.value });
      else if (token.type === "slot") code.push({ kind: "slot", index: token.index });
      else if (token.op === "(") {
        pending.push(GROUP);
        continue;
      } else if (token.op === "!" || token.op === "-" || token.op === "+") {
        pending.push({ kind: "unary", op: token.op });
        continue;
      } else throw new MalformedCondition(`operand missing before ${token.op}`);
      afterOperand = true;
      continue;
    }
    if (token.type !== "op") throw new MalformedCondition("text after the condition");
    if (token.op === ")") {
      let top = pending.pop();
      while (top !== undefined && top.kind !== "(") {
        emit(code, top);
        top = pending.pop();
      }
      if (top === undefined) throw new MalformedCondition('"(" missing');
      continue;
    }
    const { op } = token;
    if (!isBinary(op)) throw new MalformedCondition(`operator expected before ${op}`);
    const precedence = PRECEDENCE[op];
    // Operators of one level group from the left: those waiting at the same or a tighter level go first.
    while (pending.length > 0 && precedenceOf(pending[pending.length - 1]) >= precedence) emit(code, pending.pop() as Pending);
    pending.push({ kind: "binary", op });
    afterOperand = false;
  }
  if (!afterOperand) throw new MalformedCondition("operand missing");
  for (let top = pending.pop(); top !== undefined; top = pending.pop()) {
    if (top.kind === "(") throw new MalformedCondition('")" missing');
    emit(code, top);
  }
  return { code };
}
