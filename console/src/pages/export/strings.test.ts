// The texts of the export and progress pages and of the exported workbook: every key in
// all three languages with the same places to fill, and a text for every refusal code
// the routes answer.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { EXPORT_LANGS, WORKBOOK_STRINGS } from "../../../../server/console/export/workbookStrings.ts";
import type { StringTable } from "../../i18n.ts";
import { progressStrings } from "../progress/strings.ts";
import { exportStrings } from "./strings.ts";

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

/** The refusal codes a route module lists in its header ("//   400 bad-time-zone | 404 no-project"). */
function routeCodes(module: string): string[] {
  const text = readFileSync(fileURLToPath(new URL(`../../../../server/console/${module}`, import.meta.url)), "utf8");
  return [...text.matchAll(/\b[45]\d\d ([a-z]+(?:-[a-z]+)+)/g)].map((match) => match[1]);
}

describe.each([
  ["export", exportStrings, "export/exportRoutes.ts"],
  ["progress", progressStrings, "progress/progressRoutes.ts"],
] as const)("the %s page's texts", (_name, table: StringTable, routes) => {
  it("have every key in cn, tc and en, with the same places", () => {
    const keys = Object.keys(table.en).sort();
    for (const lang of ["cn", "tc"] as const) {
      expect(Object.keys(table[lang]).sort()).toEqual(keys);
      for (const key of keys) expect(places(table[lang][key]), `${lang} ${key}`).toEqual(places(table.en[key]));
    }
  });

  it("say every refusal of the routes in words", () => {
    const codes = routeCodes(routes);
    expect(codes).toContain("no-project");
    for (const code of codes) expect(table.en[`error.${code}`], code).toBeDefined();
  });
});

it("the workbook's texts are there in every language, with the same places", () => {
  const keys = Object.keys(WORKBOOK_STRINGS.en).sort();
  for (const lang of EXPORT_LANGS) {
    const table: Record<string, string> = WORKBOOK_STRINGS[lang];
    expect(Object.keys(table).sort(), lang).toEqual(keys);
    for (const key of keys) {
      expect(table[key], `${lang} ${key}`).not.toBe("");
      expect(places(table[key]), `${lang} ${key}`).toEqual(places((WORKBOOK_STRINGS.en as Record<string, string>)[key]));
    }
  }
});
