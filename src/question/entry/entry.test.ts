// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { HIGHLIGHT_COLOUR } from "../model/dom.ts";
import { rankedItems } from "../controls/ranking.ts";
import { addOption, regionEntries } from "./region.ts";
import { createDictionary, settle, type Dictionary } from "../../../test/fixtures/model/dictionary.ts";

/**
 * The cast is unchecked: a missing id yields null here and fails at the caller's first property
 * access. Elements other than inputs need the type argument when select members are read.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Takes the second label inside the option's parent, index 1, as the one that carries the
 * highlight. A change in the option's markup order breaks the highlight checks first here.
 */
const labelOf = (id: string) => el(id).parentElement!.querySelectorAll("label")[1] as HTMLElement;
/**
 * Accepts whatever inline background colour is set; the exact colour is compared once, in the
 * first test below.
 */
const highlighted = (id: string) => labelOf(id).style.backgroundColor !== "";
/**
 * Reads the `value` attribute that `createItem` copies from the option, so the result is option
 * values as strings in list order, such as ["3", "1"].
 */
const ranked = (qtag: string) => rankedItems(document, qtag).map((item) => item.getAttribute("value"));

/**
 * Puts the questions on a single page. Those given without a qtag are addressed by position: the
 * first as Q1 or `q_qu_1`, the second as `q_qu_2`.
 */
function paper(...questions: PaperDefinition["pages"][number]["questions"]): PaperDefinition {
  return { prcode: "P1", pages: [{ questions }] };
}

describe("choosing options", () => {
  it("moves the highlight and empties the open text of an option no longer chosen", () => {
    renderDefinition(paper({ type: "rs", title: "r", options: ["a", "b", { title: "c", open: true }] }));
    el("Q1_3").click();
    el("Q1_3_Open").value = "typed";
    expect(highlighted("Q1_3")).toBe(true);
    // Choosing option 2 unchecks option 3 through the radio group. `stickout` then walks the whole
    // table, so the option that lost its choice also loses its highlight and the typed text.
    el("Q1_2").click();
    expect(el("Q1_3_Open").value).toBe("");
    expect([highlighted("Q1_2"), highlighted("Q1_3")]).toEqual([true, false]);
    // The style is read back in rgb() form, so #FFCC00 appears as 255, 204, 0.
    expect(labelOf("Q1_2").style.backgroundColor).toBe("rgb(255, 204, 0)");
    expect(HIGHLIGHT_COLOUR).toBe("#FFCC00");
  });

  it("touching an open-text field chooses and highlights its option", () => {
    renderDefinition(paper({ type: "rs", title: "r", options: ["a", { title: "c", open: true }] }));
    el("Q1_1").click();
    // The click lands on the text field, not the radio. `chickopenity` sets `checked` itself,
    // which unchecks option 1 through the group, and then calls `stickout` with the radio's name
    // to move the highlight.
    el("Q1_2_Open").click();
    expect([el("Q1_1").checked, el("Q1_2").checked]).toEqual([false, true]);
    expect([highlighted("Q1_1"), highlighted("Q1_2")]).toEqual([false, true]);
  });

  it("the clear link unchooses every option and empties open texts", () => {
    renderDefinition(paper({ type: "ms", title: "m", options: ["a", "b", { title: "c", open: true }] }));
    el("Q1_1").click();
    el("Q1_3").click();
    el("Q1_3_Open").value = "x";
    document.querySelector<HTMLElement>("#div_Q1 a.ceo")!.click();
    expect([el("Q1_1").checked, el("Q1_3").checked, el("Q1_3_Open").value]).toEqual([false, false, ""]);
    expect([highlighted("Q1_1"), highlighted("Q1_3")]).toEqual([false, false]);
  });
});

describe("ranking", () => {
  it("ranks in the order of choosing and moves items with their buttons", () => {
    const { questionnaire } = renderDefinition(paper({ type: "mo", title: "rank", options: ["a", "b", { title: "c", open: true }] }));
    // The clicks are out of numeric order on purpose: `AddItem` appends each item, so the list
    // must read 3, 1, 2 and not 1, 2, 3.
    for (const n of [3, 1, 2]) el(`Q1_${n}`).click();
    expect(ranked("Q1")).toEqual(["3", "1", "2"]);
    // The id is `li_` plus the qtag Q1 plus the option value 3, and the item's text comes from the
    // option's title.
    expect(el("li_Q13").textContent).toContain("c");
    // A second click unchecks option 1 and removes its item. Checking it again appends a new item
    // at the end, so its former middle place is not restored.
    el("Q1_1").click();
    expect(ranked("Q1")).toEqual(["3", "2"]);
    el("Q1_1").click();
    expect(ranked("Q1")).toEqual(["3", "2", "1"]);
    // The button is looked up once and kept. Moving an item relocates the same node, so this
    // reference stays valid for the later clicks; re-choosing option 1 would create a new item and
    // a new button.
    const up = Array.from(el("li_Q11").querySelectorAll("button")).find((b) => b.textContent === "上移")!;
    up.click();
    expect(ranked("Q1")).toEqual(["3", "1", "2"]);
    Array.from(el("li_Q13").querySelectorAll("button")).find((b) => b.textContent === "下移")!.click();
    expect(ranked("Q1")).toEqual(["1", "3", "2"]);
    // Item 1 is already first, so `moveUp` finds no previous sibling and both clicks leave the
    // order as it is.
    up.click();
    up.click();
    expect(ranked("Q1")).toEqual(["1", "3", "2"]);
    // Option 3 is already chosen and ranked in the middle. Touching its open text removes that
    // item and appends a new one, so 1, 3, 2 becomes 1, 2, 3.
    el("Q1_3_Open").click();
    expect(ranked("Q1")).toEqual(["1", "2", "3"]);
    // Option 3 has an open text, left empty here, and its answer still ends in "||"; the options
    // without one give the bare value.
    expect(questionnaire.getqValueByQtag("Q1")).toEqual(["1", "2", "3||"]);
  });

  it("the clear link of a ranking also empties its ranked list and order field", () => {
    const { questionnaire } = renderDefinition(paper({ type: "mo", title: "rank", options: ["a", "b"] }));
    el("Q1_2").click();
    el("Q1_1").click();
    expect(questionnaire.getqValueByQtag("Q1")).toEqual(["2", "1"]);
    document.querySelector<HTMLElement>("#div_Q1 a.ceo")!.click();
    // The answer of a ranking follows the list and not just the boxes, so it becomes empty only
    // because the clear link removes the items as well.
    expect(questionnaire.getqValueByQtag("Q1")).toEqual([]);
    expect([ranked("Q1"), el("Q1_Order").value]).toEqual([[], ""]);
  });

  it("an item id shared with another question's item (li_Q1 + 21, li_Q12 + 1) touches only its own list", () => {
    // The clash needs an option numbered 21: Q1 with 21 and Q12 with 1 both produce the item id
    // `li_Q121`.
    const many = Array.from({ length: 21 }, (_, i) => `o${i + 1}`);
    const { questionnaire } = renderDefinition(paper(
      { qtag: "Q1", type: "mo", title: "many", options: many },
      { qtag: "Q12", type: "mo", title: "two", options: ["a", "b"] },
    ));
    el("Q1_20").click();
    el("Q1_21").click();
    el("Q12_2").click();
    // Q1 already holds an item with this id and comes first in the document. A document-wide
    // lookup would find and remove that one, and Q1 would lose its 21.
    el("Q12_1").click();
    expect([questionnaire.getqValueByQtag("Q1"), questionnaire.getqValueByQtag("Q12")]).toEqual([["20", "21"], ["2", "1"]]);
    // Index 1 is option 1, because option 2 was chosen first. Moving it up and then unchecking it
    // must leave Q12 with 2 alone and Q1 untouched.
    const q12Item = rankedItems(document, "Q12")[1];
    Array.from(q12Item.querySelectorAll("button")).find((b) => b.textContent === "上移")!.click();
    el("Q12_1").click();
    expect([questionnaire.getqValueByQtag("Q1"), questionnaire.getqValueByQtag("Q12")]).toEqual([["20", "21"], ["2"]]);
  });
});

describe("rating marks and table cells", () => {
  it("a mark lights itself and those before it and stores its value", () => {
    renderDefinition(paper({ type: "imgmark", title: "rate", marks: 5 }));
    el("Q1_4").click();
    // Going from mark 4 down to 3 shows that marks are darkened too: `lightMarks` toggles the
    // class on each mark up to the count, so mark 4 goes dark.
    el("Q1_3").click();
    const lit = [1, 2, 3, 4, 5].map((k) => el(`Q1_${k}`).classList.contains("imhover"));
    expect(lit).toEqual([true, true, true, false, false]);
    expect(el("Q1").value).toBe("3");
  });

  it("shades chosen cells; a checkbox toggles once whether its cell or the box is touched", () => {
    renderDefinition(
      paper({ type: "table", title: "t", rows: ["r1", "r2"], columns: ["a", "b"], rowKind: ["rs", "ms"], openCells: [{ row: 2, column: 1 }] }),
    );
    const cell = (id: string) => el(id).closest("td") as HTMLElement;
    cell("Q1_1_1").click();
    cell("Q1_1_2").click();
    expect([el("Q1_1_1").checked, el("Q1_1_2").checked]).toEqual([false, true]);
    // The unchosen cell is painted white explicitly, not left without a colour, and the chosen one
    // gets 239 in all three channels.
    expect([cell("Q1_1_1").style.backgroundColor, cell("Q1_1_2").style.backgroundColor]).toEqual(["rgb(255, 255, 255)", "rgb(239, 239, 239)"]);
    cell("Q1_2_1").click();
    expect(el("Q1_2_1").checked).toBe(true);
    cell("Q1_2_1").click();
    expect(el("Q1_2_1").checked).toBe(false);
    // Two touches of the open text leave the box checked: this path chooses the option and does
    // not toggle it, so typing again cannot undo the choice.
    el("Q1_2_1_Open").click();
    el("Q1_2_1_Open").click();
    expect(el("Q1_2_1").checked).toBe(true);
    // A click on the box has already toggled it when the cell's handler runs. Toggling there again
    // would leave it unchecked.
    el("Q1_2_2").click();
    expect(el("Q1_2_2").checked).toBe(true);
    expect(cell("Q1_2_2").style.backgroundColor).toBe("rgb(239, 239, 239)");
  });
});

describe("constant sum", () => {
  it("shows the remainder and resets a value out of range", () => {
    const dialogs = new RecordedDialogs();
    // A function, so that each check reads the alerts recorded up to that moment.
    const alerts = () => dialogs.ofKind("alert").map((alert) => alert.message);
    renderDefinition(paper({ type: "sum", title: "s", rows: ["a", "b", "c"], total: 200, min: 0, max: 100 }), { dialogs });
    const blur = (id: string, text: string) => {
      el(id).value = text;
      // A dispatched event runs the blur handler without moving the focus, so the later
      // `activeElement` check shows that the handler itself focused the field.
      el(id).dispatchEvent(new Event("blur"));
    };
    blur("Q1_1", "50");
    blur("Q1_2", "30.9");
    // 200 - 50 - 30 = 120: the fraction of 30.9 is dropped before the remainder is taken.
    expect(el("Q1_SumResult").value).toBe("120");
    blur("Q1_3", "150");
    expect(alerts()).toEqual(["输入的值必须在0-100之间！"]);
    expect(el("Q1_3").value).toBe("0");
    expect(document.activeElement).toBe(el("Q1_3"));
    // Text that is no number becomes 0 without an alert, while an emptied field stays empty; the
    // alert count at the end is still the one from 150.
    blur("Q1_3", "abc");
    expect(el("Q1_3").value).toBe("0");
    expect(el("Q1_SumResult").value).toBe("120");
    blur("Q1_3", "");
    expect(el("Q1_3").value).toBe("");
    expect(alerts()).toHaveLength(1);
  });
});

describe("region and trade cascades", () => {
  const options = (id: string) => Array.from(el<HTMLSelectElement>(id).options).map((o) => `${o.value}:${o.text}`);

  // Setting `value` from script fires no change event, so one is dispatched, and `settle` then
  // waits for the lookups. The value must already be among the options, so parent levels are
  // changed first.
  const changeIn = async (dictionary: Dictionary, id: string, value: string) => {
    el<HTMLSelectElement>(id).value = value;
    el(id).dispatchEvent(new Event("change"));
    await settle(dictionary);
  };

  it("in a package without the empty first choice, refills the city list and then the district list from the first city", async () => {
    const dictionary = await createDictionary();
    renderDefinition(
      {
        ...paper(
          { type: "md3", title: "where", level1: [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }] },
          { type: "md2", title: "city", level1: [{ code: "12", name: "天津市" }] },
          { type: "mds2", title: "trade", level1: [{ code: "1", name: "农、林、牧、渔业" }] },
        ),
        regionPlaceholder: false,
      },
      { regions: dictionary.source },
    );
    const change = (id: string, value: string) => changeIn(dictionary, id, value);
    // Filling the city list selects its first entry, 1101, so the district list is filled from it
    // without a further change event.
    await change("q_qu_1", "11");
    expect(options("q_jiedao_1")).toEqual(["1101:东城区", "1102:西城区"]);
    expect(options("q_cun_1")).toEqual(["110101:东华门街道", "110102:景山街道"]);
    await change("q_jiedao_1", "1102");
    expect(options("q_cun_1")).toEqual(["110201:西长安街街道"]);
    await change("q_qu_1", "35");
    expect(options("q_jiedao_1")).toEqual(["3501:福州市", "3502:厦门市"]);
    // The districts of 1102 must not survive the change of province.
    expect(options("q_cun_1")).toEqual([]);

    await change("q_qu_2", "12");
    expect(options("q_jiedao_2")).toEqual(["1201:和平区"]);
    // A two-level question has no third select, and the cascade has to cope with its absence.
    expect(document.getElementById("q_cun_2")).toBeNull();
    await change("q_qu_3", "1");
    expect(options("q_jiedao_3")).toEqual(["101:农业", "102:林业"]);
    // One change of the trade causes two lookups: level 2 under 1, then level 3 under 101, the
    // first entry of the refilled list.
    expect(dictionary.lookups.slice(-2)).toEqual([
      ["1", "tb_d_trade", 2],
      ["101", "tb_d_trade", 3],
    ]);
  });

  describe("levels that start on the empty first choice", () => {
    const where: QuestionDefinition = { type: "md3", title: "where", level1: [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }] };
    // Each row holds the selected value first and then the options, so a level that is filled
    // correctly but left on the wrong entry also fails.
    const levels = () => ["q_qu_1", "q_jiedao_1", "q_cun_1"].map((id) => [el<HTMLSelectElement>(id).value, ...options(id)]);

    it("a lower level offers only 请选择 until its parent is chosen, and a new parent puts it back on 请选择", async () => {
      const dictionary = await createDictionary();
      renderDefinition(paper(where, { type: "mds2", title: "trade", level1: [{ code: "1", name: "农、林、牧、渔业" }] }), { regions: dictionary.source });
      const change = (id: string, value: string) => changeIn(dictionary, id, value);
      // Each step gives the select, its new value and the expected state of all three levels. The
      // steps build on one another, so their order matters: 1102 is on offer only after province
      // 11 was chosen.
      const steps: Array<[string, string, string[][]]> = [
        ["q_qu_1", "11", [["11", "-1:请选择", "11:北京市", "35:福建省"], ["-1", "-1:请选择", "1101:东城区", "1102:西城区"], ["-1", "-1:请选择"]]],
        ["q_jiedao_1", "1102", [["11", "-1:请选择", "11:北京市", "35:福建省"], ["1102", "-1:请选择", "1101:东城区", "1102:西城区"], ["-1", "-1:请选择", "110201:西长安街街道"]]],
        ["q_cun_1", "110201", [["11", "-1:请选择", "11:北京市", "35:福建省"], ["1102", "-1:请选择", "1101:东城区", "1102:西城区"], ["110201", "-1:请选择", "110201:西长安街街道"]]],
        ["q_qu_1", "35", [["35", "-1:请选择", "11:北京市", "35:福建省"], ["-1", "-1:请选择", "3501:福州市", "3502:厦门市"], ["-1", "-1:请选择"]]],
        ["q_qu_1", "-1", [["-1", "-1:请选择", "11:北京市", "35:福建省"], ["-1", "-1:请选择"], ["-1", "-1:请选择"]]],
      ];
      expect(levels()).toEqual([["-1", "-1:请选择", "11:北京市", "35:福建省"], ["-1", "-1:请选择"], ["-1", "-1:请选择"]]);
      // Five changes lead to three lookups, since a choice at the last level has nothing below it
      // to fetch.
      for (const [id, value, after] of steps) {
        await change(id, value);
        expect(levels(), `${id} = ${value}`).toEqual(after);
      }
      // nothing is looked up under a level left on 请选择
      expect(dictionary.lookups).toEqual([
        ["11", "tb_d_region", 2],
        ["1102", "tb_d_region", 3],
        ["35", "tb_d_region", 2],
      ]);
      await change("q_qu_2", "1");
      expect([el<HTMLSelectElement>("q_jiedao_2").value, ...options("q_jiedao_2")]).toEqual(["-1", "-1:请选择", "101:农业", "102:林业"]);
    });

    it("a lookup still under way when the province is put back on 请选择 leaves the city list empty", async () => {
      const dictionary = await createDictionary();
      // Lookups are queued here and not answered, which lets the test change the province again
      // before the first reply arrives.
      const held: Array<() => void> = [];
      renderDefinition(paper(where), {
        regions: { getregion: (parent, table, level, completion) => held.push(() => dictionary.source.getregion(parent, table, level, completion)) },
      });
      el<HTMLSelectElement>("q_qu_1").value = "11";
      el("q_qu_1").dispatchEvent(new Event("change"));
      el<HTMLSelectElement>("q_qu_1").value = "-1";
      el("q_qu_1").dispatchEvent(new Event("change"));
      // The reply for 11 arrives when the province is already back on -1. Used as it comes, it
      // would offer cities under a province that is not chosen.
      held.forEach((answer) => answer());
      await settle(dictionary);
      expect(dictionary.lookups).toEqual([["11", "tb_d_region", 2]]);
      expect(levels().slice(1)).toEqual([["-1", "-1:请选择"], ["-1", "-1:请选择"]]);
    });

    it("the refilled levels carry the questionnaire's own text of the empty choice", async () => {
      const dictionary = await createDictionary();
      // The text differs from the usual 请选择, so a cascade with a fixed text would fail here.
      renderDefinition({ ...paper(where), regionPlaceholder: "Please choose" }, { regions: dictionary.source });
      await changeIn(dictionary, "q_qu_1", "35");
      expect(options("q_jiedao_1")).toEqual(["-1:Please choose", "3501:福州市", "3502:厦门市"]);
      expect(options("q_cun_1")).toEqual(["-1:Please choose"]);
    });
  });

  it("fills a select from a list, or with the single entry -1 without one", () => {
    document.body.innerHTML = '<select id="s"><option value="9">old</option></select>';
    addOption(document, "s", [{ Code: 5, Name: "<b>x</b>" }]);
    // The name is shown literally, so it was inserted as text and not parsed as markup.
    expect(el<HTMLSelectElement>("s").options[0].text).toBe("<b>x</b>");
    // An unreadable reply and an empty list differ: the first gives the single entry -1, the
    // second leaves the select without options.
    addOption(document, "s", regionEntries("not json"));
    expect(options("s")).toEqual(["-1:-1"]);
    addOption(document, "s", regionEntries("[]"));
    expect(options("s")).toEqual([]);
    // Passes as long as a missing select causes no exception.
    addOption(document, "missing", []);
  });
});
