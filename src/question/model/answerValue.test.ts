/*
 * Checks how answer values are told apart from no answer, joined into text and read as leading
 * integers.
 */
import { describe, expect, it } from "vitest";
import { answerText, isNoAnswer, isUnanswered, readInteger, type AnswerItem } from "./answerValue.ts";

describe("answer values", () => {
  // A list is never the marker itself, yet ["-1"] is unanswered because a one-entry list is looked
  // into; ["", "2"] has two entries, so it is not.
  it.each<[AnswerItem, boolean, boolean]>([
    // value, no-answer marker, unanswered
    [-1, true, true],
    ["-1", true, true],
    ["", true, true],
    [[], false, true],
    [["-1"], false, true],
    [[[]], false, true],
    [["", "2"], false, false],
    ["0", false, false],
    [0, false, false],
    [["3||abc"], false, false],
    [undefined, false, false],
  ])("%j: marker %s, unanswered %s", (value, marker, unanswered) => {
    expect(isNoAnswer(value)).toBe(marker);
    expect(isUnanswered(value)).toBe(unanswered);
  });

  it.each<[AnswerItem, string]>([
    [undefined, ""],
    [["1", "3||x", ["2", 4]], "1,3||x,2,4"],
    [0.30000000000000004, "0.30000000000000004"],
    [-1, "-1"],
  ])("the text of %j is %j", (value, text) => expect(answerText(value)).toBe(text));

  // toBe compares with Object.is, so NaN matches NaN; "+7.9" gives 7 because the match stops at
  // the dot.
  it.each([
    [" 12abc", 12],
    ["-3", -3],
    ["+7.9", 7],
    ["abc", Number.NaN],
    ["", Number.NaN],
  ])("readInteger(%j) is %d", (text, n) => expect(readInteger(text)).toBe(n));
});
