// @vitest-environment jsdom
// One question of every type of the type table, through every place that works by
// type: written into its controls and read back, written as result keys, restored
// into a fresh document (its selects after the delay), read back from the stored sheet
// as the survey server reads it, and the page runner's start-up fill of region levels.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { createDictionary, settle, type Dictionary } from "../../../test/fixtures/model/dictionary.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { QuestionDefinition } from "../../../tools/paper/definition.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import type { RegionSource } from "../entry/region.ts";
import { startInterview } from "../interview/runnerTestSupport.ts";
import { resultRecordContext } from "../quota/resultRecordContext.ts";
import { questionnaireContext } from "../script/expression/questionnaireContext.ts";
import { resultListsByQuestion } from "../result/getResultToSql.ts";
import { shapesOfPackage } from "../result/questionShape.ts";
import { REGION_RESTORE_DELAY_MS, setResultToView } from "../result/setResultToView.ts";
import { readStoredSheet, storedReading } from "../result/storedValue.ts";
import type { AnswerItem } from "./answerValue.ts";
import { answerKindOf, QUESTION_TYPES, regionFactsOf, type QuestionType } from "./questionTypes.ts";
import type { QValue } from "./types.ts";

/**
 * One type's expectations, followed through a full round trip. The two forms of the answer reflect
 * how the controls get filled: a written value goes through the question's setValue, while region
 * selects are chosen one at a time, because a lower level can only be chosen once its options are
 * there.
 */
interface TypeCase {
  /** The every-type questionnaire's question of the type. */
  qtag: string;
  /** The value written into the controls, or the region selects chosen in order. */
  answer: { write: QValue } | { choose: [string, string][] };
  /** What the controls read afterwards, and again after the restore. */
  read: QValue;
  /**
   * Result keys in the order the lists give them, which follows the answer and not the option
   * numbers: Q12 answered with 3 and then 1 yields Order1, Open3, Order2. The comparison is
   * order-sensitive.
   */
  keys: string[];
  /**
   * Paired with the keys by position. Each text is a quoted literal with inner quotes doubled, so
   * it's becomes 'it''s'.
   */
  values: string[];
}

/** A case per type of the table: the type check asks for one for every new type. */
const CASES: Record<QuestionType, TypeCase> = {
  rs: { qtag: "Q1", answer: { write: ["3||其他的"] }, read: ["3||其他的"], keys: ["Q1", "Q1_Open"], values: ["'3'", "'其他的'"] },
  vrs: { qtag: "Q2", answer: { write: ["2"] }, read: ["2"], keys: ["Q2"], values: ["'2'"] },
  ds: { qtag: "Q3", answer: { write: ["4"] }, read: ["4"], keys: ["Q3"], values: ["'4'"] },
  desc: { qtag: "Q4", answer: { write: ["x"] }, read: [], keys: [], values: [] },
  md1: { qtag: "Q5", answer: { choose: [["q_qu_5", "35"]] }, read: ["35"], keys: ["QS5_S1"], values: ["'35'"] },
  md2: {
    qtag: "Q6",
    answer: { choose: [["q_qu_6", "12"], ["q_jiedao_6", "1201"]] },
    read: ["12", "1201"],
    keys: ["QS6_S1", "QS6_S2"],
    values: ["'12'", "'1201'"],
  },
  md3: {
    qtag: "Q7",
    answer: { choose: [["q_qu_7", "11"], ["q_jiedao_7", "1102"], ["q_cun_7", "110201"]] },
    read: ["11", "1102", "110201"],
    keys: ["QS7_S1", "QS7_S2", "QS7_S3"],
    values: ["'11'", "'1102'", "'110201'"],
  },
  mds1: { qtag: "Q8", answer: { choose: [["q_qu_8", "3"]] }, read: ["3"], keys: ["QS8_S1"], values: ["'3'"] },
  mds2: {
    qtag: "Q9",
    answer: { choose: [["q_qu_9", "1"], ["q_jiedao_9", "102"]] },
    read: ["1", "102"],
    keys: ["QS9_S1", "QS9_S2"],
    values: ["'1'", "'102'"],
  },
  ms: {
    qtag: "Q10",
    answer: { write: ["2", "5||摩托"] },
    read: ["2", "5||摩托"],
    keys: ["Q10_M2", "Q10_M5", "Q10_Open5"],
    values: ["'2'", "'5'", "'摩托'"],
  },
  vms: { qtag: "Q11", answer: { write: ["1", "3"] }, read: ["1", "3"], keys: ["Q11_M1", "Q11_M3"], values: ["'1'", "'3'"] },
  mo: {
    qtag: "Q12",
    answer: { write: ["3||x", "1"] },
    read: ["3||x", "1"],
    keys: ["Q12_Order1", "Q12_Open3", "Q12_Order2"],
    values: ["'3'", "'x'", "'1'"],
  },
  open: { qtag: "Q13", answer: { write: ["it's"] }, read: ["it's"], keys: ["Q13_QOpen"], values: ["'it''s'"] },
  table: {
    qtag: "Q20",
    answer: { write: ["3||很好", "1", ["1", "3"]] },
    read: ["3||很好", "1", ["1", "3"]],
    keys: ["Q20_1", "Q20_1_Open", "Q20_2", "Q20_3_M1", "Q20_3_M3"],
    values: ["'3'", "'很好'", "'1'", "'1'", "'3'"],
  },
  mt: {
    qtag: "Q21",
    answer: { write: ["2", "35", "3", ""] },
    read: ["2", "35", "3", ""],
    keys: ["Q21_1_1", "Q21_1_2_QOpen", "Q21_2_1"],
    values: ["'2'", "'35'", "'3'"],
  },
  // a constant sum keeps its empty rows
  sum: {
    qtag: "Q22",
    answer: { write: ["60", "", "40"] },
    read: ["60", "", "40"],
    keys: ["Q22_1_QOpen", "Q22_2_QOpen", "Q22_3_QOpen"],
    values: ["'60'", "''", "'40'"],
  },
  imgmark: { qtag: "Q23", answer: { write: ["4"] }, read: ["4"], keys: ["Q23"], values: ["'4'"] },
  fileupload: { qtag: "Q24", answer: { write: ["x"] }, read: [], keys: [], values: [] },
  // a fill-in group keeps the filled rows
  mutiopen: {
    qtag: "Q25",
    answer: { write: ["甲", "", "丙"] },
    read: ["甲", "", "丙"],
    keys: ["Q25_1_QOpen", "Q25_3_QOpen"],
    values: ["'甲'", "'丙'"],
  },
};

/**
 * Chooses one level as a respondent would and waits for the dictionary to settle before returning,
 * so the next call finds the options of the level below. Calls must therefore run one after the
 * other, top level first.
 */
async function choose(dictionary: Dictionary, id: string, value: string): Promise<void> {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  // Assigning a value that no option has leaves the select without that value, so a level whose
  // options did not arrive fails here instead of in a later comparison.
  expect(select.value).toBe(value);
  // Setting a select's value from script fires no change event, so it is dispatched by hand. This
  // event does not bubble, so listeners have to sit on the select itself or capture from above.
  select.dispatchEvent(new Event("change"));
  await settle(dictionary);
}

/**
 * Built once and shared by all the cases, so a test that needs a different shape copies it and
 * leaves the shared one as it is.
 */
const paper = buildPackage(everyTypeDefinition);
const shapes = shapesOfPackage(paper.jsonpagelist, paper.htmlPaperInfo);

describe("every type of the type table through the places that work by type", () => {
  it.each(Object.entries(CASES))("%s", async (type, c) => {
    const dictionary = await createDictionary();
    const first = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    const question = first.questionnaire.getQuestionByQtag(c.qtag)!;
    // Ties the case's tag to its type: if the questionnaire's questions are reordered, the case
    // stops here and does not test the wrong type.
    expect(question.type).toBe(type);
    if ("write" in c.answer) {
      question.qvalue = c.answer.write;
      question.setValue();
    } else {
      for (const [id, value] of c.answer.choose) await choose(dictionary, id, value);
    }
    // Replaces the value assigned above with what the controls hold. Without this read the next
    // check would only compare the written value with itself; for desc, ["x"] goes in and an empty
    // list comes out.
    question.getValue();
    expect(question.qvalue).toEqual(c.read);

    // Types without an answer still need an entry holding two empty lists; a missing entry would
    // fail the comparison.
    const lists = resultListsByQuestion([question]).get(c.qtag);
    expect(lists).toEqual({ QTags: c.keys, QValues: c.values });
    // The joined texts are the stored form that the rest of the case starts from. For Q22 the
    // values become '60','','40', where the empty row keeps its place so keys and values stay
    // aligned.
    const keys = c.keys.join(",");
    const values = c.values.join(",");

    const second = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    // The restore sets selects after a delay, so the clock is advanced by exactly that delay once
    // the restore has been started, and the dictionary is then left to settle. Reading earlier
    // could miss the region levels.
    const clock = new VirtualClock();
    setResultToView(second.questionnaire, keys, values, { clock, regions: dictionary.source });
    clock.advance(REGION_RESTORE_DELAY_MS);
    await settle(dictionary);
    const restored = second.questionnaire.getQuestionByQtag(c.qtag)!;
    restored.getValue();
    expect(restored.qvalue).toEqual(c.read);
    // The same answer is worked out from the question's shape and the stored sheet alone, without
    // any controls.
    expect(storedReading(shapes.get(c.qtag)!, readStoredSheet(keys, values))).toEqual(c.read);
    // a condition on the question's own id reads the same from the sheet as from the controls
    const stored = resultRecordContext(keys, values, { questionShape: (qtag) => shapes.get(qtag) });
    const phone = questionnaireContext(second.questionnaire);
    expect(stored.getValue(c.qtag)).toEqual(phone.getValue(c.qtag));
    expect(stored.getTextFieldValue(c.qtag)).toEqual(phone.getTextFieldValue(c.qtag));
  });

  it("takes a type the table lacks as a question without answer in every place", async () => {
    const dictionary = await createDictionary();
    const first = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    const question = first.questionnaire.getQuestionByQtag("Q1")!;
    // The type changes after rendering, so the controls are still those of a working rs question
    // and only the handling by type meets the unknown name.
    question.type = "rs2";
    question.qvalue = ["2"];
    question.setValue();
    expect((document.getElementById("Q1_2") as HTMLInputElement).checked).toBe(false);
    // Checks a real option first, so the empty reading that follows comes from the type and not
    // from untouched controls.
    (document.getElementById("Q1_1") as HTMLInputElement).click();
    question.getValue();
    expect(question.qvalue).toEqual([]);
    question.qvalue = undefined;
    expect(resultListsByQuestion([question]).get("Q1")).toEqual({ QTags: [], QValues: [] });

    const second = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    const restored = second.questionnaire.getQuestionByQtag("Q1")!;
    restored.type = "rs2";
    setResultToView(second.questionnaire, "Q1,Q1_Open", "'3','abc'", { clock: new VirtualClock(), regions: dictionary.source });
    // Checked without calling getValue, so this is the value the restore itself left behind.
    expect(restored.qvalue).toEqual([]);
    expect((document.getElementById("Q1_3") as HTMLInputElement).checked).toBe(false);
    expect(storedReading({ ...shapes.get("Q1")!, type: "rs2" }, readStoredSheet("Q1,Q1_Open", "'3','abc'"))).toEqual([]);
  });
});

describe("the page runner's start-up fill", () => {
  it("fills the lower levels of exactly the types whose region facts have them, from their dictionary", async () => {
    // Taken from the type table, so a new region type joins the test by itself. The questions and
    // the expected lookups both follow this order.
    const regionTypes = (Object.keys(QUESTION_TYPES) as QuestionType[]).filter((type) => regionFactsOf(type) !== undefined);
    expect(regionTypes.every((type) => answerKindOf(type) === "region")).toBe(true);
    const asked: [string, string, number][] = [];
    // Records each lookup and delivers no options.
    const regions: RegionSource = { getregion: (parent, table, level) => asked.push([parent, table, level]) };
    // each question's level 1 starts on its own code, so a lookup names its question
    const questions = regionTypes.map((type, i): QuestionDefinition => ({ type, title: type, level1: [{ code: `${i + 1}0`, name: type }] }) as QuestionDefinition);
    await startInterview({ prcode: "P-FILL", regionPlaceholder: false, pages: [{ questions }] }, { regions });
    // Types with a single level expect no lookup. The others expect one for level 2, with their
    // own level 1 code as parent: the second region type in the list uses 20.
    const expected = regionTypes.flatMap((type, i) => {
      const facts = regionFactsOf(type)!;
      return facts.levels >= 2 ? [[`${i + 1}0`, facts.dictionary === 1 ? "tb_d_region" : "tb_d_trade", 2]] : [];
    });
    // Keeps the next comparison from passing on two empty lists should the region facts lose their
    // levels.
    expect(expected).toHaveLength(3);
    expect(asked).toEqual(expected);
  });
});
