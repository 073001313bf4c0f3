// Parser of the condition grammar. Levels, tightest first: grouping; prefix ! - +;
// * / %; + -; < <= > >=; == != === !==; &; |; &&; ||. Operators of one level group
// from the left.

import { MalformedCondition } from "./template.ts";
import type { Operator, Token } from "./tokenizer.ts";

export type BinaryOperator = Exclude<Operator, "!" | "(" | ")">;

export type Node =
  | { kind: "number"; value: number }
  | { kind: "slot"; index: number }
  | { kind: "unary"; op: "!" | "-" | "+"; operand: Node }
  | { kind: "binary"; op: BinaryOperator; left: Node; right: Node };

/** Binary levels, loosest first. */
const LEVELS: readonly (readonly BinaryOperator[])[] = [
  ["||"],
  ["&&"],
  ["|"],
  ["&"],
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

/** Deeper nesting than this is no condition a questionnaire writes; refusing it keeps the stack small. */
const MAX_DEPTH = 200;

class Parser {
  private position = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Node {
    const node = this.binary(0);
    if (this.position !== this.tokens.length) throw new MalformedCondition("text after the condition");
    return node;
  }

  private peekOp(): Operator | undefined {
    const token = this.tokens[this.position];
    return token?.type === "op" ? token.op : undefined;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new MalformedCondition("nested too deeply");
  }

  private binary(level: number): Node {
    if (level === LEVELS.length) return this.prefix();
    const operatorsHere = LEVELS[level];
    let left = this.binary(level + 1);
    for (;;) {
      const op = this.peekOp();
      if (op === undefined || !(operatorsHere as readonly string[]).includes(op)) return left;
      this.position++;
      const right = this.binary(level + 1);
      left = { kind: "binary", op: op as BinaryOperator, left, right };
    }
  }

  private prefix(): Node {
    const op = this.peekOp();
    if (op === "!" || op === "-" || op === "+") {
      this.position++;
      this.enter();
      const operand = this.prefix();
      this.depth--;
      return { kind: "unary", op, operand };
    }
    return this.primary();
  }

  private primary(): Node {
    const token = this.tokens[this.position];
    if (token === undefined) throw new MalformedCondition("operand missing");
    this.position++;
    if (token.type === "number") return { kind: "number", value: token.value };
    if (token.type === "slot") return { kind: "slot", index: token.index };
    if (token.op !== "(") throw new MalformedCondition(`operand missing before ${token.op}`);
    this.enter();
    const inner = this.binary(0);
    this.depth--;
    if (this.peekOp() !== ")") throw new MalformedCondition('")" missing');
    this.position++;
    return inner;
  }
}

/** The syntax tree of the tokens; throws `MalformedCondition` for anything outside the grammar. */
export function parse(tokens: Token[]): Node {
  return new Parser(tokens).parse();
}
