// The project overview of the administration: every project with its interviewers
// and how many samples and stored sheets it holds.
import type { Db } from "../storage/index.ts";

/**
 * Builds one summary per project from three queries, joined in memory by project code, so the
 * number of queries does not grow with the number of projects. Deleted projects are included and
 * flagged. The sheets are a subset of the samples, because both are sums over the same state
 * counts with different thresholds.
 */
export interface ProjectSummary {
  prCode: string;
  name: string;
  deleted: boolean;
  interviewers: string[];
  samples: number;
  sheets: number;
}

export async function listProjectSummaries(db: Db): Promise<ProjectSummary[]> {
  const projects = await db.selectFrom("projects").select(["pr_code", "pr_name", "is_deleted"]).orderBy("pr_code").execute();
  // Sorted here; the later `filter` keeps that order, so each project's logins come out sorted.
  const members = await db
    .selectFrom("project_members")
    .innerJoin("accounts", "accounts.id", "project_members.account_id")
    .select(["project_members.pr_code", "accounts.login_name"])
    .orderBy("accounts.login_name")
    .execute();
  const samples = await db
    .selectFrom("samples")
    .select(["pr_code", "state", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy(["pr_code", "state"])
    .execute();
  // States 0, 1 and 3 with 5, 4 and 2 rows give 6 samples and 2 sheets. `Number` matters because
  // PostgreSQL counts can arrive as strings, which `+` would concatenate.
  return projects.map((project) => {
    const own = samples.filter((row) => row.pr_code === project.pr_code);
    return {
      prCode: project.pr_code,
      name: project.pr_name,
      deleted: project.is_deleted === 1,
      interviewers: members.filter((member) => member.pr_code === project.pr_code).map((member) => member.login_name),
      samples: own.filter((row) => row.state >= 1).reduce((sum, row) => sum + Number(row.n), 0),
      sheets: own.filter((row) => row.state >= 3).reduce((sum, row) => sum + Number(row.n), 0),
    };
  });
}
