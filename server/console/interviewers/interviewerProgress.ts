// The console's interviewer list: each interviewer with the projects he works on, his
// samples by state and his last upload (a sheet or a file), limited to the projects the
// staff member may see.
import type { Db } from "../../storage/db.ts";
import { addToProgress, emptyProgress, type SampleProgress } from "../projects/projectProgress.ts";
import type { InterviewerListEntry } from "../../../src/protocol/console/interviewers.ts";
export type { InterviewerListEntry } from "../../../src/protocol/console/interviewers.ts";

/**
 * Null means no upload known, so the other side wins: null and 5 give 5, and two nulls stay null.
 */
const latest = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.max(a, b));
/**
 * Null is kept apart because Number(null) is 0, which would show as an upload in 1970.
 */
const millis = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/**
 * Interviewers by account name: every one for "all"; otherwise those working on one of
 * `codes`, with the counts of those projects only.
 */
export async function listInterviewerProgress(db: Db, codes: readonly string[] | "all", options: { accountId?: number } = {}): Promise<InterviewerListEntry[]> {
  // No visible projects means no interviewers; returning here also spares the queries below an
  // empty `in` list.
  if (codes !== "all" && codes.length === 0) return [];
  const limited = codes !== "all";
  const wanted = limited ? [...codes] : [];
  const one = options.accountId;
  // Read first because the account query takes its ids from these rows. The order by project code
  // carries over into each entry's `projects`.
  const memberships = await db
    .selectFrom("project_members")
    .select(["account_id", "pr_code"])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .$if(one !== undefined, (q) => q.where("account_id", "=", one!))
    .orderBy("pr_code")
    .execute();
  // The Set drops the repeats of someone who works on several projects. The added -1 keeps the
  // `in` list from being empty when the projects have no members.
  const accounts = await db
    .selectFrom("accounts")
    .select(["id", "login_name", "display_name", "is_active"])
    .$if(limited, (q) => q.where("id", "in", [...new Set(memberships.map((row) => row.account_id)), -1]))
    .$if(one !== undefined, (q) => q.where("id", "=", one!))
    .orderBy("login_name")
    .execute();
  // One row per account and state, each with its own count and latest submission, so an account's
  // rows still have to be merged below. Samples assigned to nobody are left out.
  const states = await db
    .selectFrom("samples")
    .select(["account_id", "state", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.max("submitted_at").as("last")])
    .where("account_id", "is not", null)
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .$if(one !== undefined, (q) => q.where("account_id", "=", one!))
    .groupBy(["account_id", "state"])
    .execute();
  const files = await db
    .selectFrom("uploads")
    .select(["account_id", (eb) => eb.fn.max("created_at").as("last")])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .$if(one !== undefined, (q) => q.where("account_id", "=", one!))
    .groupBy("account_id")
    .execute();
  // A Map keeps insertion order, so the result stays sorted by account name. Accounts without
  // samples or uploads keep the empty progress and a null last upload.
  const entries = new Map<number, InterviewerListEntry>(
    accounts.map((row) => [
      row.id,
      { id: row.id, loginName: row.login_name, displayName: row.display_name, active: row.is_active === 1, projects: [], progress: emptyProgress(), lastUpload: null },
    ]),
  );
  for (const row of memberships) entries.get(row.account_id)?.projects.push(row.pr_code);
  for (const row of states) {
    const entry = row.account_id === null ? undefined : entries.get(row.account_id);
    // Under a limit, samples may belong to an account that is no longer a member of these
    // projects; it has no entry and is skipped.
    if (!entry) continue;
    addToProgress(entry.progress, row.state, Number(row.n));
    // Keeps the maximum over the state rows and, further down, the files: submissions at 1000 and
    // 3000 with a file at 2000 give 3000.
    entry.lastUpload = latest(entry.lastUpload, millis(row.last));
  }
  // Files only move the last upload; they do not count towards the progress.
  for (const row of files) {
    const entry = entries.get(row.account_id);
    if (entry) entry.lastUpload = latest(entry.lastUpload, millis(row.last));
  }
  return [...entries.values()];
}
