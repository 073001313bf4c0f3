// First two stages of a condition: the function calls and the question references
// are cut out of the condition text as operand slots. Both depend on the text alone
// (results are never read again as condition text), so the outcome can be cached.

import { funckeywords, isOperatorChar, type FunctionKeyword } from "./keywords.ts";

export type Segment =
  | { kind: "text"; text: string }
  | { kind: "call"; keyword: FunctionKeyword; args: string; /** replacement order */ seq: number }
  | { kind: "ref"; ref: string };

export type Slot = Exclude<Segment, { kind: "text" }>;

/** Thrown inside the compiler for a condition that can never hold; never leaves this folder. */
export class MalformedCondition extends Error {}

/** `indexOfFunction` over the text parts that are still condition text. */
function findKeyword(segments: Segment[]): number {
  return funckeywords.findIndex((keyword) => segments.some((s) => s.kind === "text" && s.text.includes(keyword)));
}

/**
 * `ExecuteFunction`: cuts the first call of the keyword at `keywordIndex` out of the
 * text parts. The argument text runs to the first "]" after the keyword; without one
 * the condition is malformed.
 */
export function ExecuteFunction(segments: Segment[], keywordIndex: number, seq = 0): Segment[] {
  const keyword = funckeywords[keywordIndex];
  const at = segments.findIndex((s) => s.kind === "text" && s.text.includes(keyword));
  if (at < 0) return segments;
  const { text } = segments[at] as { kind: "text"; text: string };
  const start = text.indexOf(keyword);
  const close = text.indexOf("]", start + keyword.length);
  if (close < 0) throw new MalformedCondition(`${keyword} without "]"`);
  const replaced: Segment[] = [];
  if (start > 0) replaced.push({ kind: "text", text: text.slice(0, start) });
  replaced.push({ kind: "call", keyword, args: text.slice(start + keyword.length, close), seq });
  if (close + 1 < text.length) replaced.push({ kind: "text", text: text.slice(close + 1) });
  return [...segments.slice(0, at), ...replaced, ...segments.slice(at + 1)];
}

/** Replaces every function call, keyword by keyword in recognition order. */
export function replaceFunctionCalls(condition: string): Segment[] {
  let segments: Segment[] = [{ kind: "text", text: condition }];
  let seq = 0;
  // Each round removes at least one keyword's characters from the text parts, so the loop ends.
  for (let index = findKeyword(segments); index >= 0; index = findKeyword(segments)) {
    segments = ExecuteFunction(segments, index, seq++);
  }
  return segments;
}

/**
 * `ParseQuestion`: every capital Q in the text parts starts a question reference that
 * runs up to the next operator character (spaces and underscores included).
 */
export function ParseQuestion(segments: Segment[]): Segment[] {
  const out: Segment[] = [];
  for (const segment of segments) {
    if (segment.kind !== "text") {
      out.push(segment);
      continue;
    }
    const { text } = segment;
    let plainStart = 0;
    let i = text.indexOf("Q");
    while (i >= 0) {
      let end = i + 1;
      while (end < text.length && !isOperatorChar(text[end])) end++;
      if (i > plainStart) out.push({ kind: "text", text: text.slice(plainStart, i) });
      out.push({ kind: "ref", ref: text.slice(i, end) });
      plainStart = end;
      i = text.indexOf("Q", end);
    }
    if (plainStart < text.length) out.push({ kind: "text", text: text.slice(plainStart) });
  }
  return out;
}
