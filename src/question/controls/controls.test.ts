// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  choice, dropdown, fields, imageMark, multiTable, open, pages, ranking, region, table,
} from "../../../test/fixtures/model/fragments.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import type { AnswerItem } from "../model/types.ts";
import { AddItem } from "./ranking.ts";
import { selectByValue } from "../model/dom.ts";
import { buildQuestionnaire, type Questionnaire } from "../model/Questionnaire.ts";
import { InputCheckbox } from "./InputCheckbox.ts";
import { InputCommon } from "./InputCommon.ts";
import { InputMultiSelect } from "./InputMultiSelect.ts";
import { InputRadio } from "./InputRadio.ts";
import { InputSelect } from "./InputSelect.ts";
import { InputText } from "./InputText.ts";

/**
 * The cast hides a null: an id missing from the page fails at the first property access on the
 * result, not here. Callers name the element type when the control is not an input.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Sets the property directly, which fires no click or change event, so a page handler listening
 * for one does not run.
 */
const check = (...ids: string[]) => ids.forEach((id) => (el(id).checked = true));
const type = (id: string, text: string) => (el<HTMLInputElement>(id).value = text);

/**
 * Builds one question entry. `extra` is spread last, so a caller's rowcount or colcount replaces
 * the defaults. The default rowcount of 3 fits the three-option questions used below, so other
 * sizes must pass their own.
 */
function entry(qtag: string, t: string, extra: Record<string, unknown> = {}) {
  return { qtag, type: t, qscript: "", oscript: "", rowcount: 3, colcount: 0, ...extra };
}

/**
 * The markup has to be in the document before buildQuestionnaire runs on it. The entries form a
 * single page, and each call replaces the body, so elements of an earlier setup are gone.
 * `openMap` goes in as the open-text requirement map, keyed by the id of the open field.
 */
function setup(blocks: string[], entries: ReturnType<typeof entry>[], openMap: Record<string, unknown> = {}): Questionnaire {
  document.body.innerHTML = pages(blocks);
  return buildQuestionnaire(document, [entries], { jsonopenvalueanswer: openMap });
}

/**
 * Question.getValue refreshes `qvalue` from the controls, so it must run before `qvalue` is read;
 * otherwise the result would be whatever was stored last. An unknown qtag throws here.
 */
function valueOf(q: Questionnaire, qtag: string) {
  const question = q.getQuestionByQtag(qtag)!;
  question.getValue();
  return question.qvalue;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("open-text requirement", () => {
  // With the switch at 0 the map decides, and the string "true" makes the text required while the
  // boolean true does not. With the switch at 1 the text is required even though the map is empty.
  it.each([
    [{ Q1_3_Open: "true" }, 0, -1],
    [{ Q1_3_Open: "false" }, 0, "3||"],
    [{ Q1_3_Open: true }, 0, "3||"],
    [{}, 1, -1],
  ])("single choice with an empty open text, map %j, switch %s reads %j", (map, switchValue, expected) => {
    const q = setup([choice("Q1", "radio", 3, [3])], [entry("Q1", "rs")], map);
    q.isCheckedOpen = switchValue;
    check("Q1_3");
    expect(valueOf(q, "Q1")).toEqual([expected]);
    // A single blank is not the empty string, so it satisfies the requirement and is kept
    // untrimmed after the separator.
    type("Q1_3_Open", " ");
    expect(valueOf(q, "Q1")).toEqual(["3|| "]);
  });

  it("a table row of radios reads the code and separator unless the open text is required", () => {
    const q = setup([table("Q2", ["rs", "rs"], 3, ["Q2_1_3", "Q2_2_3"])], [entry("Q2", "table", { rowcount: 2, colcount: 3, subquestype: "rs,rs" })], {
      Q2_2_3_Open: "true",
    });
    // Both rows have the third option chosen with empty text, but the map names the second row's
    // field alone. Row 1 therefore reads "3||", while row 2 gets undefined from
    // requiredOptionAnswer and falls back to -1.
    check("Q2_1_3", "Q2_2_3");
    expect(valueOf(q, "Q2")).toEqual(["3||", -1]);
    type("Q2_2_3_Open", "why");
    expect(valueOf(q, "Q2")).toEqual(["3||", "3||why"]);
  });

  it("a multiple choice with a required empty open text reads -1; a ranking leaves that option out", () => {
    const q = setup(
      [choice("Q5", "checkbox", 3, [3]), ranking("Q7", 3, [3])],
      [entry("Q5", "ms"), entry("Q7", "mo")],
      { Q5_3_Open: "true", Q7_3_Open: "true" },
    );
    check("Q5_1", "Q5_3");
    // One required empty text voids the whole multiple choice: option 1 is checked as well, yet
    // the result is a bare -1 and not a list.
    expect(valueOf(q, "Q5")).toBe(-1);
    type("Q5_3_Open", "x");
    expect(valueOf(q, "Q5")).toEqual(["1", "3||x"]);
    // The order of the AddItem calls sets the ranking, so option 3 stands first here and option 1
    // second.
    for (const n of [3, 1]) {
      check(`Q7_${n}`);
      AddItem(document, "Q7", el(`Q7_${n}`));
    }
    // Option 3 is skipped because its required text is empty, and option 1 moves up. The order
    // field is built from the same filtered values, so it omits option 3 too.
    expect(valueOf(q, "Q7")).toEqual(["1"]);
    expect(el("Q7_Order").value).toBe("1,");
  });
});

describe("values per question type", () => {
  it("ranking reads in ranked order and writes the order field; nothing ranked is an empty list", () => {
    const q = setup([ranking("Q7", 3)], [entry("Q7", "mo")]);
    expect(valueOf(q, "Q7")).toEqual([]);
    for (const n of [2, 1]) {
      check(`Q7_${n}`);
      AddItem(document, "Q7", el(`Q7_${n}`));
    }
    expect(valueOf(q, "Q7")).toEqual(["2", "1"]);
    // The order field is written as a side effect of reading, so this check has to follow valueOf.
    // Each value carries its own comma, including the last.
    expect(el("Q7_Order").value).toBe("2,1,");
  });

  it("multiple choice with nothing chosen reads the number -1", () => {
    const q = setup([choice("Q5", "checkbox", 3)], [entry("Q5", "ms")]);
    expect(valueOf(q, "Q5")).toBe(-1);
  });

  // Digits are summed in tenths: bai 1, yuan 2 and jiao 5 give 1000 + 20 + 5 = 1025, read as
  // 102.5. Six nines give 999999 tenths, read as 99999.9.
  it.each([
    [{ bai: "1", yuan: "2", jiao: "5" }, 102.5],
    [{ jiao: "3" }, 0.3],
    [{ wan: "9", qian: "9", bai: "9", shi: "9", yuan: "9", jiao: "9" }, 99999.9],
    [{}, 0],
  ])("money digits %j read %s", (digits, total) => {
    const q = setup([open("Q16", "money")], [entry("Q16", "open")]);
    for (const [prefix, text] of Object.entries(digits)) type(`${prefix}_Q16`, text);
    expect(valueOf(q, "Q16")).toEqual([total]);
    // written back from the total into a fresh form, the digits read the same total
    const fresh = setup([open("Q16", "money")], [entry("Q16", "open")]);
    const question = fresh.getQuestionByQtag("Q16")!;
    // The total goes in as text, so the writer has to convert it. "102.5" becomes 1025 tenths and
    // is spread as bai 1, yuan 2, jiao 5 and zeros elsewhere. For a total of 0 the writer returns
    // early, and the untouched blank fields still add up to 0.
    question.qvalue = [String(total)];
    question.setValue();
    expect(valueOf(fresh, "Q16")).toEqual([total]);
  });

  it("reads each kind of control, with defaults for missing elements", () => {
    document.body.innerHTML = pages([
      open("Q1"),
      open("Q2", "textarea"),
      dropdown("Q3", 3),
      region("Q4", 3, [[11, "A"], [12, "B"]]),
      imageMark("Q6", 5),
      fields("Q8", 2, true),
      fields("Q9", 2, false),
      multiTable("Q10", 2, ["ds", "open"]),
      table("Q11", ["rs", "ms"], 2),
    ]);
    // Removing one field separates two defaults: the remaining empty field reads "", while the
    // missing one reads the fallback "0".
    el("Q9_2").remove();
    // Q5, Q12, Q13 and Q14 have entries but no block on the page, so they show what each type
    // reads without controls.
    const q = buildQuestionnaire(document, [
      [
        entry("Q1", "open"),
        entry("Q2", "open"),
        entry("Q3", "ds"),
        entry("Q4", "md3"),
        entry("Q5", "open"),
        entry("Q6", "imgmark"),
        entry("Q8", "sum", { rowcount: 2 }),
        entry("Q9", "mutiopen", { rowcount: 2 }),
        entry("Q10", "mt", { rowcount: 2, colcount: 2, subquestype: "ds,open" }),
        entry("Q11", "table", { rowcount: 2, colcount: 2, subquestype: "rs,ms" }),
        entry("Q12", "desc"),
        entry("Q13", "fileupload"),
        entry("Q14", "ds"),
      ],
    ]);
    expect(valueOf(q, "Q1")).toEqual([""]);
    // The string "-1" is the value of the option selected in an untouched drop-down. Q14 below has
    // no select at all and reads the number -1.
    expect(valueOf(q, "Q3")).toEqual(["-1"]);
    expect(valueOf(q, "Q4")).toEqual(["11", "", ""]);
    expect(valueOf(q, "Q5")).toEqual([""]);
    expect(valueOf(q, "Q6")).toEqual([""]);
    expect(valueOf(q, "Q8")).toEqual(["", ""]);
    expect(valueOf(q, "Q9")).toEqual(["", "0"]);
    expect(valueOf(q, "Q10")).toEqual(["-1", "", "-1", ""]);
    expect(valueOf(q, "Q11")).toEqual([-1, -1]);
    expect(valueOf(q, "Q12")).toEqual([]);
    expect(valueOf(q, "Q13")).toEqual([]);
    expect(valueOf(q, "Q14")).toEqual([-1]);

    type("Q2", "line one\nline two");
    el<HTMLSelectElement>("Q3").value = "2";
    el<HTMLSelectElement>("q_qu_4").value = "12";
    type("Q6", "4");
    type("Q8_1", "60");
    // Cells of a multi-column table are listed row by row at index (r - 1) * colcount + (c - 1).
    // With two columns, cell 2_1 lands at index 2 and cell 1_2 at index 1.
    el<HTMLSelectElement>("Q10_2_1").value = "3";
    type("Q10_1_2", "40");
    check("Q11_1_2", "Q11_2_1", "Q11_2_2");
    expect(valueOf(q, "Q2")).toEqual(["line one\nline two"]);
    expect(valueOf(q, "Q3")).toEqual(["2"]);
    expect(valueOf(q, "Q4")).toEqual(["12", "", ""]);
    expect(valueOf(q, "Q6")).toEqual(["4"]);
    expect(valueOf(q, "Q8")).toEqual(["60", ""]);
    expect(valueOf(q, "Q10")).toEqual(["-1", "40", "3", ""]);
    // A radio row contributes one code, while a checkbox row contributes a nested list, so the
    // outer list keeps one entry per row.
    expect(valueOf(q, "Q11")).toEqual(["2", ["1", "2"]]);
  });

  it.each<[string, PaperDefinition["regionPlaceholder"], [string, string][], AnswerItem[]]>([
    ["a built region question untouched reads -1 at every level", undefined, [], ["-1", "-1", "-1"]],
    ["a province chosen, the levels below still on 请选择", undefined, [["q_qu_1", "12"]], ["12", "-1", "-1"]],
    ["a province put back on 请选择", undefined, [["q_qu_1", "12"], ["q_qu_1", "-1"]], ["-1", "-1", "-1"]],
    ["a package without the empty choice reads its first region", false, [], ["11", "", ""]],
  ])("%s", (_name, regionPlaceholder, choices, value) => {
    const { questionnaire } = renderDefinition({
      prcode: "P",
      regionPlaceholder,
      pages: [{ questions: [{ type: "md3", title: "地区", level1: [{ code: "11", name: "A" }, { code: "12", name: "B" }] }] }],
    });
    // Choices are applied one at a time in the listed order, since one case picks a region and
    // then puts the same select back. Assigning `value` fires no event, so the change event is
    // dispatched by hand to let the lower levels follow.
    for (const [id, code] of choices) {
      el<HTMLSelectElement>(id).value = code;
      el(id).dispatchEvent(new Event("change"));
    }
    expect(valueOf(questionnaire, "Q1")).toEqual(value);
  });

  it("reads hidden questions and questions of other pages", () => {
    document.body.innerHTML = pages([open("Q1")], [choice("Q2", "radio", 2)]);
    const q = buildQuestionnaire(document, [[entry("Q1", "open")], [entry("Q2", "rs", { rowcount: 2 })]]);
    q.getQuestionByQtag("Q2")!.Hide();
    check("Q2_2");
    // The option was checked after the build and valueOf is not called, so getqValueByQtag has to
    // read the controls itself to return this.
    expect(q.getqValueByQtag("Q2")).toEqual(["2"]);
  });
});

describe("writing values", () => {
  it("writes each type back into its controls", () => {
    document.body.innerHTML = pages([
      choice("Q1", "radio", 3, [3]),
      choice("Q5", "checkbox", 3, [3]),
      ranking("Q7", 3, [3]),
      open("Q8"),
      dropdown("Q2", 3),
      fields("Q9", 2, false),
      multiTable("Q10", 1, ["ds", "open"]),
      table("Q11", ["rs", "ms"], 2, ["Q11_2_2"]),
    ]);
    const q = buildQuestionnaire(document, [
      [
        entry("Q1", "rs"),
        entry("Q5", "ms"),
        entry("Q7", "mo"),
        entry("Q8", "open"),
        entry("Q2", "ds"),
        entry("Q9", "mutiopen", { rowcount: 2 }),
        entry("Q10", "mt", { rowcount: 1, colcount: 2, subquestype: "ds,open" }),
        entry("Q11", "table", { rowcount: 2, colcount: 2, subquestype: "rs,ms" }),
      ],
    ]);
    // The values include awkward forms: blanks around a code, text after the separator, a comma
    // inside plain text, an undefined entry, and an empty string within a checkbox row.
    const values: Record<string, unknown> = {
      Q1: ["3||abc"],
      Q5: ["1", " 3||x"],
      Q7: ["3||y", "1"],
      Q8: ["a,b"],
      Q2: ["2"],
      Q9: ["one", undefined],
      Q10: [" 2 ", "7"],
      Q11: ["1", ["", "2||z"]],
    };
    for (const [tag, value] of Object.entries(values)) {
      const question = q.getQuestionByQtag(tag)!;
      question.qvalue = value as never;
      question.setValue();
    }
    expect(el("Q1_3").checked).toBe(true);
    expect(el("Q1_3_Open").value).toBe("abc");
    expect(document.querySelector<HTMLElement>("#div_Q1 tr:nth-child(3) label:nth-of-type(2)")!.style.backgroundColor).not.toBe("");
    expect([el("Q5_1").checked, el("Q5_2").checked, el("Q5_3").checked, el("Q5_3_Open").value]).toEqual([true, false, true, "x"]);
    // The ranking is checked by reading it back, which shows that option 3 stays ahead of option 1
    // and keeps its text.
    expect(valueOf(q, "Q7")).toEqual(["3||y", "1"]);
    expect(el("Q8").value).toBe("a,b");
    expect(el<HTMLSelectElement>("Q2").value).toBe("2");
    expect([el("Q9_1").value, el("Q9_2").value]).toEqual(["one", ""]);
    expect([el<HTMLSelectElement>("Q10_1_1").value, el("Q10_1_2").value]).toEqual(["2", "7"]);
    expect([el("Q11_1_1").checked, el("Q11_2_1").checked, el("Q11_2_2").checked, el("Q11_2_2_Open").value]).toEqual([true, false, true, "z"]);

    const q5 = q.getQuestionByQtag("Q5")!;
    q5.qvalue = -1;
    q5.setValue();
    expect([el("Q5_1").checked, el("Q5_3").checked]).toEqual([false, false]);
    const q7 = q.getQuestionByQtag("Q7")!;
    q7.qvalue = ["-1"];
    // Calls the writer directly with a bare "-1", which counts as no answer and clears the ranked
    // list. valueOf then replaces `qvalue` with the empty list it reads.
    new InputMultiSelect(q).setValue("Q7", "-1");
    expect(valueOf(q, "Q7")).toEqual([]);
  });

  it("leaves a field alone for an empty value and a select alone for an unknown one", () => {
    const q = setup([open("Q8"), dropdown("Q2", 2)], [entry("Q8", "open"), entry("Q2", "ds")]);
    type("Q8", "kept");
    const text = new InputText(q);
    // The number 0 counts as empty and leaves the text alone, whereas the string "0" below is a
    // real value and is written.
    for (const empty of ["", 0, undefined, null]) text.setValue("Q8", empty);
    expect(el("Q8").value).toBe("kept");
    text.setValue("Q8", "0");
    expect(el("Q8").value).toBe("0");
    const select = new InputSelect(q);
    select.setValue("Q2", "2");
    select.setValue("Q2", "9");
    expect(select.getValue("Q2")).toBe("2");
    expect(select.getValue("Q8")).toBe(-1);
    const radio = new InputRadio(q);
    // No element has the id Q9_1, so the writer returns without touching the page or throwing.
    radio.setValue("Q9", 3, "1");
    expect(q.getQuestionByQtag("Q9")).toBeUndefined();
  });

  it.each([
    { case: "a known value", options: ["-1", "1", "2"], value: "2", selected: [2], found: true },
    { case: "an unknown value keeps the selection", options: ["-1", "1", "2"], value: "9", selected: [0], found: false },
    { case: "no options", options: [], value: "1", selected: [], found: false },
    { case: "a multiple select adds to its selection", options: ["1", "2", "3"], value: "3", selected: [0, 2], found: true, multiple: true },
  ])("a select set by value: $case", ({ options, value, selected, found, multiple }) => {
    const select = document.createElement("select");
    select.multiple = multiple === true;
    for (const code of options) select.append(new Option(code, code));
    // Starts with the first option selected, so an unknown value can be seen to keep index 0. A
    // multiple select keeps index 0 and gains index 2. The guard covers the case without options.
    if (select.options.length > 0) select.options[0].selected = true;
    expect(selectByValue(select, value)).toBe(found);
    expect(Array.from(select.options).flatMap((option, i) => (option.selected ? [i] : []))).toEqual(selected);
  });
});

describe("generic accessor", () => {
  function scriptPage() {
    document.body.innerHTML = pages([
      choice("Q1", "radio", 3, [2]),
      choice("Q5", "checkbox", 3, [3]),
      open("Q8"),
      dropdown("Q2", 3),
      fields("Q10", 2, false),
      imageMark("Q6", 3),
    ]);
    return buildQuestionnaire(document, [
      [entry("Q1", "rs"), entry("Q5", "ms"), entry("Q8", "open"), entry("Q2", "ds"), entry("Q10", "mutiopen", { rowcount: 2 }), entry("Q6", "imgmark")],
    ]);
  }

  it("reads what an id names", () => {
    const q = scriptPage();
    const common = new InputCommon(q);
    // Nothing is checked yet, so the id of a single option reads undefined; once the option is
    // checked, the same id gives its code and open text.
    expect(common.getValue("Q5_M3")).toBeUndefined();
    check("Q5_3", "Q5_1", "Q1_2");
    type("Q5_3_Open", "x");
    type("Q1_2_Open", "why");
    type("Q8", "text");
    type("Q10_1", "ten");
    expect(common.getValue("Q5_M3")).toBe("3||x");
    expect(common.getValue("Q5_M1")).toBe("1");
    expect(common.getValue(" Q5 ")).toEqual(["1", "3||x"]);
    expect(common.getValue("Q1")).toBe("2||why");
    expect(common.getValue("Q1_2_Open")).toBe("why");
    expect(common.getValue("Q8")).toBe("text");
    expect(common.getValue("Q2")).toBe("-1");
    expect(common.getValue("Q10_1")).toBe("ten");
    // Q10 is a known question but reads -1 through its bare tag, while its field Q10_1 can be read
    // by id. An id that names nothing, such as Q99, gives undefined.
    expect(common.getValue("Q10")).toBe(-1);
    expect(common.getValue("Q6")).toBe(-1);
    expect(common.getValue("Q99")).toBeUndefined();
  });

  it("writes a value list into what an id names", () => {
    const q = scriptPage();
    const common = new InputCommon(q);
    // The same kind of list is taken differently by control: a text field receives the entries
    // joined with a comma, a drop-down takes the first.
    common.setValue("Q8", ["a", "b"]);
    common.setValue("Q2", ["3", "1"]);
    common.setValue("Q1", ["2||typed"]);
    // Option 2 is checked beforehand to show that writing a list to a multiple choice replaces the
    // selection and does not add to it.
    check("Q5_2");
    common.setValue("Q5", ["1", "3||x"]);
    expect(el("Q8").value).toBe("a,b");
    expect(el<HTMLSelectElement>("Q2").value).toBe("3");
    expect([el("Q1_2").checked, el("Q1_2_Open").value]).toEqual([true, "typed"]);
    expect([el("Q5_1").checked, el("Q5_2").checked, el("Q5_3").checked, el("Q5_3_Open").value]).toEqual([true, false, true, "x"]);
    // No option has code 9, so the radio writer returns before changing anything and option 2
    // stays chosen.
    common.setValue("Q1", ["9"]);
    expect(el("Q1_2").checked).toBe(true);
  });

  it("counts chosen inputs of a question or of a table row", () => {
    const q = setup([choice("Q5", "checkbox", 3), table("Q11", ["ms"], 3)], [entry("Q5", "ms"), entry("Q11", "table", { rowcount: 1, colcount: 3, subquestype: "ms" })]);
    check("Q5_1", "Q5_3", "Q11_1_2");
    const checkbox = new InputCheckbox(q);
    expect(checkbox.selectedCount("Q5", 3)).toBe(2);
    expect(checkbox.selectedCount("Q11_1", 3, "table")).toBe(1);
    // Without a count the radio reader walks Q5_1, Q5_2 and so on until an id is missing. These
    // are checkboxes, so the two checked ones are passed over and the result is -1.
    expect(new InputRadio(q).getValue("Q5")).toBe(-1);
  });
});
