/*
 * Feeds literal payloads to the pure readers of phone events and compares what they return, with
 * no socket or server. The splitter is pinned first, since readDataEvent pairs its pieces with the
 * keys by position; the payload cases then cover pairing, partial events and malformed input.
 */
import { describe, expect, it } from "vitest";
import { readConEvent, readDataEvent, splitQuotedValues } from "./monitorEvents.ts";

// In "'-1'," the comma at index 4 moves the scan to 5, the text's length, so a final empty value
// is added.
describe("values text of a data event", () => {
  it.each([
    ["", []],
    ["'1'", ["1"]],
    ["'3','abc','2'", ["3", "abc", "2"]],
    ["'a,b','c'", ["a,b", "c"]],
    ["'it''s','x'", ["it's", "x"]],
    ["'',''", ["", ""]],
    ["'-1',", ["-1", ""]],
    ["3,'x'", ["3", "x"]],
    ["'unclosed", ["unclosed"]],
  ])("%j splits into %j", (text, expected) => {
    expect(splitQuotedValues(text)).toEqual(expected);
  });
});

describe("event payloads", () => {
  it("reads a data event sent as JSON text, pairing keys with values", () => {
    const event = readDataEvent(JSON.stringify({ psize: "2", qtags: "Q1,Q1_Open,Q8_QOpen", qvalues: "'3','abc','a,b'", state: "1", uid: "27" }));
    expect(event).toEqual({
      uid: "27",
      page: 2,
      state: 1,
      answers: [
        { key: "Q1", value: "3" },
        { key: "Q1_Open", value: "abc" },
        { key: "Q8_QOpen", value: "a,b" },
      ],
      partial: false,
      cleared: [],
    });
  });

  it.each([
    ["a partial event with cleared keys", { partial: "1", cleared: "Q5_M3,Q5_Open3" }, { partial: true, cleared: ["Q5_M3", "Q5_Open3"] }],
    ["a partial event that clears nothing", { partial: "1" }, { partial: true, cleared: [] }],
    ["cleared keys of a whole event, which clears by its own answers", { cleared: "Q5_M3" }, { partial: false, cleared: [] }],
  ])("reads %s", (_what, extra, expected) => {
    // Without "partial" the reader ignores "cleared", so the third case expects an empty list.
    const event = readDataEvent(JSON.stringify({ psize: "2", qtags: "Q1", qvalues: "'3'", state: "1", uid: "27", ...extra }));
    expect(event).toMatchObject({ answers: [{ key: "Q1", value: "3" }], ...expected });
  });

  it("leaves keys without values empty and ignores a page that is no number", () => {
    // The second key has no value at its index and gets "", so both keys stay.
    expect(readDataEvent({ psize: "x", qtags: "Q1,Q2", qvalues: "'1'", state: "3", uid: 5 })).toEqual({
      uid: "5",
      page: undefined,
      state: 3,
      answers: [
        { key: "Q1", value: "1" },
        { key: "Q2", value: "" },
      ],
      partial: false,
      cleared: [],
    });
  });

  // it.each spreads each row into arguments, so [[1, 2]] passes the array [1, 2] as payload.
  it.each([["not json"], [null], [[1, 2]], [{ qtags: "Q1" }], [{ uid: "" }], [{ uid: {} }]])("drops the malformed payload %j", (payload) => {
    expect(readDataEvent(payload)).toBeUndefined();
    expect(readConEvent(payload)).toBeUndefined();
  });

  it("reads a con event given as an object or as text", () => {
    expect(readConEvent({ uid: "27", prcode: "P-1" })).toEqual({ uid: "27", prcode: "P-1" });
    // A missing prcode still reads as ""; the channel's mayReport then refuses it.
    expect(readConEvent('{"uid":27}')).toEqual({ uid: "27", prcode: "" });
  });
});
