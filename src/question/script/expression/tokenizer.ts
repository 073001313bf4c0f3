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

// Sticky: each matches only at its lastIndex, so the text is read once from left to right.
const NUMBER = /[0-9]+(?:\.[0-9]+)?/y;
const SPACE = /\s+/y;

function matchAt(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

function tokenizeText(original: string, out: Token[]): void {
  // "<>" means not-equal, exactly like "!=".
  const text = original.replaceAll("<>", "!=");
  let at = 0;
  while (at < text.length) {
    const space = matchAt(SPACE, text, at);
    if (space !== undefined) {
      at += space.length;
      continue;
    }
    const number = matchAt(NUMBER, text, at);
    if (number !== undefined) {
      out.push({ type: "number", value: Number(number) });
      at += number.length;
      continue;
    }
    const op = OPERATORS.find((candidate) => text.startsWith(candidate, at));
    if (!op) throw new MalformedCondition(`unexpected text ${text.slice(at, at + 10)}`);
    out.push({ type: "op", op });
    at += op.length;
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
