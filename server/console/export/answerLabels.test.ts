/*
 * Checks labelRows against a small questionnaire that buildPackage makes once at load time and the
 * tests only read. Answer keys go in through rowsOf, which hands back just the rows that belong to
 * them. The tests follow a key through its stages: finding its question and item, listing the
 * option codes below it, and falling back to a bare row when the page list is of no use.
 */
import { FIXED_COLUMNS } from "../../results/resultTable.ts";
import { describe, expect, it } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { labelRows, type LabelRow } from "./answerLabels.ts";

// One question of each kind whose keys name an item of it.
const pageList = buildPackage({
  prcode: "P-LABELS",
  pages: [
    {
      questions: [
        { type: "rs", title: "Single <i>choice</i>", options: ["One", { title: "Other", open: true }] },
        { type: "ms", title: "Several", options: ["Red", "Green", { title: "Else", open: true }] },
        { type: "mo", title: "Ranking", options: ["Tea", "Coffee"] },
        { type: "ds", title: "Drop-down", options: ["A", "B"] },
        { type: "md1", title: "Region" },
      ],
    },
    {
      questions: [
        { type: "table", title: "Grid", rows: ["Row one", "Row two"], columns: ["Yes", "No"], rowKind: ["rs", "ms"] },
        { type: "mt", title: "Matrix", rows: ["R1"], columns: [{ title: "Text", kind: "open" }, { title: "Pick", kind: "ds", options: ["x"] }] },
        { type: "sum", title: "Sum", rows: ["S1", "S2"], total: 100 },
        { type: "open", title: "Open text" },
        { type: "rs", qtag: "Q10", title: "Tenth", options: ["Ten"] },
      ],
    },
  ],
}).jsonpagelist;

/**
 * slice(1) drops the header row. The filter drops the fixed columns, including the code rows under
 * state, since those repeat the column name in their first cell. No sample fields are passed, so
 * what remains comes from the keys.
 */
const rowsOf = (keys: string[], table = pageList) => labelRows("en", table, [], keys).slice(1).filter((row) => !(FIXED_COLUMNS as readonly string[]).includes(row[0]));

describe("the labels of the answer columns", () => {
  // Tags are tried from the longest down: Q6_2_M1 is looked up as Q6_2_M1, then Q6_2, then Q6,
  // which leaves 2_M1 and so "Row 2 · Code 1". QS5_S1 goes by its own pattern to Q5 and level 1.
  it.each<[string, Partial<LabelRow>]>([
    ["Q1", ["Q1", "Q1", "Single choice", "Answer (code)"]],
    ["Q1_Open", ["Q1_Open", "Q1", "Single choice", "Open text of the chosen option"]],
    ["Q2_M3", ["Q2_M3", "Q2", "Several", "Option 3: Else"]],
    ["Q2_Open3", ["Q2_Open3", "Q2", "Several", "Open text of option 3"]],
    ["Q3_Order2", ["Q3_Order2", "Q3", "Ranking", "Place 2"]],
    ["Q4", ["Q4", "Q4", "Drop-down", "List of values"]],
    ["QS5_S1", ["QS5_S1", "Q5", "Region", "Level 1"]],
    ["Q6_2", ["Q6_2", "Q6", "Grid", "Row 2"]],
    ["Q6_2_M1", ["Q6_2_M1", "Q6", "Grid", "Row 2 · Code 1"]],
    ["Q6_1_Open", ["Q6_1_Open", "Q6", "Grid", "Row 1 · Open text of the chosen option"]],
    ["Q7_1_1_QOpen", ["Q7_1_1_QOpen", "Q7", "Matrix", "Row 1, column 1 · Text"]],
    ["Q7_1_2", ["Q7_1_2", "Q7", "Matrix", "Row 1, column 2"]],
    ["Q8_2_QOpen", ["Q8_2_QOpen", "Q8", "Sum", "Row 2 · Text"]],
    ["Q9_QOpen", ["Q9_QOpen", "Q9", "Open text", "Text"]],
    // Q10 is not mistaken for Q1 with more after it.
    ["Q10", ["Q10", "Q10", "Tenth", "Answer (code)"]],
    ["Q99_M1", ["Q99_M1", "", "", ""]],
  ])("%s", (key, expected) => {
    // The key's own row comes first, before any code rows; its last two cells, code and label, are
    // left out here.
    expect(rowsOf([key])[0].slice(0, 4)).toEqual(expected);
  });

  it("lists the codes of an answer that is an option code, after its column", () => {
    // Both keys hold an option code, so a row per option follows, with the column repeated and the
    // question cells blank.
    expect(rowsOf(["Q1", "Q3_Order1"])).toEqual([
      ["Q1", "Q1", "Single choice", "Answer (code)", "", ""],
      ["Q1", "", "", "", "1", "One"],
      ["Q1", "", "", "", "2", "Other"],
      ["Q3_Order1", "Q3", "Ranking", "Place 1", "", ""],
      ["Q3_Order1", "", "", "", "1", "Tea"],
      ["Q3_Order1", "", "", "", "2", "Coffee"],
    ]);
  });

  // The third list is valid JSON, but its qtag is a number, and questionsByTag takes only
  // non-empty strings. With no question to place a key in, labelRows writes the key and five empty
  // cells.
  it.each(["", "not a page list", "[[{\"qtag\": 5}]]", "{}"])("still names every column when the page list is %j", (broken) => {
    expect(rowsOf(["Q1", "Q2_M1"], broken)).toEqual([
      ["Q1", "", "", "", "", ""],
      ["Q2_M1", "", "", "", "", ""],
    ]);
  });
});
