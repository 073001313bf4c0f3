// The value of a date field ("2026-05-01") as a moment in local time.

/** Local midnight `days` days after a date field's day, in ms; undefined when the value is no date. */
export function localMidnight(value: string, days = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const time = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime();
  return Number.isFinite(time) ? time : undefined;
}
