/*
 * Checks the text helpers on ordinary input and on the missing values they turn into the empty
 * text.
 */
import { describe, expect, it } from "vitest";
import { replaceAll, replaceHTML, safeSqlValue, trim } from "./text.ts";

describe("text functions", () => {
  it("trim surrounding white space and read nothing as the empty text", () => {
    expect(trim("  Q1 \t\n")).toBe("Q1");
    expect(trim(null)).toBe("");
    expect(trim(5)).toBe("5");
  });

  it("replace every occurrence literally", () => {
    // In `String.replace` the text "$&" would insert the match itself; here it must arrive
    // unchanged.
    expect(replaceAll("a.b.c", ".", "$&")).toBe("a$&b$&c");
    expect(replaceAll("[Q1] and [Q2]", "and", "&&")).toBe("[Q1] && [Q2]");
    expect(replaceAll("abc", "", "x")).toBe("abc");
  });

  it("take the plain text of markup", () => {
    // Tags go before entities are decoded, otherwise "<18>" would be removed as a tag.
    expect(replaceHTML('<span class="t"><b>Q1</b>&nbsp;Age &lt;18&gt;</span>')).toBe("Q1 Age <18>");
    expect(replaceHTML(undefined)).toBe("");
  });

  it("double apostrophes", () => {
    expect(safeSqlValue("it's 'x'")).toBe("it''s ''x''");
    expect(safeSqlValue(null)).toBe("");
  });
});
