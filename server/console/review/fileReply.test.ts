/*
 * Checks readRange alone, with no server or file, against Range headers that give a range,
 * "unsatisfiable", or undefined, for which the whole file is sent.
 */
import { describe, expect, it } from "vitest";
import { readRange } from "./fileReply.ts";

describe("the byte range a player asks for", () => {
  // Both ends are inclusive, so 999 is the last byte: "-100" starts at 1000 - 100 = 900.
  it.each<[string | undefined, ReturnType<typeof readRange>]>([
    [undefined, undefined],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=10-", { start: 10, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=990-5000", { start: 990, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=50-10", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=0-1,5-9", undefined],
    ["items=0-1", undefined],
    ["bytes=-", undefined],
  ])("reads %j of a 1000-byte file as %j", (header, range) => {
    expect(readRange(header, 1000)).toEqual(range);
  });
});
