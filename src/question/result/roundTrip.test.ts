// @vitest-environment jsdom
// A questionnaire holding every question type, answered in every control, written as a
// result record and restored into a fresh document.
import { describe, expect, it } from "vitest";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { createDictionary, settle, type Dictionary } from "../../../test/fixtures/model/dictionary.ts";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import { rankedItems } from "../controls/ranking.ts";
import { getResultToSql, toResultTexts } from "./getResultToSql.ts";
import { REGION_RESTORE_DELAY_MS, setResultToView } from "./setResultToView.ts";

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (...ids: string[]) => ids.forEach((id) => el(id).click());
const type = (id: string, text: string) => (el(id).value = text);

async function choose(dictionary: Dictionary, id: string, value: string): Promise<void> {
  const select = el<HTMLSelectElement>(id);
  select.value = value;
  expect(select.value).toBe(value);
  select.dispatchEvent(new Event("change"));
  await settle(dictionary);
}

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
  type("yuan_Q16", "5");
  type("jiao_Q16", "3");
  type("Q17", "ID-7");
  type("Q18", "5");
  type("Q19", "a@b.cn");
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
  type("Q25_1", "甲");
  type("Q25_3", "丙");
  click("Q26_2");
}

/** Every control's state in the content element, money digit fields left out. */
function controlStates(questionnaire: Questionnaire): Record<string, unknown> {
  for (const question of questionnaire.questions()) question.getValue();
  const states: Record<string, unknown> = {};
  for (const control of Array.from(el("pInfo").querySelectorAll<HTMLInputElement>("input, select, textarea"))) {
    if (/^(wan|qian|bai|shi|yuan|jiao)_/.test(control.id)) continue;
    if (control.type === "radio" || control.type === "checkbox") states[control.id] = control.checked;
    else if (control.tagName === "SELECT") {
      states[control.id] = [control.value, Array.from((control as unknown as HTMLSelectElement).options).map((o) => o.value)];
    } else states[control.id] = control.value;
  }
  for (const question of questionnaire.questions()) {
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
    const answered = controlStates(first.questionnaire);
    const texts = toResultTexts(getResultToSql(first.questionnaire));

    expect(texts.keys.split(",")).toHaveLength(texts.values.split(",").length);
    expect(texts.keys).toContain("Q16_QOpen");
    expect(texts.values).toContain("'5.3'");
    expect(texts.values).toContain("'摩托， 车'");
    expect(texts.values).toContain("'it''s'");
    expect(texts.values).toContain("'line “one“ line two'");

    const second = renderDefinition(everyTypeDefinition, { regions: dictionary.source });
    const pristine = controlStates(second.questionnaire);
    const clock = new VirtualClock();
    setResultToView(second.questionnaire, texts.keys, texts.values, { clock, regions: dictionary.source });
    clock.advance(REGION_RESTORE_DELAY_MS);
    await settle(dictionary);
    const restored = controlStates(second.questionnaire);

    const changed = Object.keys(answered).filter((id) => JSON.stringify(answered[id]) !== JSON.stringify(pristine[id]));
    expect(changed.length).toBeGreaterThan(40);
    // the transfer form changes commas, double quotes and line breaks of stored texts
    expect(restored).toEqual({ ...answered, Q15: "line “one“ line two", Q10_5_Open: "摩托， 车" });
    // the money total comes back spread over its digit fields, so a second save keeps it
    expect(["wan", "qian", "bai", "shi", "yuan", "jiao"].map((d) => el(`${d}_Q16`).value)).toEqual(["0", "0", "0", "0", "5", "3"]);
    const rewritten = getResultToSql(second.questionnaire);
    const written = getResultToSql(first.questionnaire);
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
      return texts.keys.split(",").flatMap((key, i) => (key.startsWith("QS") ? [`${key}=${values[i]}`] : []));
    };
    const saved = regionKeys(toResultTexts(getResultToSql(second.questionnaire)));
    expect(saved.length).toBeGreaterThan(5);
    expect(saved).toEqual(regionKeys(written));
  });
});
