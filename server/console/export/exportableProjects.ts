// What the export page lists: the projects a staff member sees, each with the number of
// its stored sheets and of its photos and recordings (and their bytes).
import { sql } from "kysely";
import { FIRST_SHEET_STATE } from "../../../src/protocol/sampleStates.ts";
import type { Db } from "../../storage/index.ts";
import { ATTACHMENT_TYPES } from "./attachmentsZip.ts";
import type { ExportableProject } from "../../../src/protocol/console/export.ts";
export type { ExportableProject } from "../../../src/protocol/console/export.ts";

/** The projects among `visible` (or all), in code order, with their stored sheets and attachments. */
export async function exportableProjects(db: Db, visible: string[] | "all"): Promise<ExportableProject[]> {
  if (visible !== "all" && visible.length === 0) return [];
  let query = db
    .selectFrom("projects")
    .select((eb) => [
      "projects.pr_code",
      "projects.pr_name",
      "projects.is_deleted",
      eb.selectFrom("samples").select(sql<number>`count(*)`.as("n")).whereRef("samples.pr_code", "=", "projects.pr_code").where("samples.state", ">=", FIRST_SHEET_STATE).as("sheets"),
      eb.selectFrom("uploads").select(sql<number>`count(*)`.as("n")).whereRef("uploads.pr_code", "=", "projects.pr_code").where("uploads.file_type", "in", Object.keys(ATTACHMENT_TYPES)).as("attachments"),
      eb.selectFrom("uploads").select(sql<number>`coalesce(sum(uploads.size), 0)`.as("n")).whereRef("uploads.pr_code", "=", "projects.pr_code").where("uploads.file_type", "in", Object.keys(ATTACHMENT_TYPES)).as("bytes"),
    ])
    .orderBy("projects.pr_code");
  if (visible !== "all") query = query.where("projects.pr_code", "in", visible);
  const rows = await query.execute();
  return rows.map((row) => ({
    prCode: row.pr_code, name: row.pr_name, deleted: Number(row.is_deleted) === 1,
    sheets: Number(row.sheets ?? 0), attachments: Number(row.attachments ?? 0), attachmentBytes: Number(row.bytes ?? 0),
  }));
}

