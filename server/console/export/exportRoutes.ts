// The console's exports of a project: the answers as CSV or as an Excel workbook, and
// the photos and recordings as a zip. Each is streamed into the reply as it is written;
// the access check and the audit line come first, so a refused request sends no file.
//
//   GET /export/projects                          the projects the staff member sees, with what each holds
//   GET /projects/:code/export/answers.csv        200 text/csv | 404 no-project
//   GET /projects/:code/export/answers.xlsx?lang  200 workbook | 404 no-project
//   GET /projects/:code/export/attachments.zip    200 zip      | 404 no-project
import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { requireProject, staffOf, visibleProjectCodes } from "../access.ts";
import type { ConsoleContext } from "../types.ts";
import { writeAttachmentsZip, ATTACHMENT_TYPES } from "./attachmentsZip.ts";
import { writeResultsCsv, writeResultsWorkbook } from "./resultExports.ts";
import { ExportAborted } from "./streamOut.ts";
import { exportLang } from "./workbookStrings.ts";

export interface ExportableProject {
  prCode: string;
  name: string;
  deleted: boolean;
  sheets: number;
  attachments: number;
  attachmentBytes: number;
}

const KINDS = {
  "answers.csv": { type: "text/csv; charset=utf-8", suffix: "answers.csv" },
  "answers.xlsx": { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", suffix: "answers.xlsx" },
  "attachments.zip": { type: "application/zip", suffix: "attachments.zip" },
} as const;
type ExportKind = keyof typeof KINDS;

async function exportableProjects(ctx: ConsoleContext, request: FastifyRequest): Promise<ExportableProject[]> {
  const visible = await visibleProjectCodes(ctx.db, staffOf(request));
  if (visible !== "all" && visible.length === 0) return [];
  let query = ctx.db
    .selectFrom("projects")
    .select((eb) => [
      "projects.pr_code",
      "projects.pr_name",
      "projects.is_deleted",
      eb.selectFrom("samples").select(sql<number>`count(*)`.as("n")).whereRef("samples.pr_code", "=", "projects.pr_code").where("samples.state", ">=", 3).as("sheets"),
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

/** Sends the stream as the reply's file and lets `write` fill it; a failure part-way cuts the download off. */
function streamFile(request: FastifyRequest, reply: FastifyReply, kind: ExportKind, prCode: string, write: (out: PassThrough) => Promise<unknown>): FastifyReply {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  reply
    .header("content-type", KINDS[kind].type)
    .header("content-disposition", `attachment; filename="${prCode}-${KINDS[kind].suffix}"`)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff");
  write(out).catch((error: unknown) => {
    if (error instanceof ExportAborted) request.log.info({ prCode, kind }, "export cancelled by the reader");
    else request.log.error({ err: error, prCode, kind }, "export failed part-way");
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply.send(out);
}

export function registerExportRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/export/projects", async (request) => ({ projects: await exportableProjects(ctx, request) }));

  for (const kind of Object.keys(KINDS) as ExportKind[]) {
    api.get<{ Params: { code: string }; Querystring: { lang?: string } }>(`/projects/:code/export/${kind}`, async (request, reply) => {
      const staff = staffOf(request);
      const project = await requireProject(ctx, request, request.params.code);
      const prCode = project.pr_code;
      await ctx.audit(staff, "export", prCode, { file: kind });
      const source = { db: ctx.db, prCode };
      if (kind === "answers.csv") return streamFile(request, reply, kind, prCode, (out) => writeResultsCsv(source, out));
      if (kind === "answers.xlsx") {
        const options = { lang: exportLang(request.query.lang), pageList: project.jsonpagelist };
        return streamFile(request, reply, kind, prCode, (out) => writeResultsWorkbook(source, options, out));
      }
      return streamFile(request, reply, kind, prCode, (out) => writeAttachmentsZip(ctx.db, prCode, ctx.uploadDir, out));
    });
  }
}
