// Every console page, one line each; the navigation shows them in this order.
import type { ConsolePage } from "../page.ts";
import { interviewersPage } from "./interviewers/interviewersPage.ts";
import { projectPage } from "./projects/projectPage.ts";
import { projectsPage } from "./projects/projectsPage.ts";
import { quotasPage } from "./quotas/quotasPage.ts";
import { assignmentsPage } from "./assignments/assignmentsPage.ts";
import { reviewListPage } from "./review/reviewListPage.ts";
import { reviewProjectsPage } from "./review/reviewProjectsPage.ts";
import { sheetPage } from "./review/sheetPage.ts";
import { exportPage, projectExportPage } from "./export/exportPage.ts";
import { progressPage, projectProgressPage } from "./progress/progressPage.ts";

export const PAGES: ConsolePage[] = [
  projectsPage,
  projectPage,
  quotasPage,
  interviewersPage,
  reviewProjectsPage,
  assignmentsPage,
  reviewListPage,
  sheetPage,
  progressPage,
  projectProgressPage,
  exportPage,
  projectExportPage,
];
