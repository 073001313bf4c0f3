// The question-type table covers every type the package builder writes, and nothing else.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { QuestionDefinition } from "../../../tools/paper/definition.ts";
import { PROVINCES } from "../../../tools/paper/regionChoices.ts";
import { readPageList } from "../package/pageList.ts";
import { answerKindOf, QUESTION_TYPES, questionTypeOf, regionFactsOf } from "./questionTypes.ts";

/** Every type the builder's definitions can name: the type check asks for a new one here. */
const BUILDER_TYPES: Record<QuestionDefinition["type"], true> = {
  rs: true, vrs: true, ms: true, vms: true, mo: true, ds: true,
  md1: true, md2: true, md3: true, mds1: true, mds2: true,
  open: true, desc: true, table: true, mt: true, sum: true, imgmark: true, fileupload: true, mutiopen: true,
};

/** The types of the page list the builder writes for the every-type questionnaire. */
function builtTypes(): string[] {
  const read = readPageList(buildPackage(everyTypeDefinition).jsonpagelist);
  // A refused page list stops the test with the reader's own reason, and the check narrows the
  // result so that `pages` can be read below.
  if (!read.ok) throw new Error(read.error);
  // One code per question, so a type used twice appears twice and callers must remove duplicates.
  // An entry without a type becomes the text "undefined", which matches no known code.
  return read.pages.flat().map((entry) => String(entry.type));
}

describe("question types", () => {
  it("has a descriptor for every type the builder writes, and for no other", () => {
    const types = Object.keys(BUILDER_TYPES);
    // Collecting the codes without a descriptor, rather than testing a flag, makes a failure name
    // them.
    expect(types.filter((type) => questionTypeOf(type) === undefined)).toEqual([]);
    // Both sides are sorted because the two tables list their codes in different orders.
    expect(Object.keys(QUESTION_TYPES).sort()).toEqual([...types].sort());
  });

  it("meets every type in the every-type questionnaire's page list", () => {
    const built = new Set(builtTypes());
    // This ties the fixture to the table: a type added to `BUILDER_TYPES` fails here until the
    // every-type questionnaire has a question of it.
    expect([...built].sort()).toEqual(Object.keys(BUILDER_TYPES).sort());
    for (const type of built) expect(questionTypeOf(type), type).toBeDefined();
  });

  it.each([
    ["md1", 1, 1],
    ["md2", 2, 1],
    ["md3", 3, 1],
    ["mds1", 1, 2],
    ["mds2", 2, 2],
  ] as const)("%s has %i levels from dictionary %i, and the builder draws a select per level", (type, levels, dictionary) => {
    expect(regionFactsOf(type)).toEqual({ levels, dictionary });
    const fragment = buildPackage({ prcode: "P-LEVELS", pages: [{ questions: [{ type, title: type }] }] }).htmlPaperInfo;
    // For md2 two of the three ids must occur; the ids are counted, not told apart.
    const drawn = ["q_qu_1", "q_jiedao_1", "q_cun_1"].filter((id) => fragment.includes(`id="${id}"`));
    expect(drawn).toHaveLength(levels);
    // the level-1 choices are the provinces for regions, the trade sections for trades
    expect(fragment.includes(PROVINCES[0].name)).toBe(dictionary === 1);
  });

  it("gives region facts to the region and trade types only", () => {
    const withFacts = Object.keys(QUESTION_TYPES).filter((type) => regionFactsOf(type) !== undefined);
    // The comparison depends on order, so moving these entries within `QUESTION_TYPES` fails it
    // too.
    expect(withFacts).toEqual(["md1", "md2", "md3", "mds1", "mds2"]);
    expect(withFacts.every((type) => answerKindOf(type) === "region")).toBe(true);
  });

  it.each([
    ["zz", "an unknown code"],
    ["RS", "another spelling"],
    [" rs", "surrounding blanks"],
    ["constructor", "a name every object has"],
    ["toString", "a name every object has"],
    ["", "an empty code"],
  ])("knows no type %j (%s): no descriptor, no answer", (type) => {
    // The lookup goes through a Map, which finds only its own entries; indexing a plain object
    // with "constructor" would return an inherited function.
    expect(questionTypeOf(type)).toBeUndefined();
    // desc and fileupload also give "none", so only the descriptor check above tells an unknown
    // code from them.
    expect(answerKindOf(type)).toBe("none");
    expect(regionFactsOf(type)).toBeUndefined();
  });
});
