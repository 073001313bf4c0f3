// What a console page is and what it gets: each feature's page module exports a
// ConsolePage, registered in pages/index.ts.
import type { StaffMember } from "../../src/protocol/console/staff.ts";
import type { ConsoleApi } from "./api.ts";
import type { Lang, StringTable } from "./i18n.ts";

export type { StaffMember };

export interface ConsolePage {
  /** "projects", "projects/:code/review", … (matched against the hash "#/projects/P1/review"). */
  route: string;
  /** Shown in the top navigation. */
  nav?: { key: string; table: StringTable; managerOnly?: boolean };
  render(root: HTMLElement, page: PageContext, params: Record<string, string>): void | Promise<void>;
}

export interface PageContext {
  api: ConsoleApi;
  lang: Lang;
  staff: StaffMember;
  navigate(route: string): void;
  notify(text: string, kind?: "info" | "error"): void;
  t(table: StringTable, key: string, vars?: Record<string, string>): string;
  /** A refusal (ConsoleApiError) or failure as a sentence in the page's language: `error.<code>` of `table`, else of the shell's. */
  errorText(error: unknown, table?: StringTable): string;
}
