// Every console page, one line each; the navigation shows them in this order.
import type { ConsolePage } from "../page.ts";
import { assignmentsPage } from "./assignments/assignmentsPage.ts";
import { reviewListPage } from "./review/reviewListPage.ts";
import { reviewProjectsPage } from "./review/reviewProjectsPage.ts";
import { sheetPage } from "./review/sheetPage.ts";

export const PAGES: ConsolePage[] = [
  reviewProjectsPage,
  assignmentsPage,
  reviewListPage,
  sheetPage,
];
