// Every text of the console exists in all three languages with the same {places}, and
// every refusal code a route answers has its sentence, in the page's table or the shell's.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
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

/**
 * The refusal codes a route module lists in its header comment, in either of its two
 * ways: "//   400 bad-input, too-long   why" or "//   400 bad-time-zone | 404 no-project".
 */
function routeCodes(module: string): string[] {
  const text = readFileSync(fileURLToPath(new URL(`../../server/console/${module}`, import.meta.url)), "utf8");
  const code = "[a-z]+(?:-[a-z]+)+";
  return text
    .split("\n")
    .filter((line) => line.startsWith("//"))
    .flatMap((line) => [...line.matchAll(new RegExp(`\\b[45]\\d\\d (${code}(?:, ${code})*)`, "g"))])
    .flatMap((match) => match[1].split(", "));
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

/**
 * Each route module whose header lists its refusals, the page table that words them
 * besides the shell's, and one code the header is known to list (so a header the
 * reading above misses fails here instead of checking nothing).
 */
const ROUTES: [string, StringTable, string][] = [
  ["projects/projectRoutes.ts", PROJECT_STRINGS, "project-exists"],
  ["interviewers/interviewerRoutes.ts", INTERVIEWER_STRINGS, "login-too-short"],
  ["quotas/quotaRoutes.ts", QUOTA_STRINGS, "bad-condition"],
  ["export/exportRoutes.ts", exportStrings, "no-project"],
  ["progress/progressRoutes.ts", progressStrings, "bad-time-zone"],
];

describe.each(ROUTES)("the refusals of %s", (module, table, known) => {
  it("are all said in words", () => {
    const codes = routeCodes(module);
    expect(codes).toContain(known);
    for (const code of codes) expect(table.en[`error.${code}`] ?? SHELL_STRINGS.en[`error.${code}`], code).toBeDefined();
  });
});

/** The refusal codes of the guard, the sign-in and the foundation's routes, with the table that words them besides the shell's. */
const CODES: [string, StringTable | undefined][] = [
  ["no-session", undefined], ["session-ended", undefined], ["csrf", undefined], ["wrong-login", undefined], ["locked", undefined],
  ["busy", undefined], ["bad-input", undefined], ["too-long", undefined], ["too-large", undefined], ["bad-body", undefined],
  ["no-project", undefined], ["managers-only", undefined], ["no-route", undefined], ["failed", undefined], ["network", undefined],
  ["login-taken", STAFF_STRINGS], ["bad-login", STAFF_STRINGS], ["bad-password", STAFF_STRINGS], ["bad-name", STAFF_STRINGS],
  ["bad-role", STAFF_STRINGS], ["own-account", STAFF_STRINGS], ["not-supervisor", STAFF_STRINGS], ["no-staff", STAFF_STRINGS],
  ["no-interviewer", MESSAGE_STRINGS], ["no-recipients", MESSAGE_STRINGS], ["wrong-password", ACCOUNT_STRINGS],
];

it.each(CODES)("words the refusal %s", (code, table) => {
  const key = `error.${code}`;
  for (const lang of ["cn", "tc", "en"] as const) expect(table?.[lang][key] ?? SHELL_STRINGS[lang][key], `${lang} ${key}`).toBeTruthy();
});
