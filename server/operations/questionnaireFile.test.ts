// Questionnaire packages read from their text (as the console receives an uploaded
// file): the package builder's output is taken, anything that does not parse is refused
// with a message that says what is wrong.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { AdminError } from "./adminError.ts";
import { readQuestionnaireText } from "./questionnaireFile.ts";

const root = resolve(import.meta.dirname, "../..");
const threePage = readFileSync(join(root, "test", "fixtures", "papers", "three-page.paper.json"), "utf8");
/**
 * The smallest package the reader accepts. `fields` is spread last, so a case can spoil one entry,
 * and an undefined value removes the entry because `JSON.stringify` drops it. The page list is a
 * text inside the JSON, with unquoted keys and single quotes, so it is not strict JSON itself.
 */
const pkg = (fields: Record<string, unknown>) => JSON.stringify({ htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]", ...fields });

describe("a questionnaire package read from its text", () => {
  it("takes the package builder's output as it is", () => {
    const paper = readQuestionnaireText(threePage, "three-page.paper.json");
    expect(paper.prcode).toBe("P-THREE");
    expect(paper.htmlPaperInfo).toContain('id="page1"');
    // A leading byte-order mark must not count as part of the JSON, which `JSON.parse` alone would
    // refuse. The page list comes back as the text it was.
    expect(readQuestionnaireText(`\uFEFF${pkg({})}`, "p.json").jsonpagelist).toBe("[[{qtag:'Q1',type:'rs'}]]");
  });

  // Each row holds the case's name, the text, the file name and the message expected. The file
  // name matters as well as the text: the ending decides whether the message speaks of JSON or
  // JSON5, and a `.ts` name is refused.
  it.each([
    ["not JSON", "{ htmlPaperInfo: ", "p.json", /p\.json is not JSON/],
    ["not JSON5", "{ a: ", "p.json5", /is not JSON5/],
    ["a list", "[1, 2]", "p.json", /holds no questionnaire package/],
    ["no questionnaire", pkg({ htmlPaperInfo: "" }), "p.json", /has no htmlPaperInfo/],
    ["no page list", pkg({ jsonpagelist: undefined }), "p.json", /has no jsonpagelist/],
    ["a page list that does not parse", pkg({ jsonpagelist: "[[{qtag:" }), "p.json", /page list cannot be read/],
    ["a page list of no pages", pkg({ jsonpagelist: "[]" }), "p.json", /holds no pages/],
    ["a text that is no text", pkg({ initscripts: 5 }), "p.json", /initscripts must be a text/],
    ["a program", "export default {}", "paper.ts", /command line only/],
    ["a definition the builder refuses", JSON.stringify({ pages: [{ questions: [{ type: "nonsense" }] }] }), "d.json", /cannot be built/],
  ])("refuses %s", (_case, text, fileName, message) => {
    // One `toThrow` checks either the class or the message, so the text is read twice.
    expect(() => readQuestionnaireText(text, fileName)).toThrow(AdminError);
    expect(() => readQuestionnaireText(text, fileName)).toThrow(message);
  });
});
