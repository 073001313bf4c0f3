/*
 * Checks `replaceFunctionCalls` against a slow reference that rescans the whole condition after
 * each cut. Random conditions joined from keywords, brackets and operands go through both, and
 * their segments, `seq` numbers included, must be equal; a malformed condition must be malformed
 * for both. Two fixed conditions of 20000 calls then check count and numbering at a length where
 * the reference would be far too slow.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { funckeywords } from "./keywords.ts";
import { MalformedCondition, replaceFunctionCalls, type Segment } from "./template.ts";

// The replacement as first written: round after round, the first keyword in recognition
// order still found in a text part has its first call cut out. The one-pass replacement
// must cut the same calls in the same order.
function replaceRoundByRound(condition: string): Segment[] {
  let segments: Segment[] = [{ kind: "text", text: condition }];
  const textHas = (keyword: string) => segments.some((s) => s.kind === "text" && s.text.includes(keyword));
  // The keyword search restarts at the head of the list each round, so `seq` grows keyword by
  // keyword and not by position in the text.
  for (let seq = 0, index = funckeywords.findIndex(textHas); index >= 0; seq++, index = funckeywords.findIndex(textHas)) {
    const keyword = funckeywords[index];
    const at = segments.findIndex((s) => s.kind === "text" && s.text.includes(keyword));
    const { text } = segments[at] as { kind: "text"; text: string };
    const start = text.indexOf(keyword);
    // In "Count[Q1]+1" the search starts at 6 and finds "]" at 8, so the arguments are "Q1" and
    // "+1" stays text.
    const close = text.indexOf("]", start + keyword.length);
    if (close < 0) throw new MalformedCondition("no ]");
    const replaced: Segment[] = [];
    if (start > 0) replaced.push({ kind: "text", text: text.slice(0, start) });
    replaced.push({ kind: "call", keyword, args: text.slice(start + keyword.length, close), seq });
    if (close + 1 < text.length) replaced.push({ kind: "text", text: text.slice(close + 1) });
    segments = [...segments.slice(0, at), ...replaced, ...segments.slice(at + 1)];
  }
  return segments;
}

const outcome = (replace: (condition: string) => Segment[], condition: string): Segment[] | "malformed" => {
  try {
    return replace(condition);
  } catch (error) {
    // Malformed becomes a comparable value; any other error still fails the test.
    if (error instanceof MalformedCondition) return "malformed";
    throw error;
  }
};

/**
 * "]" is listed twice so that more of the random calls get closed.
 */
const pieces = [...funckeywords, "Order", "Exist", "Quota", "Sample", "[", "]", "]", "Q1", ":", "1,2", "==", "+", "&&", " "];

describe("function call replacement", () => {
  it("cuts the same calls in the same order as the round-by-round replacement", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 20 }), (parts) => {
        const condition = parts.join("");
        expect(outcome(replaceFunctionCalls, condition)).toEqual(outcome(replaceRoundByRound, condition));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ["Count[", 20000],
    ["Count[ and Length[ mixed", 20000],
  ])("cuts %s calls of a long condition", (_name, count) => {
    const condition = Array.from({ length: count }, (_, i) => (i % 2 === 1 && _name !== "Count[" ? `Length[Q${i}]` : `Count[Q${i}]`)).join("+");
    const calls = replaceFunctionCalls(condition).filter((segment) => segment.kind === "call");
    expect(calls).toHaveLength(count);
    // Keyword by keyword in recognition order, each keyword's calls from left to right.
    const byKeyword = [...calls].sort((a, b) => a.seq - b.seq);
    // `Count[` precedes `Length[` in recognition order, so in the mixed run the even-numbered
    // `Count[` calls take `seq` 0 to 9999 and the last number goes to Q19999.
    expect(byKeyword[0]).toMatchObject({ keyword: "Count[", args: "Q0" });
    expect(byKeyword[count - 1]).toMatchObject(_name === "Count[" ? { keyword: "Count[", args: `Q${count - 1}` } : { keyword: "Length[", args: `Q${count - 1}` });
  });
});
