// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { ExceuteNextScript } from "../logic/pageScripts.ts";
import { scriptFixture, type ScriptFixture } from "../logic/scriptTestSupport.ts";

/**
 * Four rows and three columns give every drawing below five lines of four characters: index 0 is
 * the header row or the title column, and the numbers in a script count from 1.
 */
const table = (qscript: string, rowKind: "rs" | "ms" = "rs"): QuestionDefinition =>
  ({ type: "table", qtag: "Q1", title: "表", rows: ["甲", "乙", "丙", "丁"], columns: ["一", "二", "三"], rowKind, qscript }) as QuestionDefinition;

function paper(questions: QuestionDefinition[]): PaperDefinition {
  return { prcode: "P-TABLE", pages: [{ questions }] };
}

/** The table drawn as text: one line per row, "#" a shown cell, "." a hidden one, "-" a hidden row. */
function drawing(f: ScriptFixture): string[] {
  // The row is tested before its cells because hiding a row also hides each of its cells; without
  // this order a hidden row would read "...." instead of "-".
  return Array.from((f.element("table_Q1") as HTMLTableElement).rows).map((row) =>
    row.style.display === "none" ? "-" : Array.from(row.cells, (cell) => (cell.style.display === "none" ? "." : "#")).join(""),
  );
}

describe("table rows and columns", () => {
  // `ShowRowColumn[2:3]` first hides everything, then sets row 2 and column 3 and forces both
  // flags at index 0 to true, hence "#..#" for the header and row 2. Hiding rows 1 to 4 leaves no
  // row flag set, so the header goes too. In `[9,x]` 9 is above the row count and x is no number,
  // so the reset stands with nothing shown. An empty argument returns before the reset and leaves
  // the table as it was.
  test.each([
    ["ShowRowColumn[1,3]", ["####", "####", "-", "####", "-"]],
    ["HideRowColumn[2,4]", ["####", "####", "-", "####", "-"]],
    ["HideRowColumn[:2]", ["##.#", "##.#", "##.#", "##.#", "##.#"]],
    ["ShowRowColumn[:1,3]", ["##.#", "##.#", "##.#", "##.#", "##.#"]],
    ["ShowRowColumn[2:3]", ["#..#", "-", "#..#", "-", "-"]],
    ["HideRowColumn[1,2,3,4]", ["-", "-", "-", "-", "-"]],
    ["RelationShowRowColumn[4]", ["####", "-", "-", "-", "####"]],
    ["ShowRowColumn[9,x]", ["-", "-", "-", "-", "-"]],
    ["ShowRowColumn[]", ["####", "####", "####", "####", "####"]],
  ])("%s", (qscript, expected) => {
    const f = scriptFixture(paper([table(qscript)]));
    ExceuteNextScript(f.runtime);
    expect(drawing(f)).toEqual(expected);
  });

  test("the cells of hidden rows are emptied", () => {
    const f = scriptFixture(paper([table("ShowRowColumn[1,3]", "ms")]));
    // One choice lies in row 1, which stays, and two lie in rows 2 and 4, which the script hides.
    for (const id of ["Q1_1_1", "Q1_2_2", "Q1_4_3"]) f.input(id).checked = true;
    ExceuteNextScript(f.runtime);
    expect(["Q1_1_1", "Q1_2_2", "Q1_4_3"].map((id) => f.input(id).checked)).toEqual([true, false, false]);
    // Hiding a cell also sets its background. The test only asks that some colour is set, so it
    // does not depend on how the DOM spells it.
    const hiddenCell = f.input("Q1_2_2").closest("td") as HTMLElement;
    expect(hiddenCell.style.backgroundColor).not.toBe("");
  });

  test("an add form starts from what the previous table script left", () => {
    // The first script leaves the column flags at true, true, false, true. The add form skips the
    // reset and clears only column 3, so column 2 stays hidden.
    const f = scriptFixture(paper([table("HideRowColumn[:2];HideRowColumnAdd[:3]")]));
    f.input("Q1_1_2").checked = true;
    ExceuteNextScript(f.runtime);
    expect(drawing(f)).toEqual(["##..", "##..", "##..", "##..", "##.."]);
    expect(f.input("Q1_1_2").checked).toBe(false);
    const q = f.questionnaire.getQuestionByQtag("Q1");
    // Element 0 stays true because column 1 is still shown; it would turn false once no column was
    // left.
    expect(q?.columns).toEqual([true, true, false, false]);
  });

  test("a row list naming a question shows the rows of its chosen codes; unanswered hides every row", () => {
    const def = paper([table("ShowRowColumn[Q2]"), { type: "ms", qtag: "Q2", title: "选", options: ["a", "b", "c", "d"] } as QuestionDefinition]);
    const f = scriptFixture(def);
    ExceuteNextScript(f.runtime);
    // An unanswered Q2 yields no numbers, so after the reset no row flag is set and the header row
    // is hidden as well.
    expect(drawing(f)).toEqual(["-", "-", "-", "-", "-"]);
    f.click("Q2_2");
    f.click("Q2_4");
    // Running the same script again starts with a new reset, so the result depends on the current
    // answers, here codes 2 and 4, and not on the first run.
    ExceuteNextScript(f.runtime);
    expect(drawing(f)).toEqual(["####", "-", "####", "-", "####"]);
  });

  test("random rows keep every column", () => {
    // 1 + round(0.9 × 3) = 4, 1 + round(0.2 × 3) = 2
    const f = scriptFixture(paper([table("RandomShowRowColumn[2:]")]), { random: [0.9, 0.2] });
    ExceuteNextScript(f.runtime);
    expect(drawing(f)).toEqual(["####", "-", "####", "-", "####"]);
  });

  test("random columns keep every row", () => {
    // By the same formula over three columns, 1 + round(0.5 × 2) = 2, so only column 2 remains
    // beside the title column.
    const f = scriptFixture(paper([table("RandomShowRowColumn[:1]")]), { random: [0.5] });
    ExceuteNextScript(f.runtime);
    expect(drawing(f)).toEqual(["#.#.", "#.#.", "#.#.", "#.#.", "#.#."]);
  });
});
