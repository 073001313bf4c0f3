// The start, end and length of a stored interview. Phones write times as local texts
// without leading zeros ("2026-5-1 9:0:0"); the server writes the times it fills in
// itself the same way, in its own local time. A sheet stored before the server filled
// them in may have empty texts: its start is then the start the phone reported, its end
// the last arrival of the sheet.

/** A moment as the phones write it: year-month-day hour:minute:second, no leading zeros, local time. */
export function sheetTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** The moment of a time text (leading zeros allowed); undefined when the text is none. */
export function parseSheetTime(text: string): number | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 2026-2-30 is no day: Date would roll it over into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  return date.getTime();
}

/** A length in seconds as "h:mm:ss". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(whole / 3600)}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

/** What the review and the exports show of a sheet's times. */
export interface ShownTimes {
  begin: string;
  end: string;
  /** "h:mm:ss"; empty when a time is missing or unreadable, or the end lies before the start. */
  duration: string;
}

export interface StoredTimes {
  first_begin_time: string;
  end_time: string;
  started_at: number | string | null;
  submitted_at: number | string | null;
}

const moment = (value: number | string | null): number | undefined => (value === null || value === "" ? undefined : Number(value));

export function shownTimes(row: StoredTimes): ShownTimes {
  const started = moment(row.started_at);
  const arrived = moment(row.submitted_at);
  const begin = row.first_begin_time !== "" ? row.first_begin_time : started !== undefined ? sheetTimeText(started) : "";
  const end = row.end_time !== "" ? row.end_time : arrived !== undefined ? sheetTimeText(arrived) : "";
  const from = parseSheetTime(begin);
  const to = parseSheetTime(end);
  const duration = from !== undefined && to !== undefined && to >= from ? durationText((to - from) / 1000) : "";
  return { begin, end, duration };
}
