// Date fields read as local days: the review filter's range and a project's last day.
import { expect, it } from "vitest";
import { localMidnight } from "./dateField.ts";
import { endOfDay } from "./pages/projects/forms.ts";

it.each([
  ["2026-05-01", 0, new Date(2026, 4, 1).getTime()],
  ["2026-05-01", 1, new Date(2026, 4, 2).getTime()],
  ["2026-12-31", 1, new Date(2027, 0, 1).getTime()],
  ["", 0, undefined],
  ["2026-5-1", 0, undefined],
  ["01/05/2026", 0, undefined],
] as const)("localMidnight(%j, %i)", (value, days, expected) => {
  expect(localMidnight(value, days)).toBe(expected);
});

it("a project's last day ends at the last millisecond of that day here", () => {
  expect(endOfDay("2026-02-28")).toBe(new Date(2026, 1, 28, 23, 59, 59, 999).getTime());
  expect(endOfDay("")).toBeNull();
});
