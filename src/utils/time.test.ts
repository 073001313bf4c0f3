/*
 * Checks the time, date and name texts against fixed clocks and a scripted random source. Dates
 * are both built and formatted in local time, so the expected texts do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom, VirtualClock } from "../platform/testing/index.ts";
import { buildcode, createCurrentDate, createCurrentTime, jsonToDate, jsonToDateLong } from "./time.ts";

/**
 * Months count from 0, so 9 is October. Parts left out are not passed to `Date` at all and become
 * 0.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => new VirtualClock(new Date(...(parts as [number, number, number, number, number, number])));

describe("time and name texts", () => {
  it("write times and dates without leading zeros", () => {
    expect(createCurrentTime(at(2015, 9, 31, 8, 2, 5))).toBe("2015-10-31 8:2:5");
    expect(createCurrentDate(at(2019, 9, 9))).toBe("2019109");
  });

  it("give 1 November and 11 January of one year the same date text", () => {
    expect(createCurrentDate(at(2019, 10, 1))).toBe("2019111");
    expect(createCurrentDate(at(2019, 0, 11))).toBe("2019111");
  });

  it("build unique names from the time, a five-digit random number and the suffix", () => {
    const clock = at(2019, 9, 9, 8, 25, 5);
    const random = new SeededRandom();
    // The draws map to 10000 + floor(draw * 90000): 0 gives 10000, 0.999999 gives 99999 and 0.5
    // gives 55000, which covers both ends of the range.
    random.setSequence([0, 0.999999, 0.5])
    expect(buildcode(clock, random, ".jpg")).toBe("20191098255_10000.jpg");
    expect(buildcode(clock, random, ".jpg")).toBe("20191098255_99999.jpg");
    expect(buildcode(clock, random)).toBe("20191098255_55000");
  });

  // March shows the difference between the two forms: the short one pads the month to "03", the
  // long one does not.
  it.each([
    [new Date(2019, 9, 5, 14, 7, 0), "2019-10-5", "2019-10-5 14:7:0"],
    [new Date(2019, 2, 5, 14, 7, 0), "2019-03-5", "2019-3-5 14:7:0"],
  ])("convert the server date %s", (date, short, long) => {
    expect(jsonToDate({ time: date.getTime() })).toBe(short);
    expect(jsonToDateLong({ time: date.getTime(), day: 2 })).toBe(long);
  });

  // Only null becomes the empty text; undefined stays undefined, and an object whose `time` is not
  // a number is returned as it is.
  it.each([
    [null, ""],
    [undefined, undefined],
    ["2019-1-1", "2019-1-1"],
    [42, 42],
    [{ time: "x" }, { time: "x" }],
  ])("pass other values through: %s", (value, expected) => {
    expect(jsonToDate(value)).toEqual(expected);
    expect(jsonToDateLong(value)).toEqual(expected);
  });
});
