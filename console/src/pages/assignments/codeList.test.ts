/*
 * Checks readCodeList against lists it accepts, with several separators and ranges, and texts it
 * refuses with undefined; an empty text counts as an empty list.
 */
import { describe, expect, it } from "vitest";
import { readCodeList } from "./codeList.ts";

describe("the sample codes a manager writes", () => {
  it.each<[string, number[] | undefined]>([
    ["1-3, 7", [1, 2, 3, 7]],
    ["5", [5]],
    ["2，4；6、8", [2, 4, 6, 8]],
    ["2，4 6", [2, 4, 6]],
    ["", []],
    ["3-1", undefined],
    ["0", undefined],
    ["1-20000", undefined],
    ["1;drop", undefined],
    ["-5", undefined],
  ])("reads %j as %j", (text, codes) => {
    expect(readCodeList(text)).toEqual(codes);
  });
});
