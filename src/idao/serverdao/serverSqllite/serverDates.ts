// Server dates arrive as objects whose `time` member holds milliseconds since the
// Unix epoch. The import stores them as texts in local time.

function serverDate(value: unknown): Date | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const time = (value as { time?: unknown }).time;
  return typeof time === "number" && Number.isFinite(time) ? new Date(time) : undefined;
}

/** year-MM-day (two-digit month); other values unchanged, null as the empty text. */
export function serverDateText(value: unknown): unknown {
  const date = serverDate(value);
  if (!date) return value === null ? "" : value;
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${date.getDate()}`;
}

/** year-month-day hours:minutes:seconds without leading zeros; other values as above. */
export function serverDateTimeText(value: unknown): unknown {
  const date = serverDate(value);
  if (!date) return value === null ? "" : value;
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}
