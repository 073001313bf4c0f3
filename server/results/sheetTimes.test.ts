/*
 * Checks how a sheet's times pass between text and moment, how a length is written, and which time
 * is taken when a stored one is empty. parseSheetTime and sheetTimeText are tested as inverses,
 * then shownTimes and filledStart are given rows that lack some of their times. Expected moments
 * and texts are both in the machine's local time, so the cases do not depend on one time zone.
 */
import { describe, expect, it } from "vitest";
import { filledStart } from "../storage/sheets.ts";
import { durationText, parseSheetTime, sheetTimeText, shownTimes } from "./sheetTimes.ts";

/**
 * A date and time text without a zone is read as local time, which matches the local Date that
 * parseSheetTime builds. A trailing Z would shift the expected moments by the zone's offset.
 */
const at = (text: string) => new Date(text).getTime();

describe("the times of a sheet", () => {
  it.each<[string, number | undefined]>([
    ["2026-5-1 9:0:0", at("2026-05-01T09:00:00")],
    ["2026-05-01 09:20:07", at("2026-05-01T09:20:07")],
    ["2026-12-31 23:59:59", at("2026-12-31T23:59:59")],
    ["2026-5-1 9:5", at("2026-05-01T09:05:00")],
    ["2026-2-30 9:0:0", undefined],
    ["2026-5-1 24:0:0", undefined],
    ["2026-5-1", undefined],
    ["", undefined],
    ["yesterday", undefined],
  ])("reads %j", (text, expected) => {
    // Seconds may be absent and count as 0, so "9:5" is 9:05:00. A date without a time does not
    // match at all, and hour 24 is refused rather than read as midnight of 2 May.
    expect(parseSheetTime(text)).toBe(expected);
  });

  it("writes a moment as the phones do, and reads it back", () => {
    const ms = at("2027-01-04T08:02:05");
    expect(sheetTimeText(ms)).toBe("2027-1-4 8:2:5");
    // The moment comes back equal because it is a whole second; the text carries no milliseconds.
    expect(parseSheetTime(sheetTimeText(ms))).toBe(ms);
  });

  it.each<[number, string]>([
    [0, "0:00:00"],
    [59.6, "0:01:00"],
    [20 * 60, "0:20:00"],
    [3 * 3600 + 7, "3:00:07"],
  ])("gives %d seconds as %j", (seconds, text) => {
    // Rounding comes before the split into units, so 59.6 becomes 60 and carries into the minute
    // instead of giving "0:00:60".
    expect(durationText(seconds)).toBe(text);
  });

  const started = at("2026-05-01T09:00:00");
  const arrived = at("2026-05-01T09:42:30");
  it.each<[string, Parameters<typeof shownTimes>[0], ReturnType<typeof shownTimes>]>([
    ["times as the phone sent them", { first_begin_time: "2026-5-1 9:0:0", end_time: "2026-5-1 9:20:0", started_at: null, submitted_at: arrived }, { begin: "2026-5-1 9:0:0", end: "2026-5-1 9:20:0", duration: "0:20:00" }],
    ["a sheet stored empty before the server filled times: the reported start and the arrival", { first_begin_time: "", end_time: "", started_at: started, submitted_at: arrived }, { begin: "2026-5-1 9:0:0", end: "2026-5-1 9:42:30", duration: "0:42:30" }],
    ["PostgreSQL's bigint texts", { first_begin_time: "", end_time: "", started_at: String(started), submitted_at: String(arrived) }, { begin: "2026-5-1 9:0:0", end: "2026-5-1 9:42:30", duration: "0:42:30" }],
    ["no start known", { first_begin_time: "", end_time: "2026-5-1 9:20:0", started_at: null, submitted_at: arrived }, { begin: "", end: "2026-5-1 9:20:0", duration: "" }],
    ["an end before the start", { first_begin_time: "2026-5-1 10:0:0", end_time: "2026-5-1 9:20:0", started_at: null, submitted_at: null }, { begin: "2026-5-1 10:0:0", end: "2026-5-1 9:20:0", duration: "" }],
    ["a time that is no time", { first_begin_time: "soon", end_time: "2026-5-1 9:20:0", started_at: null, submitted_at: null }, { begin: "soon", end: "2026-5-1 9:20:0", duration: "" }],
  ])("shows %s", (_, row, shown) => {
    // An unreadable start such as "soon" is still shown as stored, and just the duration goes
    // empty. An end 40 minutes before the start also gives an empty duration, not "0:00:00".
    expect(shownTimes(row)).toEqual(shown);
  });

  // One day after the other moments, so a start reported at now minus 60 seconds is later than the
  // last save and wins as 9:59:0.
  const now = at("2026-05-02T10:00:00");
  it.each<[string, Parameters<typeof filledStart>[0], string]>([
    ["the start reported for this interview", { started_at: started, submitted_at: null, first_begin_time: "" }, "2026-5-1 9:0:0"],
    ["a start reported after the last save (a resumed interview) over the stored one", { started_at: now - 60_000, submitted_at: started, first_begin_time: "2026-5-1 8:0:0" }, "2026-5-2 9:59:0"],
    ["the stored start when the report is older than the last save", { started_at: started, submitted_at: arrived, first_begin_time: "2026-5-1 9:1:0" }, "2026-5-1 9:1:0"],
    ["the reported start when nothing was stored", { started_at: started, submitted_at: arrived, first_begin_time: "" }, "2026-5-1 9:0:0"],
    ["the arrival of a first save without any start", { started_at: null, submitted_at: null, first_begin_time: "" }, "2026-5-2 10:0:0"],
  ])("fills a missing start with %s", (_, stored, expected) => {
    expect(filledStart(stored, now)).toBe(expected);
  });
});
