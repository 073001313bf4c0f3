// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { buildPackage } from "../../../../tools/paper/buildPackage.ts";
import { InputMultiSelect } from "../../controls/InputMultiSelect.ts";
import { buildQuestionnaire, type Questionnaire } from "../../model/Questionnaire.ts";
import { createHandlerRegistry } from "../../render/handlers.ts";
import { renderPackage } from "../../render/renderPackage.ts";
import { ComputeScript } from "../compute/Compute.ts";
import { Expression } from "./Expression.ts";
import { questionnaireContext } from "./questionnaireContext.ts";

/**
 * Each test gets fresh instances from beforeEach, so a selection or typed text in one test can't
 * affect the next.
 */
let questionnaire: Questionnaire;
let expression: Expression;
let compute: ComputeScript;

/**
 * The cast hides a missing element: a wrong id gives null, and the helpers below then throw on the
 * assignment.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sets the DOM state directly without dispatching events, so the tests rely on answers being read
 * from the elements when a condition runs.
 */
const choose = (...ids: string[]) => ids.forEach((id) => (input(id).checked = true));
const type = (id: string, text: string) => (input(id).value = text);

beforeEach(() => {
  document.body.innerHTML = '<div id="pInfo"></div>';
  // Question tags run on across pages: Q1 to Q4 are on the first page, while Q5 and Q6 on the
  // second serve as targets for computed values.
  const paper = buildPackage({
    prcode: "P1",
    pages: [
      {
        questions: [
          { type: "rs", title: "性别与其他", options: ["甲", "乙", { title: "其他", open: true }] },
          { type: "ms", title: "常用品牌", options: ["A", "B", { title: "C", open: true }, "D"] },
          { type: "open", title: "年龄", variant: "number" },
          { type: "mo", title: "排序", options: ["X", "Y", "Z"] },
        ],
      },
      {
        questions: [
          { type: "open", title: "复制" },
          { type: "open", title: "得分" },
        ],
      },
    ],
  });
  const rendered = renderPackage(document, paper, createHandlerRegistry());
  // Stops here with the renderer's own error instead of letting later expectations fail on missing
  // elements.
  if (!rendered.ok) throw new Error(rendered.error);
  questionnaire = buildQuestionnaire(document, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer });
  // Conditions and computed values share one context. It has no quota service, and its sample
  // lookup knows only "city".
  const context = questionnaireContext(questionnaire, { sampleField: (name) => (name === "city" ? "3" : "") });
  expression = new Expression(context);
  compute = new ComputeScript(context);
});

const holds = (condition: string) => expression.Execute(condition);

describe("conditions over a rendered questionnaire", () => {
  it("compares single choices, unanswered ones as -1", () => {
    expect([holds("Q1==2"), holds("Q1!=2"), holds("Q1==-1")]).toEqual([false, true, true]);
    choose("Q1_2");
    expect([holds("Q1==2"), holds("Q1 == 2"), holds("Q1<>2&&Q3<>3")]).toEqual([true, true, false]);
    // A tag that matches no question also reads as -1.
    expect(holds("Q99==-1")).toBe(true);
  });

  it("makes comparisons with an empty text field false both ways", () => {
    // An empty field is not decimal text, so it makes the whole condition false; even != does not
    // hold.
    expect([holds("Q3>18"), holds("Q3!=18")]).toEqual([false, false]);
    type("Q3", "20");
    expect([holds("Q3>18"), holds("Q3!=18")]).toEqual([true, true]);
  });

  it("compares a multiple choice by its first selected option and tests membership with the functions", () => {
    choose("Q2_3", "Q2_4");
    expect(holds("Q2==3")).toBe(true);
    input("Q2_4").checked = false;
    choose("Q2_1");
    // Options 1 and 3 are now selected and the reference stands for the first entry, 1, so
    // comparing with 3 fails although 3 is chosen.
    expect(holds("Q2==3")).toBe(false);
    // Exist needs exactly n answers among the codes: of 1 and 3, one matches.
    expect(holds("Exist[Q2:1:3]")).toBe(true);
    expect(holds("Count[Q2]==2")).toBe(true);
    expect(holds("Include[Q2:1,3]&&Exclude[Q2:2]")).toBe(true);
    expect(holds("Q2_M3==3")).toBe(true);
    // The reference to an unselected option still takes part in comparisons; an unusable value
    // would make both sides false.
    expect(holds("Q2_M4==Q2_M4&&Q2_M4!=4")).toBe(true);
  });

  it("tests single choices with Include and Exclude", () => {
    // Without an answer both are false, so Exclude is not simply the negation of Include.
    expect([holds("Include[Q1:3]"), holds("Exclude[Q1:3]")]).toEqual([false, false]);
    choose("Q1_1");
    expect([holds("Include[Q1:3]"), holds("Exclude[Q1:3]")]).toEqual([false, true]);
    choose("Q1_3");
    expect([holds("Include[Q1:3]"), holds("Exclude[Q1:3]")]).toEqual([true, false]);
  });

  it("reads open texts and their lengths", () => {
    choose("Q1_3");
    type("Q1_3_Open", "12");
    expect(holds("Q1==3")).toBe(true);
    expect(holds("GetOpenValue[Q1]==12")).toBe(true);
    // Q1^3 becomes the field id Q1_3_Open, whose text "12" has two characters.
    expect(holds("Length[Q1^3]==2")).toBe(true);
    expect(holds("Length[Q1]==0")).toBe(true);
    type("Q1_3_Open", "Count[Q2]");
    // Typed text that looks like a call is not run as one. It stays unusable text, which makes the
    // whole condition false despite the "||1".
    expect(holds("GetOpenValue[Q1]||1")).toBe(false);
  });

  it("reads the ranking list", () => {
    expect(holds("Q4==1")).toBe(false);
    // An empty ranking fails != as well, unlike an unanswered single choice, which reads as -1.
    expect(holds("Q4!=1")).toBe(false);
    new InputMultiSelect(questionnaire).setValue("Q4", ["2", "1"]);
    // Positions count from 1: the first holds "2" and the second "1", which is among 1 and 3.
    expect(holds("Order[Q4:1:2]&&OrderExist[Q4:2:1,3]&&!OrderNot[Q4:1:2]")).toBe(true);
    expect(holds("Q4==2")).toBe(true);
  });

  it("reads the sample field lookup and leaves the quota functions at their failure results", () => {
    expect(holds("Sample[city]==3")).toBe(true);
    expect(holds("Sample[none]==0")).toBe(false);
    // Without a service the number is -1 and the applies reply is the text "false", which becomes
    // a truth value that ! can negate.
    expect(holds("QuotaNum[Q1]==-1&&!QuotaIsApply[Q1]")).toBe(true);
  });
});

describe("computed values over a rendered questionnaire", () => {
  it("copies a multiple choice with its open text into a text question", () => {
    choose("Q2_1", "Q2_3");
    type("Q2_3_Open", "x");
    compute.Evaluate("Q5", "Q2");
    // Entries are joined with ",", and the open text follows its own code after "||".
    expect(input("Q5").value).toBe("1,3||x");
  });

  it("sums answers and writes constants into a multiple choice", () => {
    type("Q3", "7");
    compute.Evaluate("Q5", "Q1+Q3");
    // Q1 is unanswered and counts as -1, so -1 + 7 gives 6.
    expect(input("Q5").value).toBe("6");
    compute.Evaluate("Q2", "2,4");
    expect([1, 2, 3, 4].map((n) => input(`Q2_${n}`).checked)).toEqual([false, true, false, true]);
  });

  it("scores the chosen options", () => {
    choose("Q1_2");
    compute.FinalScring("Q6", "FinalScring[QScore[Q1:2,4,6]+QScore[Q2:1,1]+5]");
    // Option 2 of Q1 scores its second weight, 4; the unanswered Q2 adds nothing, and 4 + 5 gives
    // 9.
    expect(input("Q6").value).toBe("9");
    choose("Q2_1");
    compute.FinalScring("Q6", "FinalScring[QScore[Q1:0.1,0.2]+QScore[Q2:0.2]]");
    // The second weight of Q1 and the first of Q2 give 0.2 + 0.2; Q2 lists fewer weights than it
    // has options.
    expect(input("Q6").value).toBe("0.4");
  });
});
