// @vitest-environment jsdom
// A questionnaire holding every question type, answered in every control, written as a
// result record and restored into a fresh document.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { createDictionary, settle, type Dictionary } from "../../../test/fixtures/model/dictionary.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import { rankedItems } from "../controls/ranking.ts";
import { RegionCascade } from "../entry/region.ts";
import { resultRecordContext } from "../quota/resultRecordContext.ts";
import { getResultToSql, toResultTexts } from "./getResultToSql.ts";
import { REGION_RESTORE_DELAY_MS, setResultToView } from "./setResultToView.ts";

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Real clicks, so the handlers on the controls run as they do for a user; setting `checked` would
 * skip them.
 */
const click = (...ids: string[]) => ids.forEach((id) => el(id).click());
/**
 * Sets the text without an input or change event. The answer reaches the question when `getValue`
 * reads the control.
 */
const type = (id: string, text: string) => (el(id).value = text);

/**
 * Assigning a value the select does not offer leaves it without that value, so the `expect`
 * catches a list that was not filled. Assignment fires no event, hence the explicit change.
 * Settling afterwards lets the next level's list arrive before that level is chosen.
 */
async function choose(dictionary: Dictionary, id: string, value: string): Promise<void> {
  const select = el<HTMLSelectElement>(id);
  select.value = value;
  expect(select.value).toBe(value);
  select.dispatchEvent(new Event("change"));
  await settle(dictionary);
}

/**
 * Region levels must be chosen from the top down, each awaited, because a lower list exists only
 * once its parent has been looked up. The texts include a comma, an apostrophe, double quotes and
 * a line break, the characters the stored form treats specially.
 */
async function answerEverything(dictionary: Dictionary): Promise<void> {
  click("Q1_3", "Q2_2");
  type("Q1_3_Open", "其他的");
  el<HTMLSelectElement>("Q3").value = "4";
  await choose(dictionary, "q_qu_5", "35");
  await choose(dictionary, "q_qu_6", "12");
  await choose(dictionary, "q_qu_7", "11");
  await choose(dictionary, "q_jiedao_7", "1102");
  await choose(dictionary, "q_cun_7", "110201");
  await choose(dictionary, "q_qu_8", "3");
  await choose(dictionary, "q_qu_9", "1");
  await choose(dictionary, "q_jiedao_9", "102");
  click("Q10_2", "Q10_5");
  type("Q10_5_Open", "摩托, 车");
  click("Q11_1", "Q11_3");
  click("Q12_3", "Q12_1");
  type("Q12_3_Open", "it's");
  type("Q13", "张三");
  type("Q14", "42");
  el<HTMLTextAreaElement>("Q15").value = 'line "one"\nline two';
  // Two of the six digit fields are filled: 5 in `yuan` and 3 in `jiao` are stored as the single
  // text '5.3' under `Q16_QOpen`.
  type("yuan_Q16", "5");
  type("jiao_Q16", "3");
  type("Q17", "ID-7");
  type("Q18", "5");
  type("Q19", "a@b.cn");
  // The click goes to the table cell around the input, so the cell's own handling has to select
  // the option.
  (el("Q20_1_3").closest("td") as HTMLElement).click();
  type("Q20_1_3_Open", "很好");
  (el("Q20_2_1").closest("td") as HTMLElement).click();
  (el("Q20_3_1").closest("td") as HTMLElement).click();
  (el("Q20_3_3").closest("td") as HTMLElement).click();
  el<HTMLSelectElement>("Q21_1_1").value = "2";
  type("Q21_1_2", "35");
  el<HTMLSelectElement>("Q21_2_1").value = "3";
  type("Q22_1", "50");
  type("Q22_2", "20");
  type("Q22_3", "30");
  el("Q23_4").click();
  // Field 2 is skipped on purpose of coverage: the number in a key comes from the position in the
  // list, so the text of field 3 must come back in field 3 and not move up.
  type("Q25_1", "甲");
  type("Q25_3", "丙");
  click("Q26_2");
}

/** Every control's state in the content element, money digit fields left out. */
function controlStates(questionnaire: Questionnaire): Record<string, unknown> {
  // Taking the states also reads every question, which brings each `qvalue` up to date. The record
  // written after such a call depends on this side effect.
  for (const question of questionnaire.questions()) question.getValue();
  const states: Record<string, unknown> = {};
  for (const control of Array.from(el("pInfo").querySelectorAll<HTMLInputElement>("input, select, textarea"))) {
    // Digit fields left blank come back as "0", so they would differ after a restore although the
    // amount is the same. The test checks them separately.
    if (/^(wan|qian|bai|shi|yuan|jiao)_/.test(control.id)) continue;
    if (control.type === "radio" || control.type === "checkbox") states[control.id] = control.checked;
    else if (control.tagName === "SELECT") {
      // The offered values are recorded beside the chosen one, so a lower region level with the
      // right choice but the wrong list counts as a difference.
      states[control.id] = [control.value, Array.from((control as unknown as HTMLSelectElement).options).map((o) => o.value)];
    } else states[control.id] = control.value;
  }
  for (const question of questionnaire.questions()) {
    // The order of ranked items and the highlighted marks are not the state of any input, so they
    // are gathered separately, as element ids.
    if (question.type === "mo") states[`${question.qtag}_Sort`] = rankedItems(document, question.qtag).map((item) => item.id);
    if (question.type === "imgmark") {
      states[`${question.qtag}_marks`] = Array.from(document.querySelectorAll(`#div_${question.qtag} .imhover`)).map((mark) => mark.id);
    }
  }
  return states;
}

describe("every question type through the result record", () => {
  it("brings every control back in a fresh document", async () => {
    const dictionary = await createDictionary();
    const first = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    await answerEverything(dictionary);
    // Must come before the record is written: this call reads the questions, and without it
    // `getResultToSql` would not see answers that were typed or selected without a read.
    const answered = controlStates(first.questionnaire);
    const texts = toResultTexts(getResultToSql(first.questionnaire));

    // Both texts are split at plain commas on restore. Had the comma in "摩托, 车" been stored as
    // typed, there would be one value too many and every later key would get its neighbour's
    // value.
    expect(texts.keys.split(",")).toHaveLength(texts.values.split(",").length);
    expect(texts.keys).toContain("Q16_QOpen");
    expect(texts.values).toContain("'5.3'");
    expect(texts.values).toContain("'摩托， 车'");
    expect(texts.values).toContain("'it''s'");
    expect(texts.values).toContain("'line “one“ line two'");

    const second = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    // The untouched state of the second document, taken before the restore, is the baseline that
    // shows which controls the answers really changed.
    const pristine = controlStates(second.questionnaire);
    const clock = new VirtualClock();
    setResultToView(second.questionnaire, texts.keys, texts.values, { clock, regions: dictionary.source });
    // Region selects are set after a delay and through lookups, so the clock is advanced first and
    // the dictionary settled next; reading earlier would find the lower levels unfinished.
    clock.advance(REGION_RESTORE_DELAY_MS);
    await settle(dictionary);
    const restored = controlStates(second.questionnaire);

    // Guards against an empty success: if answering had changed nothing, the comparison below
    // would pass as well. States can be arrays, so they are compared by content through their JSON
    // text.
    const changed = Object.keys(answered).filter((id) => JSON.stringify(answered[id]) !== JSON.stringify(pristine[id]));
    expect(changed.length).toBeGreaterThan(40);
    // the transfer form changes commas, double quotes and line breaks of stored texts
    expect(restored).toEqual({ ...answered, Q15: "line “one“ line two", Q10_5_Open: "摩托， 车" });
    // the money total comes back spread over its digit fields, so a second save keeps it
    expect(["wan", "qian", "bai", "shi", "yuan", "jiao"].map((d) => el(`${d}_Q16`).value)).toEqual(["0", "0", "0", "0", "5", "3"]);
    const rewritten = getResultToSql(second.questionnaire);
    const written = getResultToSql(first.questionnaire);
    // The comparison uses the transfer form because the lists themselves differ: the first still
    // holds the plain comma and quotes, the second the replaced characters. Converting the
    // replaced ones again leaves them as they are.
    expect(toResultTexts(rewritten)).toEqual(toResultTexts(written));
  });
});

describe("region answers of a resumed sheet", () => {
  it("are the questions' values once restored, though their page was read before the delayed restore", async () => {
    const dictionary = await createDictionary();
    const first = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    await answerEverything(dictionary);
    for (const question of first.questionnaire.questions()) question.getValue();
    const written = toResultTexts(getResultToSql(first.questionnaire));

    const second = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    const clock = new VirtualClock();
    setResultToView(second.questionnaire, written.keys, written.values, { clock, regions: dictionary.source });
    // the resume walks past the page at once: its values are read while the selects still show their first entries
    for (const question of second.questionnaire.questions()) question.getValue();
    clock.advance(REGION_RESTORE_DELAY_MS);
    await settle(dictionary);
    // the next save reads only the page then on screen, not the region page
    const regionKeys = (texts: { keys: string; values: string }) => {
      const values = texts.values.split(",");
      // Pairs each region key with the value at its position, as in `QS5_S1='35'`; the empty array
      // drops any other key from the result.
      return texts.keys.split(",").flatMap((key, i) => (key.startsWith("QS") ? [`${key}=${values[i]}`] : []));
    };
    // No question is read again after the restore. The right levels can therefore only come from
    // the restore itself updating each `qvalue`, not from a later look at the selects.
    const saved = regionKeys(toResultTexts(getResultToSql(second.questionnaire)));
    // Makes sure there are region keys to compare, since two empty lists would also be equal.
    expect(saved.length).toBeGreaterThan(5);
    expect(saved).toEqual(regionKeys(written));
  });
});

describe("region and trade levels through the result record", () => {
  // Left undefined, `regionPlaceholder` gives lists that start with the 请选择 entry of value -1;
  // false leaves it out. The two questions become Q1 with three levels and Q2 with two, which is
  // where the five `QS` keys come from.
  const definition = (regionPlaceholder?: false): PaperDefinition => ({
    prcode: "P-REGION",
    regionPlaceholder,
    pages: [{ questions: [
      { type: "md3", title: "居住地", level1: [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }] },
      { type: "mds2", title: "行业", level1: [{ code: "1", name: "农、林、牧、渔业" }] },
    ] }],
  });
  const SELECTS = ["q_qu_1", "q_jiedao_1", "q_cun_1", "q_qu_2", "q_jiedao_2"];
  /** Each select as value, shown text and the values it offers. */
  const shown = () =>
    SELECTS.map((id) => {
      const select = el<HTMLSelectElement>(id);
      // The text falls back to an empty string when no option is selected, so a blank select shows
      // up as a plain difference instead of an exception.
      return [select.value, select.selectedOptions[0]?.text ?? "", Array.from(select.options).map((o) => o.value).join(" ")];
    });

  // Each `restored` row is one select as value, text and offered values. With 11 and 1102 chosen,
  // the third select must show -1 while offering "-1 110201": the list under 1102 is loaded
  // although nothing in it was picked.
  it.each<{ name: string; placeholder?: false; choices: [string, string][]; values: string; restored: string[][] }>([
    {
      name: "untouched: every level stores -1 and comes back on 请选择",
      choices: [],
      values: "'-1','-1','-1','-1','-1'",
      restored: [["-1", "请选择", "-1 11 35"], ["-1", "请选择", "-1"], ["-1", "请选择", "-1"], ["-1", "请选择", "-1 1"], ["-1", "请选择", "-1"]],
    },
    {
      name: "province only: the city list is back, on 请选择",
      choices: [["q_qu_1", "11"]],
      values: "'11','-1','-1','-1','-1'",
      restored: [["11", "北京市", "-1 11 35"], ["-1", "请选择", "-1 1101 1102"], ["-1", "请选择", "-1"], ["-1", "请选择", "-1 1"], ["-1", "请选择", "-1"]],
    },
    {
      name: "province and city: the district list is back, on 请选择",
      choices: [["q_qu_1", "11"], ["q_jiedao_1", "1102"], ["q_qu_2", "1"]],
      values: "'11','1102','-1','1','-1'",
      restored: [["11", "北京市", "-1 11 35"], ["1102", "西城区", "-1 1101 1102"], ["-1", "请选择", "-1 110201"], ["1", "农、林、牧、渔业", "-1 1"], ["-1", "请选择", "-1 101 102"]],
    },
    {
      name: "every level chosen",
      choices: [["q_qu_1", "11"], ["q_jiedao_1", "1102"], ["q_cun_1", "110201"], ["q_qu_2", "1"], ["q_jiedao_2", "102"]],
      values: "'11','1102','110201','1','102'",
      restored: [["11", "北京市", "-1 11 35"], ["1102", "西城区", "-1 1101 1102"], ["110201", "西长安街街道", "-1 110201"], ["1", "农、林、牧、渔业", "-1 1"], ["102", "林业", "-1 101 102"]],
    },
    {
      name: "a package without the empty choice: untouched levels store their first entries, as before",
      placeholder: false,
      choices: [],
      values: "'11','1101','110101','1','101'",
      restored: [["11", "北京市", "11 35"], ["1101", "东城区", "1101 1102"], ["110101", "东华门街道", "110101 110102"], ["1", "农、林、牧、渔业", "1"], ["101", "农业", "101 102"]],
    },
  ])("$name", async (c) => {
    const dictionary = await createDictionary();
    // the page runner's start-up fills the lower levels under the first levels as they stand
    const startUp = async () => {
      const cascade = new RegionCascade(document, dictionary.source);
      cascade.getxianinfo("1", 1);
      cascade.getxianinfo("2", 2);
      await settle(dictionary);
    };
    const first = renderDefinition(definition(c.placeholder), { regions: dictionary.source });
    await startUp();
    // Run one after another, because the values of a lower level are on offer only after the level
    // above has been chosen and settled.
    for (const [id, value] of c.choices) await choose(dictionary, id, value);
    const answered = shown();
    for (const question of first.questionnaire.questions()) question.getValue();
    const texts = toResultTexts(getResultToSql(first.questionnaire));
    // The keys are the same in every case: a region question writes all its levels once it holds a
    // value, so an untouched level is stored as '-1' and not left out.
    expect(texts).toEqual({ keys: "QS1_S1,QS1_S2,QS1_S3,QS2_S1,QS2_S2", values: c.values });
    // the server's quota conditions read the stored levels as the phone reads its selects
    const stored = resultRecordContext(texts.keys, texts.values);
    // The stored texts alone must give the same value per question as the live questionnaire,
    // whose values were just read from the selects.
    expect(["Q1", "Q2"].map((qtag) => stored.getqValueByQtag(qtag))).toEqual(["Q1", "Q2"].map((qtag) => first.questionnaire.getqValueByQtag(qtag)));

    const second = renderDefinition(definition(c.placeholder), { regions: dictionary.source });
    // The lower lists are filled before the restore, as in the first document. In the case without
    // a placeholder they already stand on first entries, which the restore has to replace where
    // the record says otherwise.
    await startUp();
    const clock = new VirtualClock();
    setResultToView(second.questionnaire, texts.keys, texts.values, { clock, regions: dictionary.source });
    clock.advance(REGION_RESTORE_DELAY_MS);
    await settle(dictionary);
    expect(shown()).toEqual(c.restored);
    // The fixed rows say what must be shown; this second comparison ties them to what the first
    // document showed before it was saved.
    expect(shown()).toEqual(answered);
  });
});
