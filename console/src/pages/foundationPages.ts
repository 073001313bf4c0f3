// The console's own pages beside the features' (pages/index.ts): the navigation shows
// the features' pages first, then these.
import type { ConsolePage } from "../page.ts";
import { accountPage } from "./account/accountPage.ts";
import { auditPage } from "./audit/auditPage.ts";
import { livePage } from "./live/livePage.ts";
import { messagesPage } from "./messages/messagesPage.ts";
import { staffPage } from "./staff/staffPage.ts";

export const FOUNDATION_PAGES: ConsolePage[] = [livePage, messagesPage, staffPage, auditPage, accountPage];
