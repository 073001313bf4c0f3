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

/**
 * Cuts every call of one keyword out of the text parts, left to right, numbering the
 * calls from `seq` on. A call's argument text runs to the first "]" after the keyword
 * within the same text part; without one the condition is malformed. Keywords inside
 * a call's argument text are part of that call. One scan of the text parts.
 */
function cutCalls(segments: readonly Segment[], keyword: FunctionKeyword, seq: { next: number }): Segment[] {
  const out: Segment[] = [];
  for (const segment of segments) {
    if (segment.kind !== "text") {
      out.push(segment);
      continue;
    }
    const { text } = segment;
    let plainStart = 0;
    for (let start = text.indexOf(keyword); start >= 0; start = text.indexOf(keyword, plainStart)) {
      const close = text.indexOf("]", start + keyword.length);
      if (close < 0) throw new MalformedCondition(`${keyword} without "]"`);
      if (start > plainStart) out.push({ kind: "text", text: text.slice(plainStart, start) });
      out.push({ kind: "call", keyword, args: text.slice(start + keyword.length, close), seq: seq.next++ });
      plainStart = close + 1;
    }
    if (plainStart === 0) out.push(segment);
    else if (plainStart < text.length) out.push({ kind: "text", text: text.slice(plainStart) });
  }
  return out;
}

/**
 * Replaces every function call, keyword by keyword in recognition order. Cutting a
 * call never joins text parts, so once a keyword's calls are cut it cannot appear
 * again: one scan per keyword, in linear time.
 */
export function replaceFunctionCalls(condition: string): Segment[] {
  let segments: Segment[] = [{ kind: "text", text: condition }];
  const seq = { next: 0 };
  for (const keyword of funckeywords) segments = cutCalls(segments, keyword, seq);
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
