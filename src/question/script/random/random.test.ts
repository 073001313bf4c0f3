// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { ExceuteNextScript } from "../logic/pageScripts.ts";
import { SeededRandom } from "../../../platform/testing/facts.ts";
import { scriptFixture } from "../logic/scriptTestSupport.ts";
import { GetRandomArray, GetRandomNum } from "./randomDraw.ts";

/** The test platform's source, handing out these values first. */
function sequenceRandom(values: number[]): SeededRandom {
  // A test may give fewer values than the draw needs, so the source has to go on after the
  // sequence is used up.
  const random = new SeededRandom(7);
  random.setSequence(values);
  return random;
}

describe("the random draw", () => {
  test("end values come up half as often as inner ones", () => {
    const counts = [0, 0, 0];
    // Here u runs from 0 to 0.99 and the result is round(2u): 25 values lie below 0.25 and give 0,
    // 50 lie from 0.25 up to 0.75 and give 1, and 25 give 2.
    for (let i = 0; i < 100; i++) counts[GetRandomNum({ next: () => i / 100 }, 0, 2)]++;
    expect(counts).toEqual([25, 50, 25]);
  });

  // The size is the count capped by the range: 9 out of 1 to 3 gives 3. A count of 0 or "x" gives
  // the whole range.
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
    // The first draw gives 0 and all later ones repeat it. After the patience of 1000 + 5 × 100 is
    // used up, 1 and 2 are appended, and the count of 3 stops the filling.
    expect(GetRandomArray({ next: () => 0 }, 3, 0, 4)).toEqual([0, 1, 2]);
  });

  test("the draw keeps drawing order", () => {
    // The values give 4, 2, 4 (skipped), 0 and 1; only 3 is then left, so it comes last whatever
    // follows.
    expect(GetRandomArray(sequenceRandom([0.99, 0.5, 0.99, 0.01, 0.3]), 5, 0, 4)).toEqual([4, 2, 0, 1, 3]);
  });
});

describe("random questions of a page", () => {
  test("RandomShow[2] shows two questions of the page, the script's own one included only when drawn", () => {
    const questions = ["甲", "乙", "丙", "丁"].map((title) => ({ type: "open", title }) as QuestionDefinition);
    // The script sits on Q1 and hides the whole page before showing the drawn questions, so Q1
    // itself ends up hidden.
    questions[0] = { ...questions[0], qscript: "RandomShow[2]" } as QuestionDefinition;
    // 1 + round(0.9 × 3) = 4, 1 + round(0.5 × 3) = 3
    const f = scriptFixture({ prcode: "P", pages: [{ questions }] }, { random: [0.9, 0.5] });
    ExceuteNextScript(f.runtime);
    expect(["Q1", "Q2", "Q3", "Q4"].filter((qtag) => !f.hidden(`div_${qtag}`))).toEqual(["Q3", "Q4"]);
  });
});
