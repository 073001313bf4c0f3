/*
 * Checks that the writer and the strict reader of the stored sample text undo each other for text
 * members. Fixed examples pin the escaping and the text that numbers, null, booleans and objects
 * become. Malformed input must give an empty object, and generated dictionaries then try arbitrary
 * names and values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readSampleInfoText, writeSampleInfoText } from "./sampleInfoText.ts";

describe("stored form of a downloaded sample", () => {
  it("writes members in order, quoted, with backslash escapes", () => {
    const text = writeSampleInfoText({ S_Code: 12, Name: "O'Brien", Path: "a\\b", Empty: null, Flag: true });
    // The literal doubles each backslash: the stored text holds O\'Brien and a\\b, so one
    // backslash in a value becomes two.
    expect(text).toBe("{'S_Code':'12','Name':'O\\'Brien','Path':'a\\\\b','Empty':'null','Flag':'true'}");
    expect(readSampleInfoText(text)).toEqual({ S_Code: "12", Name: "O'Brien", Path: "a\\b", Empty: "null", Flag: "true" });
    expect(Object.keys(readSampleInfoText(text))).toEqual(["S_Code", "Name", "Path", "Empty", "Flag"]);
  });

  it("writes an object member with the given text form", () => {
    const text = writeSampleInfoText({ Born: { time: 0 } }, () => "1970-1-1 0:0:0");
    expect(readSampleInfoText(text)).toEqual({ Born: "1970-1-1 0:0:0" });
    expect(readSampleInfoText(writeSampleInfoText({ Born: { time: 0 } }))).toEqual({ Born: '{"time":0}' });
  });

  // For {'a':'b',} the reader has already collected a when the next name turns out missing, yet it
  // returns a fresh object, so no partial sample gets through.
  it.each([
    ["no value", undefined],
    ["the empty text", ""],
    ["an empty object", "{}"],
    ["JSON", '{"a":"b"}'],
    ["a missing closing brace", "{'a':'b'"],
    ["text after the closing brace", "{'a':'b'}x"],
    ["an unquoted value", "{'a':b}"],
    ["a blank between members", "{'a':'b', 'c':'d'}"],
    ["a trailing backslash", "{'a':'b\\"],
    ["a trailing comma", "{'a':'b',}"],
    ["code", "alert(1)"],
    ["a number", 5],
  ])("gives an empty object for %s", (_label, text) => {
    expect(readSampleInfoText(text)).toEqual({});
  });

  it("keeps a member named __proto__ as an ordinary member", () => {
    // Plain assignment of a string to __proto__ is ignored by the inherited setter and would lose
    // the member.
    const read = readSampleInfoText("{'__proto__':'x'}");
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(["__proto__"]);
  });

  it("reads back every text member as written", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.string()), (sample) => {
        expect(readSampleInfoText(writeSampleInfoText(sample))).toEqual(sample);
      }),
    );
  });
});
