// The quoted form of result values: one rule for the phone's resume, the server's
// quota counts and the exports.
import { describe, expect, it } from "vitest";
import { UNQUOTE_CASES } from "../../test/fixtures/quotedValues.ts";
import { OPEN_SEPARATOR, quoteValue, splitAnswer, unquoteValue } from "./resultText.ts";


describe("a stored value read back", () => {
  it.each(UNQUOTE_CASES)("%j reads as %j", (stored, text) => {
    expect(unquoteValue(stored)).toBe(text);
  });

  // The empty text, lone apostrophes and outer blanks must all survive: "''" is stored as six
  // apostrophes, loses the outer pair, and the remaining four halve to two.
  it.each(["it's", "", "'", "''", "a'b'c", " x ", "3||abc"])("%j comes back from its quoted form unchanged", (text) => {
    expect(unquoteValue(quoteValue(text))).toBe(text);
  });
});

describe("an answer with an open text", () => {
  // An empty text after "3||" differs from undefined, which means no split: the separator was
  // absent or stood at index 0.
  it.each([
    ["3||abc", { code: "3", text: "abc" }],
    ["3||abc||def", { code: "3", text: "abc" }],
    ["3||", { code: "3", text: "" }],
    ["||abc", { code: "||abc", text: undefined }],
    ["3", { code: "3", text: undefined }],
  ])("%j splits into %j", (answer, parts) => {
    expect(splitAnswer(answer)).toEqual(parts);
  });

  it("is joined with the separator the split reads", () => {
    // Built from the constant, while the cases above spell out "||" and so pin its value.
    expect(splitAnswer(`7${OPEN_SEPARATOR}x`)).toEqual({ code: "7", text: "x" });
  });
});
