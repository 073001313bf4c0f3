// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { choice, open, pages, table } from "../../../test/fixtures/model/fragments.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { buildQuestionnaire } from "./Questionnaire.ts";
import { scriptFixture } from "../script/logic/scriptTestSupport.ts";
import { RelationScript } from "../script/relation/parse.ts";

/**
 * Page-list entry with the fields a plain question needs; extra is spread last, so it replaces the
 * defaults. subquestype is not among them, so a table entry has to bring its own or Question.build
 * throws.
 */
function entry(qtag: string, type: string, extra: Record<string, unknown> = {}) {
  return { qtag, type, qscript: "", oscript: "", singlepagescript: "", rowcount: 3, colcount: 0, ...extra };
}


// The tests share one jsdom document and reuse ids such as span_Q1. Question.build reads the
// wording from the document, so leftovers of an earlier test could end up in oldtitle.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("building the model", () => {
  it("keeps an empty page and counts it", () => {
    document.body.innerHTML = pages([choice("Q1", "radio", 3)], []);
    const q = buildQuestionnaire(document, [[entry("Q1", "rs")], []]);
    expect(q.pagelist).toHaveLength(2);
    expect(q.pcount).toBe(2);
    expect(q.pagelist[1].questions).toEqual([]);
  });

  it("reads relaxed page-list notation like strict JSON", () => {
    const relaxed = "[[{qtag:'Q1',type:'rs',ismust:true,qscript:';',oscript:'',rowcount:3,colcount:0,options:[{index:1,title:'a',isopen:false}]}]]";
    const strict = JSON.stringify([[{ qtag: "Q1", type: "rs", ismust: true, qscript: ";", oscript: "", rowcount: 3, colcount: 0, options: [{ index: 1, title: "a", isopen: false }] }]]);
    const a = buildQuestionnaire(document, relaxed).pagelist[0].questions[0];
    const b = buildQuestionnaire(document, strict).pagelist[0].questions[0];
    // Each question holds the context of its own build, so that field is blanked in both copies
    // and the comparison covers the question's remaining fields.
    expect({ ...a, context: null }).toEqual({ ...b, context: null });
    expect(a.ismust).toBe(true);
    expect(a.options).toEqual([{ index: 1, title: "a", isopen: false }]);
  });

  // One bad element spoils the whole list: "[[], 3]" starts with a valid page and still yields
  // none. Text that does not parse ends the same way instead of throwing.
  it("yields no pages for a list that is not an array of arrays", () => {
    for (const bad of ["{}", "[1,2]", "not json", "[[], 3]"]) {
      const q = buildQuestionnaire(document, bad);
      expect(q.pagelist).toEqual([]);
    }
  });

  it("takes the fields of each type and the defaults of the others", () => {
    document.body.innerHTML = pages([open("Q1"), table("Q2", ["rs", "ms"], 3)]);
    // Both entries carry fields foreign to their type. Question.build reads the sub-item fields
    // for mt and table and validate for open, so the rest stay at the class defaults, such as
    // validate 0 on Q2 although its entry says 1.
    const q = buildQuestionnaire(document, [
      [
        entry("Q1", "open", { validate: 1, subitems: "1", subquestype: "rs" }),
        entry("Q2", "table", { rowcount: 2, colcount: 3, subitems: "1,2", subscripts: "x", subquestype: "rs,ms", validate: 1 }),
      ],
    ]);
    const [q1, q2] = q.pagelist[0].questions;
    expect(q1).toMatchObject({ validate: 1, subitems: "", subscripts: "", subquestype: undefined, rows: undefined, ismust: false });
    expect(q2).toMatchObject({ validate: 0, subitems: "1,2", subscripts: "x", subquestype: ["rs", "ms"] });
    // The flag arrays are one longer than the sizes: rowcount 2 gives three flags and colcount 3
    // gives four, so a row or column number counted from 1 is a valid index.
    expect(q2.rows).toEqual([true, true, true]);
    expect(q2.columns).toEqual([true, true, true, true]);
    // The wording is copied from span_Q1 while building, which is why the markup has to be in the
    // document before buildQuestionnaire runs.
    expect(q1.oldtitle).toBe("title of Q1");
    expect(q2.mtOptionBackUp.size).toBe(0);
  });

  // Question.build throws at the missing subquestype, after the sizes and subitems are set and
  // before rows and columns are made. The half-filled question stays in its page, the error text
  // reaches the dialogs, and the empty second page is still built.
  it("alerts a table entry without subquestype and keeps the fields set before it", () => {
    document.body.innerHTML = pages([table("Q2", ["rs"], 2)]);
    const dialogs = new RecordedDialogs();
    const q = buildQuestionnaire(document, [[entry("Q2", "table", { rowcount: 1, colcount: 2, subitems: "1" })], []], { dialogs });
    const alerts = dialogs.ofKind("alert").map((alert) => alert.message);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain("subquestype");
    const q2 = q.pagelist[0].questions[0];
    expect(q2).toMatchObject({ qtag: "Q2", type: "table", rowcount: 1, colcount: 2, subitems: "1", subquestype: undefined, rows: undefined });
    expect(q.pcount).toBe(2);
  });
});

describe("lookups", () => {
  // The open-text map mixes the texts 'true' and 'false' with a real boolean, so the required-text
  // test can tell them apart. Q5 stands second on page 3, which gives it a question index other
  // than 0.
  function threePages() {
    document.body.innerHTML = pages([choice("Q1", "radio", 3)], [open("Q2")], [choice("Q3", "radio", 3), open("Q5")]);
    return buildQuestionnaire(document, [[entry("Q1", "rs")], [entry("Q2", "open")], [entry("Q3", "rs"), entry("Q5", "open")]], {
      jsonopenvalueanswer: "{Q1_3_Open:'true', Q1_2_Open:'false', Q3_1_Open:true}",
    });
  }

  it("searches positions from the current page onwards only", () => {
    const q = threePages();
    // currentpindex counts pages from 1 while the returned indexes count from 0. With 3 the search
    // starts at pagelist[2], so Q2 at pagelist[1] is out of reach; with 1 it is found at page
    // index 1.
    q.currentpindex = 3;
    expect(q.getIndexByQtag("Q2")).toBeUndefined();
    expect(q.getIndexByQtag("Q5")).toEqual({ pageIndex: 2, questionIndex: 1 });
    q.currentpindex = 1;
    expect(q.getIndexByQtag("Q2")).toEqual({ pageIndex: 1, questionIndex: 0 });
  });

  it("trims tags only where the lookup says so", () => {
    const q = threePages();
    (document.getElementById("Q5") as HTMLInputElement).value = "five";
    expect(q.getqValueByQtag("  Q5 ")).toEqual(["five"]);
    expect(q.getQuestionByQtag(" Q5 ")).toBeUndefined();
    expect(q.getQuestionByQtag("Q5")?.qvalue).toEqual(["five"]);
    expect(q.findQuestionPage(" Q5 ")).toBe(3);
    // findQuestionPage answers with a page number from 1, which leaves 0 free to mean not found.
    // The value lookup reports an unknown tag as a list holding the text -1, so a check for
    // undefined would miss it.
    expect(q.findQuestionPage("Q9")).toBe(0);
    expect(q.getqValueByQtag("Q9")).toEqual(["-1"]);
    expect(q.pagelist[2].getQuestionByQtag("Q3")?.qtag).toBe("Q3");
    expect(q.getById("page2")?.id).toBe("page2");
    expect(q.getById("nothing")).toBeNull();
  });

  it("treats only the text true as a required open text", () => {
    const q = threePages();
    expect(q.GetValueabc("Q1_3_Open")).toBe("true");
    expect(q.GetValueabc("Q1_9_Open")).toBe(false);
    expect(q.isOpenTextRequired("Q1_3_Open")).toBe(true);
    expect(q.isOpenTextRequired("Q1_2_Open")).toBe(false);
    // The map holds a boolean here, which is not the text 'true', so the open text is not
    // required.
    expect(q.isOpenTextRequired("Q3_1_Open")).toBe(false);
    // With isCheckedOpen at 1 even an entry stored as 'false' counts as required.
    q.isCheckedOpen = 1;
    expect(q.isOpenTextRequired("Q1_2_Open")).toBe(true);
    expect(buildQuestionnaire(document, "[]", { jsonopenvalueanswer: "" }).jsonopenvalueanswer).toEqual({});
  });
});

describe("showing and hiding", () => {
  it("hides the block and keeps the answers; showing brings hidden option cells back", () => {
    document.body.innerHTML = pages([choice("Q1", "checkbox", 3, [2]), table("Q2", ["rs", "rs"], 2)]);
    const q = buildQuestionnaire(document, [[entry("Q1", "ms"), entry("Q2", "table", { rowcount: 2, colcount: 2, subquestype: "rs,rs" })]]);
    const [q1, q2] = q.pagelist[0].questions;
    const box = document.getElementById("Q1_2") as HTMLInputElement;
    box.checked = true;
    (document.getElementById("Q1_2_Open") as HTMLInputElement).value = "other";
    // Question.Hide touches just the block, so this cell's own style survives it. Show then walks
    // the inputs of table_Q1 and shows their parent cells, which clears it.
    (box.closest("td") as HTMLElement).style.display = "none";
    q1.Hide();
    expect(q1.isvisible).toBe(false);
    expect(document.getElementById("div_Q1")!.style.display).toBe("none");
    q1.Show();
    expect(document.getElementById("div_Q1")!.style.display).toBe("");
    expect((box.closest("td") as HTMLElement).style.display).toBe("");
    q1.getValue();
    // A checked option with an open text reads as number||text, here option 2 with "other".
    expect(q1.qvalue).toEqual(["2||other"]);

    const table2 = document.getElementById("table_Q2") as HTMLTableElement;
    table2.rows[2].style.display = "none";
    table2.rows[1].cells[2].style.display = "none";
    q.pagelist[0].Hide();
    expect(q2.isvisible).toBe(false);
    // Page.Hide has set both flags to false. Page.Show goes by the flags, so raising Q2's brings
    // back its block, its row 2 and cell 2 of row 1, while Q1 stays hidden.
    q2.isvisible = true;
    q1.isvisible = false;
    q.pagelist[0].Show();
    expect(document.getElementById("div_Q1")!.style.display).toBe("none");
    expect(table2.rows[2].style.display).toBe("");
    expect(table2.rows[1].cells[2].style.display).toBe("");
    q.pagelist[0].isvisible = false;
    // VisibleQuestion changes flags but no styles, so div_Q1 keeps display none until something
    // shows the question again.
    q.pagelist[0].VisibleQuestion();
    expect([q.pagelist[0].isvisible, q1.isvisible]).toEqual([true, true]);
    expect(document.getElementById("div_Q1")!.style.display).toBe("none");
  });
});

describe("text substitutions", () => {
  it("rebuilds the wording and option labels from the original each time, table titles from their current markup", () => {
    // Q1 supplies the answer that the other three questions cite. Tags follow the order of the
    // list, so the table is Q3 and the sum question Q4.
    const f = scriptFixture({
      prcode: "P-SET",
      pages: [
        {
          questions: [
            { type: "open", title: "name" },
            { type: "rs", title: "you said @@Set[Q1]@@", issetscript: true, options: ["again @@Set[Q1]@@", "no"] },
            { type: "table", title: "t", issetscript: true, rows: ["row @@Set[Q1]@@"], columns: ["col @@Set[Q1]@@", "b"] },
            { type: "sum", title: "s", issetscript: true, rows: ["part @@Set[Q1]@@", "rest"], total: 10 },
          ],
        },
      ],
    });
    const substitution = new RelationScript(f.runtime);
    // Q1 has no issetscript, so ParseSetScript returns at once for it; the others pick up the
    // current text of Q1's field.
    const refresh = () => {
      for (const question of f.questionnaire.questions()) question.ParseSetScript(substitution);
    };
    const text = (el: Element | null | undefined) => el?.innerHTML.replace(/\s+/g, " ").trim();
    const table = document.getElementById("table_Q3") as HTMLTableElement;
    const sum = document.getElementById("table_Q4") as HTMLTableElement;
    const field = document.getElementById("Q1") as HTMLInputElement;
    field.value = "red";
    refresh();
    expect(text(document.getElementById("span_Q2"))).toBe("you said red");
    expect(text(document.querySelectorAll("#div_Q2 tr")[0].querySelectorAll("label")[1])).toBe("again red");
    expect([text(table.rows[0].cells[1]), text(table.rows[1].cells[0]), text(sum.rows[0].cells[0])]).toEqual(["col red", "row red", "part red"]);
    field.value = "blue";
    refresh();
    expect(text(document.getElementById("span_Q2"))).toBe("you said blue");
    expect(text(document.querySelectorAll("#div_Q2 tr")[0].querySelectorAll("label")[1])).toBe("again blue");
    expect([text(table.rows[0].cells[1]), text(table.rows[1].cells[0]), text(sum.rows[0].cells[0])]).toEqual(["col red", "row red", "part red"]);
    // ParseSetScript leaves out the last row of a sum table; with two parts that is row index 2,
    // which holds the label of the total.
    expect(text(sum.rows[2].cells[0])).toBe("总和");
  });

  it("does nothing without issetscript", () => {
    const f = scriptFixture({ prcode: "P-SET", pages: [{ questions: [{ type: "open", title: "name @@Write[x]@@" }] }] });
    // ParseSetScript returns before it looks up the span, so the marker stays in the wording as
    // literal text.
    f.questionnaire.getQuestionByQtag("Q1")!.ParseSetScript(new RelationScript(f.runtime));
    expect(document.getElementById("span_Q1")!.innerHTML).toBe("name @@Write[x]@@");
  });
});
