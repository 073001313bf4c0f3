// Every text of the shell and of the foundation's pages exists in all three languages,
// and every refusal code the foundation's routes answer has its sentence.
import { describe, expect, it } from "vitest";
import type { StringTable } from "./i18n.ts";
import { PAGER_STRINGS } from "./pager.ts";
import { ACCOUNT_STRINGS } from "./pages/account/strings.ts";
import { AUDIT_STRINGS } from "./pages/audit/strings.ts";
import { LIVE_STRINGS } from "./pages/live/strings.ts";
import { MESSAGE_STRINGS } from "./pages/messages/strings.ts";
import { STAFF_STRINGS } from "./pages/staff/strings.ts";
import { SHELL_STRINGS } from "./strings.ts";

const TABLES: [string, StringTable][] = [
  ["shell", SHELL_STRINGS],
  ["pager", PAGER_STRINGS],
  ["live", LIVE_STRINGS],
  ["messages", MESSAGE_STRINGS],
  ["staff", STAFF_STRINGS],
  ["audit", AUDIT_STRINGS],
  ["account", ACCOUNT_STRINGS],
];

describe.each(TABLES)("the %s texts", (_name, table) => {
  it("have the same keys in cn, tc and en, none of them empty but where English needs none", () => {
    const keys = Object.keys(table.en).sort();
    expect(Object.keys(table.cn).sort()).toEqual(keys);
    expect(Object.keys(table.tc).sort()).toEqual(keys);
    for (const lang of ["cn", "tc"] as const) for (const key of keys) expect(table[lang][key], `${lang} ${key}`).not.toBe("");
  });

  it("use the same {places} in every language", () => {
    const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
    for (const key of Object.keys(table.en)) {
      expect(places(table.cn[key]), key).toEqual(places(table.en[key]));
      expect(places(table.tc[key]), key).toEqual(places(table.en[key]));
    }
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
