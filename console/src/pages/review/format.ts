// Times and names as the review pages show them.
import { localMidnight } from "../../dateField.ts";
import { LOCALES, type Lang } from "../../i18n.ts";

export function dateTime(ms: number | null, lang: Lang): string {
  if (ms === null || !Number.isFinite(ms)) return "";
  return new Date(ms).toLocaleString(LOCALES[lang], { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit" });
}

export function personName(loginName: string, displayName: string): string {
  return displayName && displayName !== loginName ? `${displayName} (${loginName})` : loginName;
}

/** Local midnight of a date field's value ("2026-05-01"), in ms; undefined when empty or invalid. */
export function localDayStart(value: string): number | undefined {
  return localMidnight(value);
}

/** Local midnight of the day after a date field's value. */
export function localDayEnd(value: string): number | undefined {
  return localMidnight(value, 1);
}
