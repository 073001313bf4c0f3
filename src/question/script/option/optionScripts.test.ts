// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { HIGHLIGHT_COLOUR } from "../../model/dom.ts";
import { ExceuteNextScript, ExecCurrentMTQScript } from "../logic/pageScripts.ts";
import { scriptFixture, type ScriptFixture } from "../logic/scriptTestSupport.ts";

/**
 * Option codes count from 1, so code k stands for five[k - 1]. A dropdown made from this list has
 * six entries, because the placeholder with value -1 comes first.
 */
const five = ["一", "二", "三", "四", "五"];

/**
 * `questions` become page 1 and each list in `more` a further page, so a script can be tested
 * against an answer given on an earlier page.
 */
function paper(questions: QuestionDefinition[], more: QuestionDefinition[][] = []): PaperDefinition {
  return { prcode: "P-OPTION", pages: [{ questions }, ...more.map((qs) => ({ questions: qs }))] };
}

const choice = (oscript: string, type: "rs" | "ms" = "rs"): QuestionDefinition => ({ type, title: "选择", options: five, oscript }) as QuestionDefinition;
const dropdown = (oscript: string): QuestionDefinition => ({ type: "ds", title: "下拉", options: five, oscript }) as QuestionDefinition;

/** The option codes of Q<n> whose cells are shown. */
function shownOptions(f: ScriptFixture, qtag = "Q1", count = 5): number[] {
  const shown: number[] = [];
  // Codes are visited upwards, so the result is ascending whatever the order of the rows. An input
  // outside a td would count as shown, because undefined differs from "none".
  for (let k = 1; k <= count; k++) if (f.input(`${qtag}_${k}`).closest("td")?.style.display !== "none") shown.push(k);
  return shown;
}

/**
 * Value and text are joined so that one comparison checks the order, the values and the texts
 * together.
 */
const entries = (f: ScriptFixture, id: string) => Array.from(f.select(id).options).map((o) => `${o.value}:${o.text}`);

describe("option scripts on choice questions", () => {
  // The Add forms skip the reset of all options, so ShowAdd[2] leaves the five as they were. The
  // bound 3 stays with HideMore, which hides 4 and 5, but goes with HideLess, which hides 1 to 3.
  // A bound that is not a number, or listed codes that name no option, hide nothing.
  test.each([
    ["Hide[3]", [1, 2, 4, 5]],
    ["Show[1,2]", [1, 2]],
    ["ShowAdd[2]", [1, 2, 3, 4, 5]],
    ["HideAdd[1,5]", [2, 3, 4]],
    ["HideMore[3]", [1, 2, 3]],
    ["HideLess[3]", [4, 5]],
    ["HideMore[x]", [1, 2, 3, 4, 5]],
    ["Hide[0,6,abc]", [1, 2, 3, 4, 5]],
  ])("%s leaves options %j", (oscript, shown) => {
    const f = scriptFixture(paper([choice(oscript)]));
    ExceuteNextScript(f.runtime);
    expect(shownOptions(f)).toEqual(shown);
  });

  test("hiding an unselected option keeps the selected one; hiding the selected one unselects it", () => {
    const f = scriptFixture(paper([choice("Hide[3]")]));
    f.click("Q1_2");
    ExceuteNextScript(f.runtime);
    expect(f.input("Q1_2").checked).toBe(true);
    // Option 3 is already hidden, yet a click still selects it. That sets up the second case: the
    // next run must unselect an option whose cell is hidden before the run begins.
    f.click("Q1_3");
    const label = f.input("Q1_3").nextElementSibling?.nextElementSibling as HTMLElement;
    expect(label.style.backgroundColor).not.toBe("");
    ExceuteNextScript(f.runtime);
    expect(f.input("Q1_3").checked).toBe(false);
    expect(label.style.backgroundColor).toBe("");
    expect(shownOptions(f)).toEqual([1, 2, 4, 5]);
  });

  test("HideMore of a question reference uses the code of its first answer", () => {
    const f = scriptFixture(paper([{ type: "ms", title: "先", options: five } as QuestionDefinition, choice("HideMore[Q1]")].map((q, i) => (i === 1 ? { ...q, qtag: "Q2" } : q))));
    // With the answers 2 and 4, taking the first as the bound leaves 1 and 2; taking the last
    // would leave 1 to 4.
    f.click("Q1_2");
    f.click("Q1_4");
    ExceuteNextScript(f.runtime);
    expect(shownOptions(f, "Q2")).toEqual([1, 2]);
  });

  test.each([
    // A typed number far above the option codes: only the options present are visited.
    ["HideLess[Q1]", "999999999", []],
    ["HideMore[Q1]", "999999999", [1, 2, 3, 4, 5]],
    ["HideLess[Q1]", "2", [3, 4, 5]],
    ["HideMore[Q1]", "2", [1, 2]],
    ["HideMore[Q1]", "-999999999", []],
    ["HideLess[Q1]", "-999999999", [1, 2, 3, 4, 5]],
  ])("%s after the number %s leaves options %j", (oscript, typed, shown) => {
    const number = { type: "open", title: "多少", variant: "number" } as QuestionDefinition;
    const f = scriptFixture(paper([number], [[{ ...choice(oscript), qtag: "Q2" } as QuestionDefinition]]));
    // The number is typed before the page change, since the script on page 2 uses it as the answer
    // of a question on page 1.
    f.input("Q1").value = typed;
    f.goTo(2);
    ExceuteNextScript(f.runtime);
    expect(shownOptions(f, "Q2")).toEqual(shown);
    // A repeated run must change nothing: all options are shown again before the same bound is
    // applied.
    ExceuteNextScript(f.runtime);
    expect(shownOptions(f, "Q2")).toEqual(shown);
  });

  test("HideMore hides at most as many options as the question has, codes from 100 never", () => {
    const f = scriptFixture(paper([choice("HideMore[1]")]));
    const table = f.element("table_Q1") as HTMLTableElement;
    // Renumber option 5 to 150 and option 4 to 99: 99 is hidden, 150 stays.
    f.input("Q1_5").id = "Q1_150";
    f.input("Q1_4").id = "Q1_99";
    ExceuteNextScript(f.runtime);
    // The inputs are read from the table because shownOptions looks up codes 1 to 5, and the ids
    // Q1_4 and Q1_5 are gone. Codes 2, 3 and 99 lie above the bound 1 and are hidden; 150 lies
    // above it too but stays.
    const shown = Array.from(table.querySelectorAll("input")).filter((input) => input.closest("td")?.style.display !== "none").map((input) => input.id);
    expect(shown).toEqual(["Q1_1", "Q1_150"]);
  });

  test("Show of a question reference shows the options chosen there", () => {
    const f = scriptFixture(paper([{ type: "ms", title: "先", options: five } as QuestionDefinition, { ...choice("Show[Q1]", "ms"), qtag: "Q2" } as QuestionDefinition]));
    f.click("Q1_1");
    f.click("Q1_4");
    ExceuteNextScript(f.runtime);
    // Both answers count here, unlike the single bound of HideMore: all options of Q2 are hidden
    // first, then 1 and 4 are shown.
    expect(shownOptions(f, "Q2")).toEqual([1, 4]);
  });

  test("RandomShow with the flag keeps the drawn rows in drawing order and drops the others", () => {
    // draws 0.6 -> position 2, 0.1 -> 0, 0.6 again (repeat), 0.9 -> 4
    const f = scriptFixture(paper([choice("RandomShow[1,2,3,4,5:3:T]")]), { random: [0.6, 0.1, 0.6, 0.9] });
    ExceuteNextScript(f.runtime);
    const rows = Array.from((f.element("table_Q1") as HTMLTableElement).rows);
    // A draw u over five listed codes gives position round(u × 4): 0.6 gives 2 (code 3), 0.1 gives
    // 0 (code 1), the repeat is skipped, and 0.9 gives 4 (code 5).
    expect(rows.map((row) => row.querySelector("input")?.value)).toEqual(["3", "1", "5"]);
    expect(document.getElementById("Q1_2")).toBeNull();
    expect(rows.every((row) => row.cells[0].style.display !== "none")).toBe(true);
  });

  test("RandomShow without the flag shows the drawn options in place", () => {
    const f = scriptFixture(paper([choice("RandomShow[1,2,3,4,5:2]")]), { random: [0.6, 0.1] });
    ExceuteNextScript(f.runtime);
    // The draw is 3, then 1, but the rows are not moved and shownOptions reports by ascending
    // code.
    expect(shownOptions(f)).toEqual([1, 3]);
  });
});

describe("option scripts on dropdowns", () => {
  // Show adds entries in the order of its list, so [2,1] puts 2 before 1. In a dropdown the bound
  // itself goes in both directions: HideMore[3] leaves 1 and 2, HideLess[3] leaves 4 and 5. The
  // placeholder stays each time.
  test.each([
    ["Show[1,2]", ["-1:请选择一个选项", "1:一", "2:二"]],
    ["Show[2,1]", ["-1:请选择一个选项", "2:二", "1:一"]],
    ["Hide[2,4]", ["-1:请选择一个选项", "1:一", "3:三", "5:五"]],
    ["HideMore[3]", ["-1:请选择一个选项", "1:一", "2:二"]],
    ["HideLess[3]", ["-1:请选择一个选项", "4:四", "5:五"]],
  ])("%s", (oscript, expected) => {
    const f = scriptFixture(paper([dropdown(oscript)]));
    ExceuteNextScript(f.runtime);
    expect(entries(f, "Q1")).toEqual(expected);
    // The second run meets an already changed select and must neither lose nor repeat entries.
    ExceuteNextScript(f.runtime);
    expect(entries(f, "Q1")).toEqual(expected);
  });

  test("the backup is the original list even when a partial hide came first", () => {
    const f = scriptFixture(paper([dropdown("Q2==1 TODO HideAdd[2];Q2==2 TODO Show[1,2]"), { type: "rs", title: "开关", options: ["a", "b"] } as QuestionDefinition]));
    f.click("Q2_1");
    ExceuteNextScript(f.runtime);
    expect(entries(f, "Q1")).toHaveLength(5);
    // Now only the second condition holds. Its Show needs entry 2, which HideAdd took out of the
    // select, so the entry can only come from a backup made before that removal.
    f.click("Q2_2");
    ExceuteNextScript(f.runtime);
    expect(entries(f, "Q1")).toEqual(["-1:请选择一个选项", "1:一", "2:二"]);
  });
});

describe("SHideOption", () => {
  // `subscripts` are the scripts run when a cell changes, `singlepagescript` those run on page
  // entry. Each cell is a select with the placeholder and five options.
  const mt = (subscripts: string, singlepagescript = ""): QuestionDefinition =>
    ({
      type: "mt",
      qtag: "Q12",
      title: "表",
      rows: ["甲", "乙"],
      columns: [
        { title: "一", kind: "ds", options: five },
        { title: "二", kind: "ds", options: five },
      ],
      subscripts,
      singlepagescript,
    }) as QuestionDefinition;
  const values = (f: ScriptFixture, id: string) => Array.from(f.select(id).options).map((o) => o.value);

  test("a cell script restores the cell, then removes the listed values and ranges", () => {
    const f = scriptFixture(paper([{ type: "rs", title: "a", qtag: "Q1", options: ["x"] } as QuestionDefinition, mt("Q12_1_1==2 TODO SHideOption[Q12_1_2:1-3,5]")]));
    f.select("Q12_1_1").value = "2";
    // Setting `value` fires no change event, so the cell scripts are started by hand. The select
    // is read right after the call without awaiting it, so the removal must be done by the time
    // the call returns.
    void ExecCurrentMTQScript(f.runtime, "Q12", "Q12_1_1");
    expect(values(f, "Q12_1_2")).toEqual(["-1", "4"]);
    expect(f.runtime.flags.isSHideOptionOk).toBe(true);
    // When the condition fails the cell is still restored; only the removal is skipped.
    f.select("Q12_1_1").value = "1";
    void ExecCurrentMTQScript(f.runtime, "Q12", "Q12_1_1");
    expect(values(f, "Q12_1_2")).toEqual(["-1", "1", "2", "3", "4", "5"]);
  });

  test("a change of a cell select runs its cell scripts through the fragment's handler", () => {
    const f = scriptFixture(paper([mt("Q12_2_1==3 TODO SHideOption[Q12_2_2:2-4]")]));
    f.select("Q12_2_1").value = "3";
    // This event does not bubble, so a listener waiting for it to bubble up to an ancestor would
    // miss it.
    f.select("Q12_2_1").dispatchEvent(new Event("change"));
    expect(values(f, "Q12_2_2")).toEqual(["-1", "1", "5"]);
  });

  test("only scripts whose condition names the changed cell run, and a group stops after the first that hides", () => {
    const f = scriptFixture(paper([mt("SHideOption[Q12_2_2:1];Q12_1_1==2 TODO SHideOption[Q12_1_2:1];Q12_1_1==2 TODO SHideOption[Q12_2_1:2]^Q12_1_1==2 TODO SHideOption[Q12_2_2:3]")]));
    f.select("Q12_1_1").value = "2";
    // A ";" separates the scripts of a group and "^" the groups. The unconditional script is
    // passed over; had it run, it would have ended the first group before Q12_1_2 lost its 1. That
    // removal then stops the group, so Q12_2_1 keeps six entries, and the second group still takes
    // 3 from Q12_2_2.
    void ExecCurrentMTQScript(f.runtime, "Q12", "Q12_1_1");
    expect(values(f, "Q12_1_2")).toEqual(["-1", "2", "3", "4", "5"]);
    expect(values(f, "Q12_2_1")).toHaveLength(6);
    expect(values(f, "Q12_2_2")).toEqual(["-1", "1", "2", "4", "5"]);
  });

  test("on page entry the in-page scripts of a multi-dimensional table run as question scripts", () => {
    const f = scriptFixture(paper([mt("", "SHideOption[Q12_2_1:4-5]")]));
    ExceuteNextScript(f.runtime);
    expect(values(f, "Q12_2_1")).toEqual(["-1", "1", "2", "3"]);
  });

  test("as a single-page script it hides options of a question when the condition names no cell", () => {
    // Twelve options give the listed codes 10 and 11 something to match.
    const options = Array.from({ length: 12 }, (_, i) => `选项${i + 1}`);
    const def = paper([
      { type: "rs", title: "a", options: ["是", "否"], singlepagescript: "Q1==1 TODO SHideOption[Q3:10,11]" } as QuestionDefinition,
      { type: "rs", title: "b", options: ["x"], singlepagescript: "SHideOption[Q3:10,11]" } as QuestionDefinition,
      { type: "ms", title: "c", options } as QuestionDefinition,
    ]);
    const f = scriptFixture(def);
    f.click("Q1_1");
    expect(shownOptions(f, "Q3", 12)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 12]);
    expect(f.runtime.flags.isIgnoreJump).toBe(true);
    // The answer 2 makes the condition false, and the script then only shows all the options of Q3
    // again.
    f.click("Q1_2");
    expect(shownOptions(f, "Q3", 12)).toHaveLength(12);
    f.click("Q1_1");
    // Without a condition the target is taken as a cell id. Q3 is no cell of a multi-dimensional
    // table, so its options stay as the click on Q1_1 left them.
    f.click("Q2_1");
    expect(shownOptions(f, "Q3", 12)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 12]);
  });
});

test("the highlight colour used by the answer controls is the one cleared here", () => {
  expect(HIGHLIGHT_COLOUR).toBe("#FFCC00");
});
