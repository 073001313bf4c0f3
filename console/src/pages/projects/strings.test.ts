// The texts of the project, interviewer and quota pages: every key in all three
// languages, with the same places to fill, and every refusal code the routes answer
// has its text.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { StringTable } from "../../i18n.ts";
import { INTERVIEWER_STRINGS } from "../interviewers/strings.ts";
import { QUOTA_STRINGS } from "../quotas/strings.ts";
import { PROJECT_STRINGS } from "./strings.ts";

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

/** The refusal codes a route module lists in its header. */
function routeCodes(module: string): string[] {
  const text = readFileSync(fileURLToPath(new URL(`../../../../server/console/${module}`, import.meta.url)), "utf8");
  return [...text.matchAll(/^\/\/\s+\d{3} ([a-z-]+(?:, [a-z-]+)*)/gm)].flatMap((match) => match[1].split(", "));
}

describe.each([
  ["projects", PROJECT_STRINGS, "projects/projectRoutes.ts"],
  ["interviewers", INTERVIEWER_STRINGS, "interviewers/interviewerRoutes.ts"],
  ["quotas", QUOTA_STRINGS, "quotas/quotaRoutes.ts"],
] as const)("the %s texts", (_name, table: StringTable, routes) => {
  it("have every key in cn, tc and en, with the same places", () => {
    const keys = Object.keys(table.en).sort();
    for (const lang of ["cn", "tc"] as const) {
      expect(Object.keys(table[lang]).sort()).toEqual(keys);
      for (const key of keys) expect(places(table[lang][key]), `${lang} ${key}`).toEqual(places(table.en[key]));
    }
  });

  it("say every refusal of the routes in words", () => {
    const codes = routeCodes(routes);
    expect(codes.length).toBeGreaterThan(3);
    // the shell's table says the shared ones (bad input, managers only, no project)
    const shell = readFileSync(fileURLToPath(new URL("../../strings.ts", import.meta.url)), "utf8");
    for (const code of codes) expect(table.en[`error.${code}`] !== undefined || shell.includes(`"error.${code}"`), code).toBe(true);
  });
});
