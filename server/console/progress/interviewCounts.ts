// How many interviews of a project were finished, per day and per interviewer: the
// finished sheets (state 4) counted by the day their last upload was stored, in the
// time zone of the one who asks, and by the interviewer who holds the sample.
import { sql } from "kysely";
import type { Db } from "../../storage/index.ts";
import type { DayCount, InterviewerCount } from "../../../src/protocol/console/progress.ts";
export type { DayCount, InterviewerCount } from "../../../src/protocol/console/progress.ts";

const DAY_MS = 86_400_000;
/** The server state of a finished sheet. */
const FINISHED_STATE = 4;

/** The day number (days since 1970-01-01 in the zone) as its calendar date. */
function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Finished interviews per calendar day, every day from the first to the last that has
 * one (days without any count 0). `utcOffsetMinutes` is the asker's zone, east of UTC.
 */
export async function finishedPerDay(db: Db, prCode: string, utcOffsetMinutes: number): Promise<DayCount[]> {
  if (!Number.isSafeInteger(utcOffsetMinutes) || Math.abs(utcOffsetMinutes) > 18 * 60) throw new RangeError(`no time zone is ${utcOffsetMinutes} minutes from UTC`);
  // Written as whole-number literals (checked above), so that both databases divide whole numbers.
  const dayNumber = sql<number>`(samples.submitted_at + ${sql.lit(utcOffsetMinutes * 60_000)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db
    .selectFrom("samples")
    .select([dayNumber.as("day_number"), (eb) => eb.fn.countAll<number>().as("finished")])
    .where("pr_code", "=", prCode)
    .where("state", "=", FINISHED_STATE)
    .where("submitted_at", "is not", null)
    .groupBy(dayNumber)
    .execute();
  if (rows.length === 0) return [];
  const counts = new Map<number, number>();
  for (const row of rows) {
    const day = Math.floor(Number(row.day_number));
    counts.set(day, (counts.get(day) ?? 0) + Number(row.finished));
  }
  const days = [...counts.keys()];
  const first = Math.min(...days);
  const last = Math.max(...days);
  const result: DayCount[] = [];
  for (let day = first; day <= last; day++) result.push({ day: dayText(day), finished: counts.get(day) ?? 0 });
  return result;
}

/** Finished interviews per interviewer, most first (then by login name). */
export async function finishedPerInterviewer(db: Db, prCode: string): Promise<InterviewerCount[]> {
  const rows = await db
    .selectFrom("samples")
    .innerJoin("accounts", "accounts.id", "samples.account_id")
    .select(["accounts.login_name", "accounts.display_name", (eb) => eb.fn.countAll<number>().as("finished")])
    .where("samples.pr_code", "=", prCode)
    .where("samples.state", "=", FINISHED_STATE)
    .groupBy(["accounts.id", "accounts.login_name", "accounts.display_name"])
    .execute();
  return rows
    .map((row) => ({ loginName: row.login_name, displayName: row.display_name, finished: Number(row.finished) }))
    .sort((a, b) => b.finished - a.finished || a.loginName.localeCompare(b.loginName));
}
