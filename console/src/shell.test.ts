// The console shell's pure parts: hash routes and string tables.
import { describe, expect, it } from "vitest";
import { browserLang, translate, type StringTable } from "./i18n.ts";
import { hashOf, matchRoute, routeOfHash } from "./router.ts";

/**
 * Checks that hashes lead to the expected route and parameters, and that texts and browser
 * languages fall back as expected. The routes here are a small fixture for matchRoute, which also
 * compares the number of segments.
 */
const pages = [{ route: "projects" }, { route: "projects/:code/review" }, { route: "projects/:code" }, { route: "live" }];

describe("hash routes", () => {
  // The malformed escape makes decodeURIComponent throw, which counts as no match. The code with a
  // slash is encoded by hashOf, so it stays one segment and comes back whole.
  it.each([
    ["#/projects", "projects", {}],
    ["#/projects/", "projects", {}],
    ["#/projects/P1/review", "projects/:code/review", { code: "P1" }],
    [hashOf("projects", "上海 A/B"), "projects/:code", { code: "上海 A/B" }],
    ["#/projects/%E0%A4%A/review", undefined, undefined],
    ["#/live/extra", undefined, undefined],
    ["#/nothing", undefined, undefined],
  ] as [string, string | undefined, Record<string, string> | undefined][])("%s shows %s", (hash, route, params) => {
    const match = matchRoute(pages, routeOfHash(hash));
    expect(match?.target.route).toBe(route);
    expect(match?.params).toEqual(params);
  });
});

describe("string tables", () => {
  const table: StringTable = { cn: { hello: "你好，{name}" }, tc: {}, en: { hello: "Hello, {name}", only: "English only {x}" } };
  // A key missing in one language takes the English text, a placeholder without a value stays as
  // written, and a key found nowhere is returned itself.
  it.each([
    ["cn", "hello", { name: "王" }, "你好，王"],
    ["tc", "hello", { name: "Wang" }, "Hello, Wang"],
    ["en", "only", {}, "English only {x}"],
    ["cn", "missing", {}, "missing"],
  ] as const)("%s %s", (lang, key, vars, expected) => {
    expect(translate(table, lang, key, vars)).toBe(expected);
  });

  // With "de" alone the result is cn, while "fr-FR" followed by "en" gives en.
  it.each([
    [["zh-TW"], "tc"],
    [["zh-Hant-HK"], "tc"],
    [["zh-CN", "en"], "cn"],
    [["en-US"], "en"],
    [["fr-FR", "en"], "en"],
    [["de"], "cn"],
  ] as [string[], string][])("the browser's %j is %s", (languages, expected) => {
    expect(browserLang(languages)).toBe(expected);
  });
});
