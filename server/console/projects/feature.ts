// The console's projects, interviewers and quotas, as one feature registrar.
import type { FastifyInstance } from "fastify";
import { registerInterviewerRoutes } from "../interviewers/interviewerRoutes.ts";
import { registerQuotaRoutes } from "../quotas/quotaRoutes.ts";
import type { ConsoleContext } from "../types.ts";
import { registerProjectRoutes } from "./projectRoutes.ts";

/**
 * Passes the same instance and context to all three registrars. Call it once per instance, since
 * Fastify refuses a method and path that is already registered.
 */
export function registerProjectFeatures(api: FastifyInstance, ctx: ConsoleContext): void {
  registerProjectRoutes(api, ctx);
  registerInterviewerRoutes(api, ctx);
  registerQuotaRoutes(api, ctx);
}
