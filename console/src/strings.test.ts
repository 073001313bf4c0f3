// Every text of the console exists in all three languages with the same {places}, and
// every refusal code of the table the routes answer from has its sentence, in a page's
// table or the shell's, and no page words a code that is not in it.
import { expect, it } from "vitest";
import { CONSOLE_REFUSALS, MEDIA_REFUSALS, type ConsoleRefusal } from "../../src/protocol/console/refusals.ts";
import { EXPORT_LANGS, WORKBOOK_STRINGS } from "../../server/console/export/workbookStrings.ts";
import type { StringTable } from "./i18n.ts";
import { PAGER_STRINGS } from "./pager.ts";
import { ACCOUNT_STRINGS } from "./pages/account/strings.ts";
import { ASSIGNMENT_STRINGS } from "./pages/assignments/strings.ts";
import { AUDIT_STRINGS } from "./pages/audit/strings.ts";
import { exportStrings } from "./pages/export/strings.ts";
import { INTERVIEWER_STRINGS } from "./pages/interviewers/strings.ts";
import { LIVE_STRINGS } from "./pages/live/strings.ts";
import { MESSAGE_STRINGS } from "./pages/messages/strings.ts";
import { progressStrings } from "./pages/progress/strings.ts";
import { PROJECT_STRINGS } from "./pages/projects/strings.ts";
import { QUOTA_STRINGS } from "./pages/quotas/strings.ts";
import { REVIEW_STRINGS } from "./pages/review/strings.ts";
import { STAFF_STRINGS } from "./pages/staff/strings.ts";
import { SHELL_STRINGS } from "./strings.ts";

const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

/** Every key of English in each language (English too), none empty, with the same places to fill. */
function expectComplete(table: Record<string, Record<string, string>>, langs: readonly string[]): void {
  const keys = Object.keys(table.en).sort();
  for (const lang of langs) {
    expect(Object.keys(table[lang]).sort(), lang).toEqual(keys);
    for (const key of keys) {
      expect(table[lang][key], `${lang} ${key}`).not.toBe("");
      expect(places(table[lang][key]), `${lang} ${key}`).toEqual(places(table.en[key]));
    }
  }
}

const TABLES: [string, StringTable][] = [
  ["shell", SHELL_STRINGS],
  ["pager", PAGER_STRINGS],
  ["live", LIVE_STRINGS],
  ["messages", MESSAGE_STRINGS],
  ["staff", STAFF_STRINGS],
  ["audit", AUDIT_STRINGS],
  ["account", ACCOUNT_STRINGS],
  ["projects", PROJECT_STRINGS],
  ["interviewers", INTERVIEWER_STRINGS],
  ["quotas", QUOTA_STRINGS],
  ["export", exportStrings],
  ["progress", progressStrings],
  ["assignments", ASSIGNMENT_STRINGS],
  ["review", REVIEW_STRINGS],
];

it.each(TABLES)("the %s texts have every key in cn, tc and en, with the same places", (_name, table) => {
  expectComplete(table, ["cn", "tc", "en"]);
});

it("the workbook's texts are there in every language, with the same places", () => {
  expectComplete(WORKBOOK_STRINGS, EXPORT_LANGS);
});

/** The page's own codes: a request that never reached the server. */
const PAGE_CODES = ["network"];

const refusalKeys = (table: StringTable) => Object.keys(table.en).filter((key) => key.startsWith("error.")).map((key) => key.slice("error.".length));

it.each(Object.keys(CONSOLE_REFUSALS).filter((code) => !MEDIA_REFUSALS.includes(code as ConsoleRefusal)))("words the refusal %s in every language", (code) => {
  const key = `error.${code}`;
  for (const lang of ["cn", "tc", "en"] as const) expect(TABLES.find(([, table]) => table[lang][key])?.[1][lang][key], `${lang} ${key}`).toBeTruthy();
});

it("words no refusal the routes cannot answer", () => {
  const worded = TABLES.flatMap(([, table]) => refusalKeys(table));
  expect(worded).toContain("csrf");
  for (const code of worded) expect([...Object.keys(CONSOLE_REFUSALS), ...PAGE_CODES], code).toContain(code);
});
