/*
 * Pins the text forms of position lists and error lists and the check for a dropped fix, each
 * through a table of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { isDiscardedFix, locationErrorToString, locationToString } from "./positions.ts";

describe("text forms of positions", () => {
  it.each([
    { locations: [], text: "" },
    { locations: [{ latitude: 39.9, longitude: 116.3 }], text: "39.9,116.3^" },
    { locations: [{ latitude: 39.9, longitude: 116.3 }, { latitude: 40.0, longitude: 116.4 }], text: "39.9,116.3^40,116.4^" },
  ])("positions $text", ({ locations, text }) => {
    expect(locationToString(locations)).toBe(text);
  });

  // The last case builds eleven errors with codes 0 to 10 and expects codes 0 to 9, so the cut
  // keeps the earliest errors.
  it.each([
    { errors: [{ errorcode: 2, errmsg: "timeout" }], text: "2,timeout:" },
    { errors: [{ errorcode: 1, errmsg: 'said "no"' }], text: "1,said no:" },
    { errors: Array.from({ length: 11 }, (_, i) => ({ errorcode: i, errmsg: "e" })), text: Array.from({ length: 10 }, (_, i) => `${i},e:`).join("") },
  ])("errors $text", ({ errors, text }) => {
    expect(locationErrorToString(errors)).toBe(text);
  });
});

// 1e-323 is the next double above the dropped one and must be kept, so the check is exact equality
// and not a threshold near zero.
describe("the invalid fix", () => {
  it.each([
    { latitude: 5e-324, dropped: true },
    { latitude: Number("4e-324"), dropped: true },
    { latitude: 1e-323, dropped: false },
    { latitude: 0, dropped: false },
    { latitude: -5e-324, dropped: false },
    { latitude: 39.9, dropped: false },
  ])("latitude $latitude dropped: $dropped", ({ latitude, dropped }) => {
    expect(isDiscardedFix({ latitude })).toBe(dropped);
  });
});
