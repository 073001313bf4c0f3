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
import { shapesOfPackage, type QuestionShape } from "../result/questionShape.ts";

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

/** Answers in every question type (open texts, a money answer, both kinds of table row). */
function answerMany(): void {
  click("Q1_3", "Q2_2");
  type("Q1_3_Open", "其他的");
  el<HTMLSelectElement>("Q3").value = "4";
  click("Q10_2", "Q10_5");
  type("Q10_5_Open", "摩托, 车");
  click("Q11_1", "Q11_3");
  click("Q12_3", "Q12_1");
  type("Q12_3_Open", "it's");
  type("Q13", "张三");
  type("Q14", "42");
  type("Q15", "7");
  type("bai_Q16", "1");
  type("yuan_Q16", "2");
  type("jiao_Q16", "5");
  type("Q17", "9");
  type("Q18", "5");
  cell("Q20_1_3");
  type("Q20_1_3_Open", "很好");
  cell("Q20_3_1");
  cell("Q20_3_3");
  el<HTMLSelectElement>("Q21_1_1").value = "2";
  type("Q21_1_2", "35");
  type("Q22_1", "50");
  type("Q22_2", "20");
  type("Q22_3", "30");
  el("Q23_4").click();
  type("Q25_2", "甲");
  click("Q26_2");
}

/** A few answers: one option each, one table row, one field of a group. */
function answerFew(): void {
  click("Q1_1", "Q10_1", "Q10_3");
  type("Q14", "17");
  cell("Q20_2_2");
  type("Q22_2", "3");
}

/** Texts the sheet does not keep: open texts typed beside options and cells that are not chosen. */
function answerStray(): void {
  click("Q1_1");
  type("Q1_3_Open", "5");
  type("Q10_5_Open", "5");
  cell("Q20_1_1");
  type("Q20_1_3_Open", "5");
}

const cell = (id: string) => (el(id).closest("td") as HTMLElement).click();
const ANSWERS = { many: answerMany, few: answerFew, none: () => undefined, stray: answerStray } as const;
type AnswerSet = keyof typeof ANSWERS;

/** The questionnaire answered in its controls, and the sheet the phone stores of it; the server reads the package's shapes. */
function judged(set: AnswerSet) {
  const { questionnaire, paper } = renderDefinition(everyTypeDefinition);
  ANSWERS[set]();
  for (const question of questionnaire.questions()) question.getValue();
  const { keys, values } = toResultTexts(getResultToSql(questionnaire));
  const shapes = shapesOfPackage(paper.jsonpagelist, paper.htmlPaperInfo);
  const questionShape = (qtag: string) => shapes.get(qtag);
  const phone = new Expression(questionnaireContext(questionnaire));
  const sheet = new Expression(resultRecordContext(keys, values, { questionShape }));
  return {
    phone: (condition: string) => phone.Execute(toCondition(condition)),
    sheet: (condition: string) => sheet.Execute(toCondition(condition)),
    server: (condition: string) => quotaHoldsOnSheet(condition, keys, values, questionShape),
  };
}

// Q1 rs (option 3 open), Q2 vrs, Q3 ds, Q4 desc, Q5–Q9 regions, Q10 ms (option 5 open),
// Q11 vms, Q12 mo (option 3 open), Q13 text, Q14 number, Q15 text area, Q16 money,
// Q17 hidden, Q20 table (rows 1, 2 of radios, row 3 of checkboxes, cell 1/3 open),
// Q21 mt (drop-down, text), Q22 sum, Q23 imgmark, Q24 fileupload, Q25 mutiopen, Q26 rs
const CASES: Array<[AnswerSet, string, boolean]> = [
  ["many", "[Q1]='3'", true],
  ["many", "[Q1_3_Open]='1'", false],
  ["many", "[Q1_3]='3'", true],
  ["none", "[Q1]='-1'", true],
  ["none", "[Q1_3_Open]<>'1'", false],
  ["many", "[Q2]='2'", true],
  ["none", "[Q2]='-1'", true],
  ["many", "[Q3]='4'", true],
  ["none", "[Q3]='-1'", true],
  ["many", "[Q4]='-1'", false],
  ["many", "[Q10]='2'", true],
  ["many", "[Q10_M5]='5'", true],
  ["many", "[Q10_5]='5'", true],
  ["many", "[Q10_M1]='1'", false],
  ["few", "[Q10]='1' and [Q10_M3]='3'", true],
  ["none", "[Q10]='-1'", true],
  ["none", "[Q10_M1]<>'1'", true],
  ["many", "[Q11_M3]='3'", true],
  ["many", "[Q11]='1'", true],
  ["many", "[Q12]='3'", true],
  ["many", "[Q12_1]='1'", true],
  ["many", "[Q12_Order2]='1'", false],
  ["none", "[Q12]='-1'", false],
  ["many", "[Q13]='1'", false],
  ["none", "[Q13]<>'1'", false],
  ["many", "[Q14_QOpen]>'40'", true],
  ["few", "[Q14_Num]>='17' and [Q14]<'18'", true],
  ["none", "[Q14]<'18'", false],
  ["many", "[Q15]='7'", true],
  ["many", "[Q16]='102.5'", true],
  ["few", "[Q16]='0'", true],
  ["none", "[Q16_QOpen]='0'", true],
  ["many", "[Q17]='9'", true],
  ["none", "[Q17]='9'", false],
  ["many", "[Q20_1]='3'", true],
  ["many", "[Q20_1_3]='3'", true],
  ["many", "[Q20_2]='-1'", true],
  ["none", "[Q20_1]='-1'", true],
  ["few", "[Q20_2]='2' and [Q20_1]='-1'", true],
  ["many", "[Q20_3]='1'", true],
  ["many", "[Q20_3_M3]='3'", true],
  ["many", "[Q20_3_3]='3'", true],
  ["many", "[Q20_3_M2]='2'", false],
  ["none", "[Q20_3]='-1'", false],
  ["none", "[Q20_3]<>'1'", true],
  ["many", "[Q20]='3'", true],
  ["many", "[Q21_1_1]='2'", true],
  ["many", "[Q21_1_2_QOpen]='35'", true],
  ["none", "[Q21_1_2]<>'35'", false],
  ["many", "[Q22_1_QOpen]='50'", true],
  ["many", "[Q22]='50'", true],
  ["few", "[Q22_2]='3'", true],
  ["none", "[Q22_1]<>'1'", false],
  ["many", "[Q23]='4'", true],
  ["none", "[Q24]='-1'", false],
  ["many", "[Q25_2]<>'1'", false],
  ["none", "[Q25_1]<>'1'", false],
  ["many", "[Q26]='2'", true],
  ["none", "[Q99]='-1'", true],
  // a condition sees what the sheet keeps: no open text of an option or cell not chosen
  ["stray", "[Q1_3_Open]='5'", false],
  ["stray", "[Q10_5_Open]='5'", false],
  ["stray", "[Q20_1_3_Open]='5'", false],
  ["stray", "[Q1]='1' and [Q20_1]='1'", true],
  ["many", "[Q1]='3' and [Q10_M2]='2'", true],
  ["many", "([Q1]='1' or [Q1]='3') and [Q2]='2'", true],
  ["many", "[Q1]='1' and", false],
  ["many", "", false],
];

describe("a stored sheet and the open questionnaire agree", () => {
  // the phone reads the live document: each case renders and answers its own
  const judge = judged;

  it.each(CASES)("%s answers: %s is %s on the phone and on the server", (set, condition, expected) => {
    const { phone, sheet, server } = judge(set);
    expect([phone(condition), sheet(condition), server(condition)]).toEqual([expected, expected, expected]);
  });

  // every question and every part of one a condition can name, against many values
  const REFERENCES = [
    ...Array.from({ length: 26 }, (_, i) => `Q${i + 1}`),
    ...["Q1_1", "Q1_3", "Q1_Open", "Q1_2_Open", "Q1_3_Open", "Q2_1", "Q2_2", "Q3_1"],
    ...["Q10_2", "Q10_M1", "Q10_M2", "Q10_M5", "Q10_5_Open", "Q10_Open5", "Q11_3", "Q11_M1"],
    ...["Q12_1", "Q12_3", "Q12_Order", "Q12_Order1", "Q12_Order2", "Q12_2_Open", "Q12_3_Open"],
    ...["Q13_QOpen", "Q14_Num", "Q16_QOpen", "Q16_1", "Q17_1"],
    ...["Q20_1", "Q20_2", "Q20_3", "Q20_1_1", "Q20_1_3", "Q20_2_1", "Q20_2_M2", "Q20_3_1", "Q20_3_M1", "Q20_3_M2", "Q20_3_M3"],
    ...["Q20_1_Open", "Q20_1_2_Open", "Q20_1_3_Open", "Q20_4", "Q20_1_4"],
    ...["Q21_1_1", "Q21_1_2", "Q21_2_1", "Q21_2_2", "Q21_1_2_QOpen", "Q21_3_1"],
    ...["Q22_1", "Q22_2", "Q22_1_QOpen", "Q22_4", "Q23_1", "Q23_4", "Q25_1", "Q25_2", "Q25_2_QOpen", "Q26_1", "Q26_2"],
    ...["QS5_S1", "Q5_1", "Q99", "Q99_1"],
  ];
  const VALUES = ["-1", "0", "1", "2", "3", "4", "5", "9", "17", "35", "42", "50", "102.5", "", "其他的"];
  it.each(Object.keys(ANSWERS) as AnswerSet[])("on every reference and value with %s answers", (set) => {
    const { phone, sheet } = judge(set);
    const differing: string[] = [];
    const held = new Set<boolean>();
    for (const reference of REFERENCES) {
      for (const value of VALUES) {
        for (const operator of ["=", "<>", ">"]) {
          const condition = `[${reference}]${operator}'${value}'`;
          const onPhone = phone(condition);
          held.add(onPhone);
          if (onPhone !== sheet(condition)) differing.push(condition);
        }
      }
    }
    expect(differing).toEqual([]);
    expect(held).toEqual(new Set([true, false]));
  });
});

describe("without the questionnaire's shapes", () => {
  const textQuestion = (qtag: string): QuestionShape | undefined => (qtag === "Q14" ? { qtag, type: "open", rowcount: 0, colcount: 0 } : undefined);
  it("an unanswered text question reads as unanswered (-1), an answered one as its text", () => {
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1", "'1'")).toBe(true);
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1", "'1'", textQuestion)).toBe(false);
    expect(quotaHoldsOnSheet("[Q14]<'18'", "Q1,Q14_QOpen", "'1','17'")).toBe(true);
  });

  it.each([
    // the keys tell a table's rows: radios store the column, checkboxes one key per cell
    ["[Q5_1]='2'", "Q5_1_M2,Q5_1_M3", "'2','3'", true],
    ["[Q5_1_M3]='3'", "Q5_1_M2,Q5_1_M3", "'2','3'", true],
    ["[Q9_2]='3'", "Q9_1,Q9_2", "'1','3'", true],
    ["[Q9_2]='-1'", "Q9_1,Q9_3", "'1','2'", true],
    ["[Q12_2_1]='4'", "Q12_1_1,Q12_2_1", "'1','4'", true],
    ["[Q10_2]='20'", "Q10_1_QOpen,Q10_2_QOpen", "'5','20'", true],
  ])("%s on %s = %s is %s", (condition, keys, values, expected) => {
    expect(quotaHoldsOnSheet(condition, keys, values)).toBe(expected);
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
