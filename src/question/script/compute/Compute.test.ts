/*
 * Runs the computed-value scripts on plain maps instead of a rendered questionnaire. Each case
 * builds a context with the answers, calls a script with its text and looks at what reached
 * setValue. Question answers and element values are separate maps because a lone item is read
 * through getqValueByQtag, while parts of a sum and score terms go through getValue. The last
 * block checks the number helpers directly.
 */
import { describe, expect, it } from "vitest";
import type { AnswerItem, ComputeContext } from "../context.ts";
import { ComputeScript } from "./Compute.ts";
import { numberText, readNumber, sumNum } from "./numbers.ts";

/** Answers in plain maps; writes are recorded per id. */
function answers(questions: Record<string, AnswerItem>, elements: Record<string, AnswerItem> = {}) {
  const written: Record<string, string[]> = {};
  const context: ComputeContext = {
    // An unknown qtag answers ["-1"], whereas an unknown element id below gives undefined; the
    // scripts treat the two differently.
    getqValueByQtag: (qtag) => questions[qtag.trim()] ?? ["-1"],
    getValue: (id) => (id in elements ? elements[id] : undefined),
    setValue: (id, values) => {
      if (id === "Broken") throw new Error("control cannot take the value");
      written[id] = values;
    },
  };
  return { script: new ComputeScript(context), written };
}

describe("Evaluate", () => {
  it("copies an answer list with its open texts", () => {
    const { script, written } = answers({ Q2: ["1", "3||x"] });
    script.Evaluate("Q9", "Q2");
    expect(written.Q9.join(",")).toBe("1,3||x");
  });

  // The sum starts at the number 0 and turns into text at the first part that is not numeric:
  // "abc" makes it "0abc", and 7 is then appended as "0abc7". An empty text likewise gives "0" and
  // then "07". A part without a value makes the sum NaN.
  it.each<[Record<string, AnswerItem>, string]>([
    [{ Q2: "5", Q3: "7" }, "12"],
    [{ Q2: "", Q3: "7" }, "07"],
    [{ Q2: "-1", Q3: "7" }, "6"],
    [{ Q2: -1, Q3: "7" }, "6"],
    [{ Q2: "2.5", Q3: "abc" }, "2.5abc"],
    [{ Q2: "abc", Q3: "7" }, "0abc7"],
    [{ Q3: "7" }, "NaN"],
    [{ Q2: ["1", "2"], Q3: "7" }, "8"],
  ])("sums Q2+Q3 over %j", (elements, expected) => {
    const { script, written } = answers({}, elements);
    script.Evaluate("Q9", "Q2+Q3");
    expect(written.Q9).toEqual([expected]);
  });

  it("adds decimals in floating point", () => {
    const { script, written } = answers({}, { Q2: "0.1", Q3: "0.2" });
    script.Evaluate("Q9", "Q2+Q3");
    expect(written.Q9).toEqual(["0.30000000000000004"]);
  });

  it("writes constants and the first entry of each item of a list", () => {
    const { script, written } = answers({ Q2: ["4", "5"], Q3: [] });
    script.Evaluate("Q9", "10,20");
    expect(written.Q9).toEqual(["10", "20"]);
    // Only the first entry of each item is kept: Q2 gives 4 and drops 5, the empty Q3 becomes "",
    // and the unknown Q77 gives -1.
    script.Evaluate("Q8", "Q2, 3 ,Q3,Q77");
    expect(written.Q8).toEqual(["4", "3", "", "-1"]);
    script.Evaluate("Q7", "1+2");
    expect(written.Q7).toEqual(["3"]);
  });

  it("writes nothing for a sample field item or a failing control", () => {
    const { script, written } = answers({ Q2: ["1"] });
    // The context has no quotaService, so the sample item returns before any request.
    script.Evaluate("Q9", "Sample:age:");
    script.Evaluate("Broken", "Q2");
    expect(written).toEqual({});
  });
});

describe("FinalScring", () => {
  // In the first row answer 2 picks the second score, 4; the -1 counts 0; with 5 the total is 9. A
  // code beyond the list scores 0. The blank before the second QScore shifts the cut, so its id
  // becomes "[Q2" and the total stays 2.
  it.each<[string, Record<string, AnswerItem>, string]>([
    ["FinalScring[QScore[Q1:2,4,6]+QScore[Q2:1,1]+5]", { Q1: "2", Q2: "-1" }, "9"],
    ["FinalScring[QScore[Q1:0.1,0.2]+QScore[Q2:0.2]]", { Q1: "2", Q2: "1" }, "0.4"],
    ["FinalScring[QScore[Q1:2,4,6]+ QScore[Q2:1,1]]", { Q1: "1", Q2: "1" }, "2"],
    ["FinalScring[QScore[Q1:2,4]]", { Q1: "3" }, "0"],
    ["FinalScring[QScore[Q1:2,4]]", { Q1: "0" }, "0"],
    ["FinalScring[QScore[Q1:2,4]]", {}, "0"],
    ["FinalScring[QScore[Q1:2:4]+1]", { Q1: "1" }, "1"],
    ["FinalScring[QScore[Q1:a,4]+1]", { Q1: "1" }, "1"],
    ["FinalScring[Q3+Q4+1.5]", { Q3: "2", Q4: "x" }, "3.5"],
    ["  FinalScring[QScore[Q5:1,2,3]]  ", { Q5: ["3", "1"] }, "3"],
    ["FinalScring[Q3+-2]", { Q3: "2" }, "0"],
  ])("%s", (action, elements, expected) => {
    const { script, written } = answers({}, elements);
    script.FinalScring("Q9", action);
    expect(written.Q9).toEqual([expected]);
  });

  // Trimmed, the action has 8 characters; without the length check its bracket would be found and
  // 1 written.
  it("does nothing for an action shorter than 11 characters", () => {
    const { script, written } = answers({});
    script.FinalScring("Q9", " Final[1] ");
    expect(written).toEqual({});
  });
});

describe("number texts", () => {
  it("reads and writes numbers", () => {
    expect(numberText(1e21)).toBe("1e+21");
    expect(numberText(1e-7)).toBe("1e-7");
    expect(numberText(0.000001)).toBe("0.000001");
    expect(readNumber("  -1.5e2xyz")).toBe(-150);
    // The pattern demands digits, although parseFloat alone would accept this word.
    expect(readNumber("Infinity")).toBeNaN();
    expect(readNumber(".5")).toBe(0.5);
    expect(sumNum(0.1, 0.2)).toBe(0.3);
    expect(sumNum(1.25, 2)).toBe(3.25);
  });
});
