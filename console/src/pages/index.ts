// Every console page, one line each; the navigation shows them in this order.
import type { ConsolePage } from "../page.ts";
import { assignmentsPage } from "./assignments/assignmentsPage.ts";
import { exportPage, projectExportPage } from "./export/exportPage.ts";
import { interviewersPage } from "./interviewers/interviewersPage.ts";
import { progressPage, projectProgressPage } from "./progress/progressPage.ts";
import { projectPage } from "./projects/projectPage.ts";
import { projectsPage } from "./projects/projectsPage.ts";
import { quotasPage } from "./quotas/quotasPage.ts";
import { reviewListPage } from "./review/reviewListPage.ts";
import { reviewProjectsPage } from "./review/reviewProjectsPage.ts";
import { conflictSheetPage, sheetPage } from "./review/sheetPage.ts";

/**
 * A page may leave out `nav`, as projectProgressPage does beside progressPage: it is then a page
 * for one record, reached by its route. Choosing a project in the picker of progressPage, for
 * instance, navigates to projects/:code/progress, the route of projectProgressPage, so both need
 * their place in the list.
 */
export const PAGES: ConsolePage[] = [
  projectsPage,
  projectPage,
  reviewProjectsPage,
  reviewListPage,
  sheetPage,
  conflictSheetPage,
  assignmentsPage,
  quotasPage,
  interviewersPage,
  progressPage,
  projectProgressPage,
  exportPage,
  projectExportPage,
];
