// The console's project list: every project a staff member may see, with how far its
// fieldwork has come, counted by the state of its samples (see server/storage/samples.ts).
import type { Db } from "../../storage/db.ts";
import type { ProjectListEntry, SampleProgress } from "../../../src/protocol/console/projects.ts";
export type { ProjectListEntry, SampleProgress } from "../../../src/protocol/console/projects.ts";

/**
 * States without an entry, such as 0 and 2, give undefined, and the type makes callers check for
 * it. "assigned" is left out because it is the sum of the others, not a state.
 */
const STATE_MEMBER: Record<number, keyof Omit<SampleProgress, "assigned"> | undefined> = {
  1: "waiting",
  3: "interrupted",
  4: "finished",
  5: "screenedOut",
  6: "quotaFull",
  7: "rejected",
};

/**
 * Builds a new object on every call, since addToProgress changes the one it is given; a shared
 * constant would mix the counts of projects.
 */
export function emptyProgress(): SampleProgress {
  return { assigned: 0, waiting: 0, interrupted: 0, finished: 0, screenedOut: 0, quotaFull: 0, rejected: 0 };
}

/** Adds `n` samples in `state` to the progress; a code issued without a sheet yet (state 0) counts nowhere. */
export function addToProgress(progress: SampleProgress, state: number, n: number): void {
  const member = STATE_MEMBER[state];
  // Returning before both additions keeps `assigned` equal to the sum of the six members: 2
  // samples in state 1 and 3 in state 4 give assigned 5, waiting 2, finished 3, and any number in
  // state 0 adds nothing.
  if (state < 1 || member === undefined) return;
  progress.assigned += n;
  progress[member] += n;
}

/** The projects among `codes` ("all" for every one), by code, with their progress. */
export async function listProjectProgress(db: Db, codes: readonly string[] | "all"): Promise<ProjectListEntry[]> {
  // A supervisor without projects ends here; otherwise the queries would carry an empty `in` list,
  // which not every database accepts.
  if (codes !== "all" && codes.length === 0) return [];
  const limited = codes !== "all";
  const wanted = limited ? [...codes] : [];
  // Samples, members and quotas are counted in queries of their own. Joined into one, their rows
  // would multiply: 10 samples and 3 members would count as 30 of each.
  const projects = await db
    .selectFrom("projects")
    .select(["pr_code", "pr_name", "is_deleted", "is_anonymous_answer", "pr_end_time", "update_time"])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .orderBy("pr_code")
    .execute();
  const states = await db
    .selectFrom("samples")
    .select(["pr_code", "state", (eb) => eb.fn.countAll<number>().as("n")])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .groupBy(["pr_code", "state"])
    .execute();
  const members = await db
    .selectFrom("project_members")
    .select(["pr_code", (eb) => eb.fn.countAll<number>().as("n")])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .groupBy("pr_code")
    .execute();
  const quotas = await db
    .selectFrom("quotas")
    .select(["pr_code", (eb) => eb.fn.countAll<number>().as("n")])
    .$if(limited, (q) => q.where("pr_code", "in", wanted))
    .groupBy("pr_code")
    .execute();
  const progress = new Map<string, SampleProgress>();
  // A project has one row per state here, so its rows are added up in one object. Number() covers
  // drivers that return a count as text.
  for (const row of states) {
    const own = progress.get(row.pr_code) ?? emptyProgress();
    addToProgress(own, row.state, Number(row.n));
    progress.set(row.pr_code, own);
  }
  const memberCount = new Map(members.map((row) => [row.pr_code, Number(row.n)]));
  const quotaCount = new Map(quotas.map((row) => [row.pr_code, Number(row.n)]));
  // The project rows decide what is listed and in which order: a code without a project gives no
  // entry, a deleted project stays in with its flag, and one without samples, members or quotas
  // gets zeros.
  return projects.map((row) => ({
    prCode: row.pr_code,
    name: row.pr_name,
    deleted: row.is_deleted === 1,
    anonymous: row.is_anonymous_answer === 1,
    endTime: row.pr_end_time === null ? null : Number(row.pr_end_time),
    updateTime: Number(row.update_time),
    interviewers: memberCount.get(row.pr_code) ?? 0,
    quotas: quotaCount.get(row.pr_code) ?? 0,
    progress: progress.get(row.pr_code) ?? emptyProgress(),
  }));
}
