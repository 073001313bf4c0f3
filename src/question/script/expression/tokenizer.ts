// Tokens of the remaining condition text: numbers, operators and the operand slots
// that stand for substituted values.

import type { Segment } from "./template.ts";
import { MalformedCondition } from "./template.ts";

export type Operator =
  | "===" | "!==" | "==" | "!=" | "<=" | ">=" | "<" | ">"
  | "&&" | "||" | "&" | "|" | "!" | "+" | "-" | "*" | "/" | "%" | "(" | ")";

export type Token =
  | { type: "number"; value: number }
  | { type: "slot"; index: number }
  | { type: "op"; op: Operator };

// Longest first, so that "!==" is not read as "!=" followed by "=".
const OPERATORS: readonly Operator[] = [
  "===", "!==", "==", "!=", "<=", ">=", "&&", "||",
  "<", ">", "&", "|", "!", "+", "-", "*", "/", "%", "(", ")",
];

const NUMBER = /^[0-9]+(?:\.[0-9]+)?/;
const SPACE = /^\s+/;

function tokenizeText(text: string, out: Token[]): void {
  // "<>" means not-equal, exactly like "!=".
  let rest = text.replaceAll("<>", "!=");
  while (rest.length > 0) {
    const space = SPACE.exec(rest);
    if (space) {
      rest = rest.slice(space[0].length);
      continue;
    }
    const number = NUMBER.exec(rest);
    if (number) {
      out.push({ type: "number", value: Number(number[0]) });
      rest = rest.slice(number[0].length);
      continue;
    }
    const op = OPERATORS.find((candidate) => rest.startsWith(candidate));
    if (!op) throw new MalformedCondition(`unexpected text ${rest.slice(0, 10)}`);
    out.push({ type: "op", op });
    rest = rest.slice(op.length);
  }
}

/** Tokens of the segments; call and reference segments become slots numbered in order. */
export function tokenize(segments: Segment[]): { tokens: Token[]; slotCount: number } {
  const tokens: Token[] = [];
  let slotCount = 0;
  for (const segment of segments) {
    if (segment.kind === "text") tokenizeText(segment.text, tokens);
    else tokens.push({ type: "slot", index: slotCount++ });
  }
  return { tokens, slotCount };
}
