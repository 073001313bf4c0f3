// @vitest-environment jsdom
// A quota condition decided on a stored sheet holds exactly when the phone's check
// found it held on the same answers: a questionnaire with every question type is
// answered in its controls, written as a result record, and every condition is
// decided both ways with the one condition engine.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import { getResultToSql, toResultTexts } from "../result/getResultToSql.ts";
import { Expression } from "../script/expression/Expression.ts";
import { questionnaireContext } from "../script/expression/questionnaireContext.ts";
import { toCondition } from "./quotaCondition.ts";
import { quotaHoldsOnSampleFields, quotaHoldsOnSheet, toSampleFieldCondition } from "./recordedQuotaConditions.ts";
import { resultRecordContext } from "./resultRecordContext.ts";

/**
 * The cast hides a null: an id the rendered page lacks makes the first property access throw, so a
 * wrong id fails the test instead of quietly leaving a question unanswered.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (...ids: string[]) => ids.forEach((id) => el(id).click());
/**
 * Sets the value without firing any input or key event, so nothing that listens for typing runs
 * here.
 */
const type = (id: string, text: string) => (el(id).value = text);

function answerMany(): void {
  click("Q1_3", "Q2_2");
  type("Q1_3_Open", "其他的");
  el<HTMLSelectElement>("Q3").value = "4";
  click("Q10_2", "Q10_5");
  // The comma is deliberate input: ResultRecordAnswers splits the values text at each comma, so a
  // raw one in the stored text would shift later values onto the wrong keys.
  type("Q10_5_Open", "摩托, 车");
  click("Q11_1", "Q11_3");
  click("Q12_3", "Q12_1");
  // An apostrophe is also the quote mark around stored values, so this text has to survive quoting
  // and unquoting.
  type("Q12_3_Open", "it's");
  type("Q13", "张三");
  type("Q14", "42");
  type("Q18", "5");
  // A click on a cell does not activate the input inside it by itself, so these table answers
  // depend on the cell's own click handling.
  (el("Q20_1_3").closest("td") as HTMLElement).click();
  type("Q20_1_3_Open", "很好");
  (el("Q20_2_1").closest("td") as HTMLElement).click();
  (el("Q20_3_1").closest("td") as HTMLElement).click();
  (el("Q20_3_3").closest("td") as HTMLElement).click();
  el<HTMLSelectElement>("Q21_1_1").value = "2";
  type("Q21_1_2", "35");
  type("Q22_1", "50");
  type("Q22_2", "20");
  type("Q22_3", "30");
  el("Q23_4").click();
  type("Q25_1", "甲");
  click("Q26_2");
}

/**
 * Leaves most questions untouched, which compares how both sides read a missing answer. With 17
 * the lower bound of >='17' is met exactly, while the 42 of answerMany lies above '40'.
 */
function answerFew(): void {
  click("Q1_1", "Q10_1", "Q10_3");
  type("Q14", "17");
}

/**
 * No expected results are listed, because the two sides only have to agree. That also covers text
 * that is no complete comparison, such as a bare [Q1] or a dangling "and".
 */
const CONDITIONS = [
  "[Q1]='3'",
  "[Q1]='1'",
  "[Q1]<>'1'",
  "[Q2]='2'",
  "[Q3]='4'",
  "[Q10]='2'",
  "[Q10]='1'",
  "[Q10]='5'",
  "[Q10_M5]='5'",
  "[Q10_M3]='3'",
  "[Q10_M1]='1'",
  "[Q11]='1'",
  "[Q11_M3]='3'",
  "[Q12]='3'",
  "[Q12_Order2]='1'",
  "[Q1_3_Open]='1'",
  "[Q13]='1'",
  "[Q25_1]='1'",
  "[Q22_2]='20'",
  "[Q14_QOpen]>'40'",
  "[Q14_Num]>='17' and [Q14]<'18'",
  "[Q18_Num]<'6'",
  "[Q20]='3'",
  "[Q20_2]='1'",
  "[Q20_3_M3]='3'",
  "[Q21_1_1]='2'",
  "[Q21_1_2]='35'",
  "[Q22_1_QOpen]='50'",
  "[Q22]='50'",
  "[Q23]='4'",
  "[Q26]='2'",
  "[Q1]='3' and [Q10_M2]='2'",
  "[Q1]='1' or [Q3]='4'",
  "([Q1]='1' or [Q1]='3') and [Q2]='2'",
  "[Q99]='-1'",
  "[Q1]",
  "[Q1]='1' and",
  "",
];

describe.each([
  ["many questions answered", answerMany],
  ["few questions answered", answerFew],
])("a stored sheet and the open questionnaire agree: %s", (_case, answer) => {
  it("on every condition", () => {
    const { questionnaire } = renderDefinition(everyTypeDefinition);
    answer();
    // The returned answers are dropped, so the calls count only for their effect on the questions,
    // and they run before the record is written.
    for (const question of questionnaire.questions()) question.getValue();
    const { keys, values } = toResultTexts(getResultToSql(questionnaire));
    const phone = new Expression(questionnaireContext(questionnaire));
    const types = new Map([...questionnaire.questions()].map((question) => [question.qtag, question.type]));
    // Lets an unanswered open question read as the empty text on the sheet. Without a type it
    // would read as -1, and a condition such as <'18' could then hold.
    const questionType = (qtag: string) => types.get(qtag);
    const sheet = new Expression(resultRecordContext(keys, values, { questionType }));
    // Both sides use the same engine and the same converted condition, so a difference can only
    // come from the two contexts.
    const decided = CONDITIONS.map((condition) => ({ condition, phone: phone.Execute(toCondition(condition)), sheet: sheet.Execute(toCondition(condition)) }));
    expect(decided.filter((d) => d.phone !== d.sheet)).toEqual([]);
    // the table decides both ways on each answer set
    expect(new Set(decided.map((d) => d.phone))).toEqual(new Set([true, false]));
    for (const { condition, phone: holds } of decided) expect(quotaHoldsOnSheet(condition, keys, values, questionType), condition).toBe(holds);
  });
});

describe("without the question types", () => {
  it("an unanswered text question reads as unanswered (-1), an answered one as its text", () => {
    // Q14 has no key and no known type, so it reads as -1, and -1 < 18 holds. With the type "open"
    // it reads as the empty text and the comparison fails.
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1", "'1'")).toBe(true);
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1", "'1'", (qtag) => (qtag === "Q14" ? "open" : undefined))).toBe(false);
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1,Q14_QOpen", "'1','17'")).toBe(true);
  });
});

describe("a multiple choice stored as one key per chosen option", () => {
  // Keys and values pair up by position: Q5 becomes the list 3, 4 and Q7 the list 1, 3, so
  // [Q7]='3' fails although option 3 was chosen.
  const keys = "Q1,Q5_M3,Q5_M4,Q7_M1,Q7_M3";
  const values = "'2','3','4','1','3'";
  it.each([
    // a plain comparison reads the first chosen option, as on the phone
    ["[Q5]='3'", true],
    ["[Q5]='4'", false],
    ["[Q7]='3'", false],
    ["[Q5_M4]='4'", true],
    ["[Q5_M1]='1'", false],
    ["[Q5]='3' and [Q1]='2'", true],
    // an unanswered multiple choice reads as no answer
    ["[Q8]='-1'", true],
  ])("%s is %s", (condition, expected) => {
    expect(quotaHoldsOnSheet(condition, keys, values)).toBe(expected);
  });
});

describe("conditions over a respondent's fields", () => {
  const fields = new Map([["Age", "30"], ["Score", "7"], ["City", "北京"]]);
  const field = (name: string) => fields.get(name);
  it.each([
    ["[Age]='30'", "Sample[Age]==30", true],
    ["[Age]>'25' and [Score]<'8'", "Sample[Age]>25 && Sample[Score]<8", true],
    ["[Score]='8' or [Age]='31'", "Sample[Score]==8 || Sample[Age]==31", false],
    // a field that is missing reads as the empty text, which no comparison accepts
    ["[Income]='0'", "Sample[Income]==0", false],
    // answers take no part in a condition over the fields
    ["[Q1]='1'", "Q1==1", false],
    ["[Q1]!='1'", "Q1!=1", false],
  ])("%s reads %s and is %s", (condition, rewritten, expected) => {
    // The rewritten text is checked apart from the result, so a failure shows whether the
    // translation or the evaluation went wrong.
    expect(toSampleFieldCondition(condition)).toBe(rewritten);
    expect(quotaHoldsOnSampleFields(condition, field)).toBe(expected);
  });
});
