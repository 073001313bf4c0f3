// Every console page, one line each; the navigation shows them in this order.
import type { ConsolePage } from "../page.ts";
import { exportPage, projectExportPage } from "./export/exportPage.ts";
import { progressPage, projectProgressPage } from "./progress/progressPage.ts";

export const PAGES: ConsolePage[] = [
  progressPage, projectProgressPage,
  exportPage, projectExportPage,
];
