// The console's features: each adds its routes to the api scope (paths relative to
// /console/api/). One line per feature.
import type { FastifyInstance } from "fastify";
import { registerProjectFeatures } from "./projects/feature.ts";
import { registerAssignments } from "./assignments/routes.ts";
import { registerReview } from "./review/routes.ts";
import type { ConsoleContext } from "./types.ts";
import { registerExportRoutes } from "./export/exportRoutes.ts";
import { registerProgressRoutes } from "./progress/progressRoutes.ts";

export type ConsoleFeature = (api: FastifyInstance, ctx: ConsoleContext) => void;

export const CONSOLE_FEATURES: ConsoleFeature[] = [
  registerProjectFeatures,
  registerAssignments,
  registerReview,
  registerExportRoutes,
  registerProgressRoutes,
];
