// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { validationFixture } from "../../../test/fixtures/model/validation.ts";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { checkedMustQuestion, questionPasses } from "./checkedMustQuestion.ts";
import { clearFault, markedQuestions } from "./faultMarks.ts";

/** The ids of the fields marked invalid, in document order. */
function invalidFields(): string[] {
  return Array.from(document.querySelectorAll("[aria-invalid='true']"), (field) => field.id);
}

/**
 * Wraps the questions in a single page, so the tests built on it check page 1. Questions are
 * numbered in argument order: the first is Q1, the second Q2, and their control ids build on that.
 */
function onePage(...questions: QuestionDefinition[]): PaperDefinition {
  return { prcode: "P-VALID", pages: [{ questions }] };
}

/**
 * Written out here instead of read from the message tables, so a changed table text makes these
 * tests fail.
 */
const EMPTY = "问题不能为空！";

describe("the page check", () => {
  it("a required single choice without an answer gives the notice of its short title and keeps the page", () => {
    const f = validationFixture(onePage({ type: "rs", title: "您的性别？", required: true, options: ["男", "女"] }));
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    // The check of this type leaves the message to the page check, which joins the short title and
    // the reason with a blank line.
    expect(f.shown()).toEqual([["toast", `您的性别？\n\n${EMPTY}`]]);
    f.click("Q1_2");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    // Still the one notice from the failed check: a passing check adds no message.
    expect(f.shown()).toHaveLength(1);
  });

  it("scrolls the failing question's block into view where the document can scroll, and does without where it cannot", () => {
    const f = validationFixture(
      onePage({ type: "open", title: "姓名" }, { type: "open", title: "电话", required: true }),
    );
    // This run comes before the stub below exists; jsdom has no scrollIntoView, so it proves that
    // the check still returns its result without one.
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    const scrolled: string[] = [];
    const proto = HTMLElement.prototype as { scrollIntoView?: unknown };
    // A function expression and not an arrow, because `this` must be the element that is scrolled.
    proto.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.id);
    };
    try {
      expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    } finally {
      // Runs even when the expectation throws, so the stub can't leak into later tests, which
      // expect a document that cannot scroll.
      delete proto.scrollIntoView;
    }
    expect(scrolled).toEqual(["div_Q2"]);
  });

  it("a hidden required question never blocks the page, and keeps its reading up to date", () => {
    const f = validationFixture(
      onePage({ type: "rs", title: "甲", required: true, options: ["是", "否"] }, { type: "open", title: "乙", required: true }),
    );
    const [q1, q2] = f.questionnaire.pagelist[0].questions;
    q1.Hide();
    q2.Hide();
    // The page check reads the controls before it looks at visibility, so this text must reach
    // qvalue although the question is hidden and its check is skipped.
    f.type("Q2", "typed while hidden");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    expect(f.shown()).toEqual([]);
    expect(q2.qvalue).toEqual(["typed while hidden"]);
  });

  it("a constant sum that is not required blocks until its rows add up to the target", () => {
    // No `required` here: the sum check runs for every visible sum question, whatever its required
    // flag.
    const f = validationFixture(onePage({ type: "sum", title: "请分配100分：", rows: ["价格", "质量", "服务"], total: 100 }));
    f.type("Q1_1", "30");
    f.type("Q1_2", "50");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    // The target at the end is the value of the field Q1_Sum, appended to the sum text without a
    // separator.
    expect(f.shown()).toEqual([["toast", "请分配100分：\n\n问题总和必须是100"]]);
    // The result field holds what is still to be distributed: 100 - (30 + 50) = 20, and 0 once the
    // third row adds the last 20.
    expect(f.element("Q1_SumResult").value).toBe("20");
    f.type("Q1_3", "20");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    expect(f.element("Q1_SumResult").value).toBe("0");
  });

  // A bound of "0" switches that side of the rule off, so [2,0] sets only a minimum and [0,2] only
  // a maximum. One choice fails the first since 1 < 2, and three fail the last since 3 > 2.
  it.each([
    ["min 2, one chosen", "LeastOptions[2,0]", ["Q1_1"], [["alert", "常用品牌\n\n最少选择2项"]]],
    ["min 2, three chosen", "LeastOptions[2,0]", ["Q1_1", "Q1_2", "Q1_3"], []],
    ["max 2, three chosen", "LeastOptions[0,2]", ["Q1_1", "Q1_2", "Q1_3"], [["alert", "常用品牌\n\n最多选择2项"]]],
  ])("a least/most rule on a multiple choice: %s", (_, oscript, chosen, shown) => {
    const f = validationFixture(onePage({ type: "ms", title: "常用品牌", options: ["A", "B", "C", "D"], oscript }));
    f.click(...chosen);
    // The expected result follows from the messages: a row without any must pass. Exactly one
    // alert otherwise also shows that the page check adds no notice of its own for this type.
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(shown.length === 0);
    expect(f.shown()).toEqual(shown);
  });

  it("a required region question left on 请选择 gives the notice of its short title; chosen, it passes", () => {
    const f = validationFixture(onePage({ type: "md1", title: "省份", required: true, level1: [{ code: "11", name: "北京" }] }));
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    expect(f.shown()).toEqual([["toast", `省份\n\n${EMPTY}`]]);
    // The first region level has its own control id, which does not contain the question's Q1.
    f.choose("q_qu_1", "11");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    expect(f.shown()).toHaveLength(1);
  });

  it("in a package without the empty first choice, a required region question passes whether or not its levels are chosen", () => {
    const f = validationFixture({ ...onePage({ type: "md1", title: "省份", required: true, level1: [{ code: "11", name: "北京" }] }), regionPlaceholder: false });
    // Without an empty first entry a drop-down starts on its first real option, so the unchosen
    // state has to be forced with -1.
    f.element<HTMLSelectElement>("q_qu_1").selectedIndex = -1;
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    // The reading is an empty text, yet the question passed: this pins that the missing first
    // choice decides the result, not the answer.
    expect(f.questionnaire.getQuestionByQtag("Q1")?.qvalue).toEqual([""]);
    f.choose("q_qu_1", "11");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
    expect(f.shown()).toEqual([]);
  });

  it("a table whose listed row 2 is hidden by a row script passes without an answer in row 2", () => {
    const f = validationFixture(
      onePage({ type: "table", title: "打分", rows: ["服务", "环境"], columns: ["差", "好"], requiredRows: [1, 2] }),
    );
    f.click("Q1_1_2");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    // One alert only, from the table check itself; row 1 is answered, so the row title named is
    // that of row 2.
    expect(f.shown()).toEqual([["alert", `打分\n\n环境\n\n${EMPTY}`]]);
    // what a row script leaves behind: the row and each of its cells hidden
    const row = (f.element("table_Q1") as unknown as HTMLTableElement).rows[2];
    // Index 0 is the header row, so rows[2] is the question's second row, 环境.
    row.style.display = "none";
    for (const cell of Array.from(row.cells)) cell.style.display = "none";
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
  });

  it("a required money answer with all six fields empty turns them into 0 and asks for the answer", () => {
    const f = validationFixture(onePage({ type: "open", title: "月收入", variant: "money", required: true }));
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    for (const prefix of ["wan", "qian", "bai", "shi", "yuan", "jiao"]) expect(f.element(`${prefix}_Q1`).value).toBe("0");
    // Two notices in this order: the money check speaks first, then the page check adds the
    // general one, since open questions are not among the types that show their own message.
    expect(f.shown()).toEqual([
      ["toast", "请回答Q1！"],
      ["toast", `月收入\n\n${EMPTY}`],
    ]);
  });

  it("the first failing question alone speaks; every failing question of the page is marked in its block", () => {
    const f = validationFixture(
      onePage(
        { type: "open", title: "已答", required: true },
        { type: "ds", title: "学历", required: true, options: ["小学", "大学"] },
        { type: "open", title: "未答", required: true },
        { type: "ms", title: "交通方式", options: ["公交", "地铁", "步行"], oscript: "LeastOptions[2,0]" },
        { type: "open", title: "备注" },
      ),
    );
    // Leaves three faults: Q2 and Q3 are empty and Q4 has one choice where its rule wants two. Q1
    // is answered and Q5 is optional.
    f.type("Q1", "x");
    f.click("Q4_1");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    // Only the first fault is told; what the checks of Q3 and Q4 say is kept for their marks and
    // never reaches the dialogs.
    expect(f.shown()).toEqual([["toast", `学历\n\n${EMPTY}`]]);
    expect(markedQuestions(document)).toEqual(["Q2", "Q3", "Q4"]);
    expect(f.element("fault_Q2").textContent).toBe(EMPTY);
    expect(f.element("fault_Q3").textContent).toBe(EMPTY);
    // The alert text would start with the title 交通方式; the mark drops that first paragraph because
    // the title already stands above it.
    expect(f.element("fault_Q4").textContent).toBe("最少选择2项");
    expect(f.element("div_Q2").contains(f.element("fault_Q2"))).toBe(true);
    // A multiple choice is marked on each of its options, the other two on the single control that
    // carries the question's id.
    expect(invalidFields()).toEqual(["Q2", "Q3", "Q4_1", "Q4_2", "Q4_3"]);
    // the later checks moved nothing: the focus is where the first one left it
    expect(f.focused()).not.toBe("Q4");
    // Q3 was read although Q2 had already failed: the loop goes through the whole page instead of
    // stopping at the first fault.
    expect(f.questionnaire.getQuestionByQtag("Q3")?.qvalue).toEqual([""]);
  });

  it("a mark goes once its question passes: at the next page check, or as soon as the answer is fixed", () => {
    const f = validationFixture(
      onePage({ type: "open", title: "姓名", required: true }, { type: "rs", title: "性别", required: true, options: ["男", "女"] }),
    );
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    expect(markedQuestions(document)).toEqual(["Q1", "Q2"]);
    f.type("Q1", "张三");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    expect(markedQuestions(document)).toEqual(["Q2"]);
    // The attribute is removed, not set to "false", and the message element goes with it.
    expect(f.element("Q1").getAttribute("aria-invalid")).toBeNull();
    expect(document.getElementById("fault_Q1")).toBeNull();
    const [, q2] = f.questionnaire.pagelist[0].questions;
    f.click("Q2_2");
    // questionPasses only re-reads and reports; it leaves the mark in place, so the caller has to
    // clear it, as the next step does.
    expect(questionPasses(q2, f.questionnaire, f.env)).toBe(true);
    clearFault(document, "Q2");
    expect(markedQuestions(document)).toEqual([]);
    expect(invalidFields()).toEqual([]);
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(true);
  });

  it("checks the page it is given and no other; a page number without a page passes", () => {
    const f = validationFixture({
      prcode: "P-VALID",
      pages: [{ questions: [{ type: "open", title: "一", required: true }] }, { questions: [{ type: "open", title: "二", required: true }] }],
    });
    // Numbering runs on across pages, so the question of page 2 is Q2. Page 1 stays unanswered and
    // must not affect the check of page 2.
    f.type("Q2", "answered");
    expect(checkedMustQuestion(f.questionnaire, 2, f.env)).toBe(true);
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    // pagelist has two entries, so page 3 looks up index 2, finds nothing and passes without a
    // message.
    expect(checkedMustQuestion(f.questionnaire, 3, f.env)).toBe(true);
    expect(f.shown()).toEqual([["toast", `一\n\n${EMPTY}`]]);
  });

  // "xx" stands for a language without tables of its own and gets the simplified Chinese texts.
  it.each([
    ["en", "Sex?\n\nThe question can not be empty!", "Sum\n\nThe problem must be the sum of10"],
    ["tc", "Sex?\n\n問題不能為空！", "Sum\n\n問題綜合必須是10"],
    ["xx", `Sex?\n\n${EMPTY}`, "Sum\n\n问题总和必须是10"],
  ])("messages come from the tables of the language %s", (language, emptyMessage, sumMessage) => {
    const f = validationFixture(
      onePage({ type: "rs", title: "Sex?", required: true, options: ["M", "F"], clearLink: false }, { type: "sum", title: "Sum", rows: ["a"], total: 10 }),
      { language },
    );
    // Both questions fail here but only the first speaks, so Q1 must be answered and the page
    // checked again to hear the sum message.
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    f.click("Q1_1");
    expect(checkedMustQuestion(f.questionnaire, 1, f.env)).toBe(false);
    expect(f.shown().map(([, message]) => message)).toEqual([emptyMessage, sumMessage]);
  });
});

// The tests share one jsdom document and reuse ids such as Q1, so leftovers of one test would be
// found by the next. The hook covers all tests of the file although it is registered last.
afterEach(() => {
  document.body.innerHTML = "";
});
