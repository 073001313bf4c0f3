// Time and name texts, all in local time and without leading zeros unless stated:
// "2015-10-31 8:2:5" for a moment, "2019109" for a day (9 October 2019).
import type { Clock, RandomSource } from "../platform/types.ts";

/** Year "-" month "-" day " " hours ":" minutes ":" seconds, no leading zeros. */
export function formatLocalTime(date: Date): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

/** Year, month and day run together, no leading zeros (1 Nov and 11 Jan 2019 both give "2019111"). */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`;
}

/** The current time as "2015-10-31 8:2:5". */
export function createCurrentTime(clock: Pick<Clock, "date">): string {
  return formatLocalTime(clock.date());
}

/** Today as "2019109". */
export function createCurrentDate(clock: Pick<Clock, "date">): string {
  return formatLocalDate(clock.date());
}

/**
 * A unique name: year, month, day, hours, minutes and seconds run together, "_",
 * a random whole number from 10000 to 99999 and the suffix ("20191098255_48213.jpg").
 */
export function buildcode(clock: Pick<Clock, "date">, random: RandomSource, suffix = ""): string {
  const date = clock.date();
  const stamp =
    `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}` +
    `${date.getHours()}${date.getMinutes()}${date.getSeconds()}`;
  const draw = Math.min(89_999, Math.max(0, Math.floor(random.next() * 90_000)));
  return `${stamp}_${10_000 + draw}${suffix}`;
}

/** A date as the server sends it: an object whose `time` holds milliseconds since the epoch. */
export interface ServerDate {
  time: number;
}

export function isServerDate(value: unknown): value is ServerDate {
  if (typeof value !== "object" || value === null) return false;
  const time = (value as { time?: unknown }).time;
  return typeof time === "number" && Number.isFinite(time);
}

/**
 * A server date as year "-" two-digit month "-" day ("2019-03-5", "2019-10-5");
 * null gives the empty text, any other value comes back unchanged.
 */
export function jsonToDate(value: ServerDate): string;
export function jsonToDate<T>(value: T): T | string;
export function jsonToDate(value: unknown): unknown {
  if (value === null) return "";
  if (!isServerDate(value)) return value;
  const date = new Date(value.time);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${date.getDate()}`;
}

/** A server date as "2019-3-5 14:7:0"; other values as for `jsonToDate`. */
export function jsonToDateLong(value: ServerDate): string;
export function jsonToDateLong<T>(value: T): T | string;
export function jsonToDateLong(value: unknown): unknown {
  if (value === null) return "";
  if (!isServerDate(value)) return value;
  return formatLocalTime(new Date(value.time));
}
