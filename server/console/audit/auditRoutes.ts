// The audit trail for managers:
//   GET /audit?page=&size=   -> { lines: [{ id, at, staffId, staffLogin, action, target, detail }], total, page, size }
import type { FastifyInstance } from "fastify";
import { listAudit } from "../../storage/auditTrail.ts";
import { requireManager } from "../access.ts";
import { paging, queryOf } from "../input.ts";
import type { ConsoleContext } from "../types.ts";

export function registerAuditRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/audit", async (request) => {
    requireManager(request);
    const { page, size, first } = paging(queryOf(request), 50, 200);
    const { lines, total } = await listAudit(ctx.db, first, size);
    return { lines, total, page, size };
  });
}
