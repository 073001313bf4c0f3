// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { readPageList, QUESTION_TYPES, type QuestionEntry } from "../../src/question/package/pageList.ts";
import { funckeywords } from "../../src/question/script/expression/keywords.ts";
import { indexOfScript, scriptkeywords } from "../../src/question/script/runtime/keywords.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { demoQuestionnaire } from "./demoQuestionnaire.ts";
import { regionEntries, tradeEntries, tradeSectionChoices } from "./dictionaries.ts";

/**
 * Built once while the module loads and only read by the tests, so a definition that cannot be
 * built fails the whole file.
 */
const paper = buildPackage(demoQuestionnaire);
/**
 * Throwing here turns an unreadable page list into its own error message and narrows the result to
 * its pages.
 */
const pages = (() => {
  const result = readPageList(paper.jsonpagelist);
  if (!result.ok) throw new Error(result.error);
  return result.pages;
})();
const questions: QuestionEntry[] = pages.flat();

/**
 * Subscripts are split at "^" first and then, like the other fields, at ";". Q17's subscripts thus
 * give three entries.
 */
function scriptEntries(q: QuestionEntry): string[] {
  const texts = [q.qscript, q.oscript, q.singlepagescript, ...String(q.subscripts ?? "").split("^")];
  return texts.flatMap((text) => String(text).split(";")).map((entry) => entry.trim()).filter((entry) => entry !== "");
}
const entries = questions.flatMap(scriptEntries);
const actions = entries.map((entry) => (entry.includes("TODO") ? entry.split("TODO")[1] : entry));
const conditions = entries.filter((entry) => entry.includes("TODO")).map((entry) => entry.split("TODO")[0]);

describe("the demonstration questionnaire", () => {
  it("holds every question type", () => {
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set(QUESTION_TYPES));
  });

  it("acts with every script keyword", () => {
    const acting = new Set(actions.map((action) => scriptkeywords[indexOfScript(action)]));
    // These two are written in a question's relation and not in a script field, so they cannot
    // turn up among the actions and are looked for in the built HTML instead.
    const relationRules = ["Mutex[", "Infection["];
    const missing = scriptkeywords.filter((keyword) => !acting.has(keyword) && !relationRules.includes(keyword));
    expect(missing).toEqual([]);
    for (const rule of relationRules) expect(paper.htmlPaperInfo).toContain(rule);
  });

  it("uses every condition function and every text substitution", () => {
    const used = funckeywords.filter((keyword) => conditions.some((condition) => condition.includes(keyword)));
    // The filter keeps the order of funckeywords, so equality means that none is missing.
    expect(used).toEqual([...funckeywords]);
    for (const placeholder of ["@@Set[", "@@OpenValue[", "@@Write[", "@@Sample["]) expect(paper.htmlPaperInfo).toContain(placeholder);
  });

  it("names only questions that exist", () => {
    const tags = new Set(questions.map((q) => q.qtag));
    // The pattern stops at the underscore, so Q17_3_1 counts as a reference to Q17. An entry that
    // names no question gives null, hence the empty list.
    const referenced = entries.flatMap((entry) => entry.match(/Q\d+/g) ?? []);
    expect(referenced.filter((tag) => !tags.has(tag))).toEqual([]);
  });
});

describe("the region and trade dictionaries", () => {
  it("hang every city under a province and every district under a city", () => {
    const regions = regionEntries();
    const cities = regions.filter((entry) => entry.type === 2);
    const districts = regions.filter((entry) => entry.type === 3);
    expect(cities.length).toBeGreaterThan(300);
    expect(districts.length).toBeGreaterThan(2800);
    const cityIds = new Set(cities.map((city) => city.id));
    expect(districts.every((district) => cityIds.has(district.parentId))).toBe(true);
    expect(cities.find((city) => city.id === 1301)).toEqual({ id: 1301, parentId: 13, name: "石家庄市", type: 2 });
    // Cities and districts share one id space, so a number used on both levels fails here as well.
    expect(new Set(regions.map((entry) => entry.id)).size).toBe(regions.length);
  });

  it("hang every trade division under one of the twenty sections that the questions offer", () => {
    const sections = new Set(tradeSectionChoices().map((choice) => Number(choice.code)));
    expect(sections.size).toBe(20);
    const trades = tradeEntries();
    // The divisions are numbered 1 to 97 without gaps.
    expect(trades).toHaveLength(97);
    expect(trades.every((entry) => sections.has(entry.parentId) && entry.type === 2)).toBe(true);
    // Division 65 of the ninth section becomes 100 + 65 = 165 under parent 9.
    expect(trades.find((entry) => entry.name === "软件和信息技术服务业")).toMatchObject({ id: 165, parentId: 9 });
  });
});
