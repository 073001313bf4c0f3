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
import { requireProject, staffOf, visibleProjectCodes } from "../access.ts";
import { exportableProjects } from "./exportableProjects.ts";
import type { ConsoleContext } from "../types.ts";
import { writeAttachmentsZip } from "./attachmentsZip.ts";
import { writeResultsCsv, writeResultsWorkbook } from "./resultExports.ts";
import { ExportAborted } from "./streamOut.ts";
import { exportLang } from "./workbookStrings.ts";

const KINDS = {
  "answers.csv": { type: "text/csv; charset=utf-8", suffix: "answers.csv" },
  "answers.xlsx": { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", suffix: "answers.xlsx" },
  "attachments.zip": { type: "application/zip", suffix: "attachments.zip" },
} as const;
type ExportKind = keyof typeof KINDS;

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
  api.get("/export/projects", async (request) => ({ projects: await exportableProjects(ctx.db, await visibleProjectCodes(ctx.db, staffOf(request))) }));

  for (const kind of Object.keys(KINDS) as ExportKind[]) {
    // No HEAD twin: a HEAD would write an audit line and start an export nobody reads.
    api.get<{ Params: { code: string }; Querystring: { lang?: string } }>(`/projects/:code/export/${kind}`, { exposeHeadRoute: false }, async (request, reply) => {
      const staff = staffOf(request);
      const project = await requireProject(ctx, request, request.params.code);
      const prCode = project.pr_code;
      await ctx.audit(ctx.db, staff, "export", prCode, { file: kind });
      const source = { db: ctx.db, prCode };
      if (kind === "answers.csv") return streamFile(request, reply, kind, prCode, (out) => writeResultsCsv(source, out));
      if (kind === "answers.xlsx") {
        const options = { lang: exportLang(request.query.lang), pageList: project.jsonpagelist };
        return streamFile(request, reply, kind, prCode, (out) => writeResultsWorkbook(source, options, out));
      }
      return streamFile(request, reply, kind, prCode, (out) => writeAttachmentsZip(ctx.db, prCode, ctx.files, out));
    });
  }
}
