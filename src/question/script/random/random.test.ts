// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { ExceuteNextScript } from "../logic/pageScripts.ts";
import { SeededRandom } from "../../../platform/testing/facts.ts";
import { scriptFixture } from "../logic/scriptTestSupport.ts";
import { DrawBook } from "./drawBook.ts";
import { GetRandomArray, GetRandomNum } from "./randomDraw.ts";

/** The test platform's source, handing out these values first. */
function sequenceRandom(values: number[]): SeededRandom {
  // A draw can ask for more numbers than the list holds, so the fixed seed keeps what comes after
  // them repeatable.
  const random = new SeededRandom(7);
  random.setSequence(values);
  return random;
}

describe("the random draw", () => {
  test("end values come up half as often as inner ones", () => {
    const counts = [0, 0, 0];
    // The hundred evenly spaced values of u split at 0.25 and 0.75: u × 2 rounds to 0 for the
    // first 25, to 1 for the next 50 (0.25 gives 0.5, rounded up) and to 2 for the last 25.
    for (let i = 0; i < 100; i++) counts[GetRandomNum({ next: () => i / 100 }, 0, 2)]++;
    expect(counts).toEqual([25, 50, 25]);
  });

  // The size equals the count only when that lies between 1 and the range size; 0, "x" and 9 out
  // of three values all give the whole range.
  test.each([
    [5, 0, 4, 5],
    [2, 0, 0, 1],
    [0, 1, 6, 6],
    ["x", 1, 3, 3],
    [9, 1, 3, 3],
    [2, 1, 10, 2],
  ])("GetRandomArray(%s, %i, %i) draws %i distinct values in range", (count, min, max, size) => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0, max: 0.9999, noNaN: true }), { minLength: 1, maxLength: 8 }), (values) => {
        const drawn = GetRandomArray(sequenceRandom(values), count, min, max);
        expect(drawn).toHaveLength(size);
        expect(new Set(drawn).size).toBe(size);
        expect(drawn.every((n) => n >= min && n <= max && Number.isInteger(n))).toBe(true);
      }),
      { numRuns: 50 },
    );
  });

  test("a source that keeps repeating itself still ends the draw", () => {
    // Each draw yields 0, so after the first entry the patience of 1000 + 5 × 100 repeats runs out
    // and the ascending fill adds 1 and 2, stopping at the count of 3.
    expect(GetRandomArray({ next: () => 0 }, 3, 0, 4)).toEqual([0, 1, 2]);
  });

  test("the draw keeps drawing order", () => {
    // Over 0 to 4 the values give 4, 2, 4 again (skipped), 0 and 1; only 3 is then left, so the
    // last entry is certain whatever the source returns next.
    expect(GetRandomArray(sequenceRandom([0.99, 0.5, 0.99, 0.01, 0.3]), 5, 0, 4)).toEqual([4, 2, 0, 1, 3]);
  });
});

describe("random questions of a page", () => {
  test("RandomShow[2] shows two questions of the page, the script's own one included only when drawn", () => {
    const questions = ["甲", "乙", "丙", "丁"].map((title) => ({ type: "open", title }) as QuestionDefinition);
    questions[0] = { ...questions[0], qscript: "RandomShow[2]" } as QuestionDefinition;
    // 1 + round(0.9 × 3) = 4, 1 + round(0.5 × 3) = 3
    const f = scriptFixture({ prcode: "P", pages: [{ questions }] }, { random: [0.9, 0.5] });
    ExceuteNextScript(f.runtime);
    // The filter lists questions in page order, so the drawing order 4, 3 does not show here. Q1
    // holds the script and is hidden with the rest of the page before the drawn ones appear.
    expect(["Q1", "Q2", "Q3", "Q4"].filter((qtag) => !f.hidden(`div_${qtag}`))).toEqual(["Q3", "Q4"]);
  });
});

describe("the draw book of a sheet", () => {
  test("a place keeps its draw; another place draws its own", () => {
    const book = new DrawBook();
    const random = new SeededRandom(3);
    const first = book.draw("Q2:rows", random, 4, 1, 6);
    expect(book.draw("Q2:rows", random, 4, 1, 6)).toEqual(first);
    expect(book.draw("Q3:options", random, 3, 0, 4)).toHaveLength(3);
  });

  test("a stored book gives the same draws to a new sheet object", () => {
    const book = new DrawBook();
    const drawn = book.draw("Q2:rows", new SeededRandom(3), 4, 1, 6);
    const resumed = new DrawBook();
    resumed.load(book.toText());
    // The different seed matters: equal draws must come from the loaded text, not from a source
    // repeating itself.
    expect(resumed.draw("Q2:rows", new SeededRandom(99), 4, 1, 6)).toEqual(drawn);
  });

  // The first two texts and the non-integers are dropped while loading; the other three are loaded
  // but fail the check against four distinct values from 1 to 6.
  test.each([
    ["not JSON", "{", 1, 6],
    ["a list", "[1,2]", 1, 6],
    ["a draw of another count", '{"Q2:rows":[1,2,3]}', 1, 6],
    ["a value out of range", '{"Q2:rows":[1,2,3,9]}', 1, 6],
    ["a repeated value", '{"Q2:rows":[1,2,2,3]}', 1, 6],
    ["no integers", '{"Q2:rows":["a","b","c","d"]}', 1, 6],
  ])("a stored text with %s gives a new draw that fits", (_label, text, min, max) => {
    const book = new DrawBook();
    book.load(text);
    const drawn = book.draw("Q2:rows", new SeededRandom(5), 4, min, max);
    expect(drawn).toHaveLength(4);
    expect(new Set(drawn).size).toBe(4);
    expect(drawn.every((n) => n >= min && n <= max)).toBe(true);
  });

  test("a count that takes the whole range keeps a whole-range draw", () => {
    const book = new DrawBook();
    book.load('{"Q5:options":[2,0,1]}');
    // An empty count converts to 0 and 9 exceeds the three values, so both ask for the whole
    // range, and the kept order 2, 0, 1 survives unsorted.
    expect(book.draw("Q5:options", new SeededRandom(5), "", 0, 2)).toEqual([2, 0, 1]);
    expect(book.draw("Q5:options", new SeededRandom(5), 9, 0, 2)).toEqual([2, 0, 1]);
  });
});
