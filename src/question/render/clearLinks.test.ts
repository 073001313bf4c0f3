/*
 * Runs the recaptioning on a small jsdom page and reads back the text of all its links in document
 * order, whatever their class, so unwanted changes show up too.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { langs } from "../script/messages/langs.ts";
import { localiseClearLinks } from "./clearLinks.ts";

function links(markup: string, language: keyof typeof langs): string[] {
  const { document } = new JSDOM(`<div id="scope">${markup}</div>`).window;
  const scope = document.getElementById("scope")!;
  localiseClearLinks(scope, langs[language]);
  return Array.from(scope.querySelectorAll("a"), (link) => link.textContent ?? "");
}

describe("localiseClearLinks", () => {
  it.each([
    ["cn", "[取消选择]"],
    ["tc", "[清除選項]"],
    ["en", "[Clear Options]"],
  ] as const)("a clear link in %s reads %s", (language, caption) => {
    // The padded first caption still matches because the text is trimmed before the lookup; the
    // rewrite then drops its spaces.
    expect(links('<a class="ceo"> [取消选择] </a><a class="ceo">[Clear Options]</a>', language)).toEqual([caption, caption]);
  });

  it("leaves the questionnaire's own link texts and other links alone", () => {
    expect(links('<a class="ceo">重新选择</a><a class="other">[取消选择]</a>', "en")).toEqual(["重新选择", "[取消选择]"]);
  });
});
