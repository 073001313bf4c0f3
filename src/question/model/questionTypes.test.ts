// The question-type table covers every type the package builder writes, and nothing else.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { QuestionDefinition } from "../../../tools/paper/definition.ts";
import { regionLevels } from "../../../tools/paper/region.ts";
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
  if (!read.ok) throw new Error(read.error);
  return read.pages.flat().map((entry) => String(entry.type));
}

describe("question types", () => {
  it("has a descriptor for every type the builder writes, and for no other", () => {
    const types = Object.keys(BUILDER_TYPES);
    expect(types.filter((type) => questionTypeOf(type) === undefined)).toEqual([]);
    expect(Object.keys(QUESTION_TYPES).sort()).toEqual([...types].sort());
  });

  it("meets every type in the every-type questionnaire's page list", () => {
    const built = new Set(builtTypes());
    expect([...built].sort()).toEqual(Object.keys(BUILDER_TYPES).sort());
    for (const type of built) expect(questionTypeOf(type), type).toBeDefined();
  });

  it("gives the region levels the builder draws selects for", () => {
    for (const type of ["md1", "md2", "md3", "mds1", "mds2"] as const) {
      expect(regionFactsOf(type)?.levels, type).toBe(regionLevels(type));
      expect(regionFactsOf(type)?.dictionary, type).toBe(type.startsWith("mds") ? 2 : 1);
    }
    const others = Object.keys(QUESTION_TYPES).filter((type) => !type.startsWith("md"));
    expect(others.filter((type) => regionFactsOf(type) !== undefined)).toEqual([]);
  });

  it.each([
    ["zz", "an unknown code"],
    ["RS", "another spelling"],
    [" rs", "surrounding blanks"],
    ["constructor", "a name every object has"],
    ["toString", "a name every object has"],
    ["", "an empty code"],
  ])("knows no type %j (%s): no descriptor, no answer", (type) => {
    expect(questionTypeOf(type)).toBeUndefined();
    expect(answerKindOf(type)).toBe("none");
    expect(regionFactsOf(type)).toBeUndefined();
  });
});
