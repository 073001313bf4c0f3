// The console's own features beside sign-in: staff accounts, the audit trail, the live
// view and messages. registerConsole mounts them before the ones of features.ts.
import { registerAuditRoutes } from "./audit/auditRoutes.ts";
import type { ConsoleFeature } from "./features.ts";
import { registerLiveRoutes } from "./live/liveRoutes.ts";
import { registerMessageRoutes } from "./messages/messageRoutes.ts";
import { registerStaffRoutes } from "./staff/staffRoutes.ts";

export const FOUNDATION_FEATURES: ConsoleFeature[] = [registerStaffRoutes, registerAuditRoutes, registerLiveRoutes, registerMessageRoutes];
