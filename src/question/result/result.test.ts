// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { createDictionary, REGION_ROWS, settle } from "../../../test/fixtures/model/dictionary.ts";
import { choice, dropdown, open, pages, ranking, region, table } from "../../../test/fixtures/model/fragments.ts";
import { AddItem } from "../controls/ranking.ts";
import type { RegionSource } from "../entry/region.ts";
import { silentRegions } from "../../../test/fixtures/model/rendered.ts";
import { buildQuestionnaire, type Questionnaire } from "../model/Questionnaire.ts";
import { getResultToSql, toResultTexts } from "./getResultToSql.ts";
import { toTransferForm } from "../../protocol/resultText.ts";
import { getQtagsValue, setResultToViewIsExistQtag } from "./resultKeys.ts";
import { setResultToView } from "./setResultToView.ts";

/**
 * The cast hides a null: an id absent from the page fails at the caller's property access. Lookups
 * go to the shared `document`, so they find what the latest `fresh` call put there.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Sets the `checked` property, which fires no click or change event. Code that listens for clicks
 * does not run, which is why the ranking below also calls `AddItem` itself.
 */
const check = (...ids: string[]) => ids.forEach((id) => (el(id).checked = true));

/**
 * `extra` is spread last and so overrides the defaults: the table test passes `rowcount: 1,
 * colcount: 2` and replaces the 3 and 0 given here.
 */
function entry(qtag: string, type: string, extra: Record<string, unknown> = {}) {
  return { qtag, type, qscript: "", oscript: "", rowcount: 3, colcount: 0, ...extra };
}
/**
 * Option numbers start at 1, and `open` names options by that number, not by array position:
 * `opts(3, [3])` gives options 1, 2 and 3, with `isopen` true for the third alone.
 */
const opts = (n: number, open: number[] = []) => Array.from({ length: n }, (_, i) => ({ index: i + 1, title: `o${i + 1}`, isopen: open.includes(i + 1) }));

/**
 * The markup and `exampleEntries` describe the same five questions and must change together: same
 * tags, same option counts, and option 3 as the open one in Q1, Q5 and Q7.
 */
const exampleHtml = () =>
  pages([choice("Q1", "radio", 3, [3]), dropdown("Q2", 3), choice("Q5", "checkbox", 3, [3]), ranking("Q7", 3, [3]), open("Q8", "textarea")]);
/**
 * The inner array is one page. Its order decides the order of the written keys, because the writer
 * walks pages and their questions as listed.
 */
const exampleEntries = () => [
  [
    entry("Q1", "rs", { options: opts(3, [3]) }),
    entry("Q2", "ds"),
    entry("Q5", "ms", { options: opts(3, [3]) }),
    entry("Q7", "mo", { options: opts(3, [3]) }),
    entry("Q8", "open"),
  ],
];

/**
 * Copies what the controls show into each `qvalue`. The writer looks at `qvalue` and not at radio
 * or text fields, so a test that sets controls must call this before `getResultToSql`.
 */
function readAll(q: Questionnaire): void {
  for (const question of q.questions()) question.getValue();
}

/**
 * The markup has to be in place before the questionnaire is built against the document. Calling it
 * a second time within a test gives untouched controls, as when a sheet is opened anew.
 */
function fresh(html: string, entries: unknown): Questionnaire {
  document.body.innerHTML = html;
  return buildQuestionnaire(document, entries);
}

// All tests here share one jsdom document, so controls left by one test could otherwise answer an
// id lookup in the next.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("writing the result record", () => {
  it("gives the keys and values texts of the example", () => {
    const q = fresh(exampleHtml(), exampleEntries());
    check("Q1_3", "Q5_1", "Q5_3");
    el("Q1_3_Open").value = "abc";
    el<HTMLSelectElement>("Q2").value = "2";
    el("Q5_3_Open").value = "x";
    // Rank follows the order of the `AddItem` calls, not the option numbers: option 2 is added
    // first, so `Q7_Order1` becomes '2' and `Q7_Order2` becomes '1'.
    for (const n of [2, 1]) {
      check(`Q7_${n}`);
      AddItem(document, "Q7", el(`Q7_${n}`));
    }
    el<HTMLTextAreaElement>("Q8").value = "a,b";
    readAll(q);
    // Nine keys face nine values. Q1 yields its code 3 under the bare tag and its text under
    // `Q1_Open`, while Q5 puts the code into the key as well (`Q5_M3`, `Q5_Open3`). The comma in
    // "a,b" comes out full-width, since a plain one would split the values text at the wrong
    // place.
    expect(toResultTexts(getResultToSql(q))).toEqual({
      keys: "Q1,Q1_Open,Q2,Q5_M1,Q5_M3,Q5_Open3,Q7_Order1,Q7_Order2,Q8_QOpen",
      values: "'3','abc','2','1','3','x','2','1','a，b'",
    });
  });

  it("writes an unanswered single choice as '-1' and leaves out an unanswered multiple choice", () => {
    const q = fresh(exampleHtml(), exampleEntries());
    // Nothing has been read yet, so every `qvalue` is undefined. Just the single choice has an
    // `unanswered` value; the writer stores that -1 in the question itself, which the check on
    // `qvalue` confirms, and the other four questions are passed over.
    const lists = getResultToSql(q);
    expect(lists).toEqual({ QTags: ["Q1"], QValues: ["'-1'"] });
    expect(q.getQuestionByQtag("Q1")!.qvalue).toBe(-1);
    readAll(q);
    // After reading, the drop-down holds the "-1" of its entry on show and is written too. The
    // unanswered multiple choice, ranking and open text still yield no key.
    expect(getResultToSql(q)).toEqual({ QTags: ["Q1", "Q2"], QValues: ["'-1'", "'-1'"] });
  });

  it("stores commas, quotes and line breaks in transfer form and apostrophes doubled", () => {
    const q = fresh(exampleHtml(), exampleEntries());
    el<HTMLTextAreaElement>("Q8").value = ' it\'s "a",\nb ';
    readAll(q);
    const lists = getResultToSql(q);
    // The lists carry the quoted form: the apostrophe is doubled, but the comma, double quotes and
    // line break are still as typed. They change in `toResultTexts`, not before.
    expect(lists.QValues.at(-1)).toBe(`' it''s "a",\nb '`);
    expect(toResultTexts(lists).values).toBe(`'-1','-1',' it''s “a“， b '`);
    // Carriage return and line feed each turn into a blank, hence two blanks between a and b, and
    // the line break after the closing apostrophe leaves nothing behind.
    expect(toTransferForm("'a\r\nb'\n")).toBe("'a  b'");
  });
});

describe("restoring the result record", () => {
  it("restores an apostrophe, a ranked open option and ignores keys of unknown questions", () => {
    const q = fresh(exampleHtml(), exampleEntries());
    // Six keys but five values: Q1 is named last and has no value of its own. Q99 belongs to no
    // question, yet its 'zz' still takes up a position, so the keys after it keep their own
    // values.
    setResultToView(q, "Q99,Q8_QOpen,Q7_Order1,Q7_Open3,Q7_Order2,Q1", "'zz','it''s','3','x','1'", { clock: new VirtualClock(), regions: silentRegions });
    expect(el<HTMLTextAreaElement>("Q8").value).toBe("it's");
    // Code and open text are held as one entry joined by `||`. The ranking takes '3' from
    // `Q7_Order1` and looks for its text under the key with that code, `Q7_Open3`.
    expect(q.getQuestionByQtag("Q7")!.qvalue).toEqual(["3||x", "1"]);
    expect([el("Q7_3").checked, el("Q7_3_Open").value, el("Q7_1").checked]).toEqual([true, "x", true]);
    expect(q.getqValueByQtag("Q7")).toEqual(["3||x", "1"]);
    expect(el("Q7_Order").value).toBe("3||x,1,");
    // Q1 has a key without a value and Q2 has no key at all; both end as a list with one missing
    // entry, whereas the multiple choice ends as an empty list.
    expect(q.getQuestionByQtag("Q1")!.qvalue).toEqual([undefined]);
    expect(q.getQuestionByQtag("Q2")!.qvalue).toEqual([undefined]);
    expect(q.getQuestionByQtag("Q5")!.qvalue).toEqual([]);
    expect(el<HTMLSelectElement>("Q2").value).toBe("-1");
    // Writing back shows what a missing entry means per kind: the single choice falls back to
    // '-1', while the drop-down's `[undefined]` holds no value and is left out, although its
    // select shows -1.
    const again = getResultToSql(q);
    expect(again.QTags).toEqual(["Q1", "Q7_Order1", "Q7_Open3", "Q7_Order2", "Q8_QOpen"]);
    expect(again.QValues).toEqual(["'-1'", "'3'", "'x'", "'1'", "'it''s'"]);
  });

  it("keeps going after a malformed question", () => {
    document.body.innerHTML = pages([table("Q3", ["rs"], 2), open("Q8")]);
    // The entry for Q3 gives no `subquestype`, although the markup draws an "rs" row. The stored
    // '2' must then leave `Q3_1_2` unchecked, and Q8, which comes after it, must still get its
    // text.
    const q = buildQuestionnaire(document, [[entry("Q3", "table", { rowcount: 1, colcount: 2 }), entry("Q8", "open")]], {
      dialogs: new RecordedDialogs(),
    });
    setResultToView(q, "Q3_1,Q8_QOpen", "'2','kept'", { clock: new VirtualClock(), regions: silentRegions });
    expect(el("Q3_1_2").checked).toBe(false);
    expect(el("Q8").value).toBe("kept");
  });

  it("looks values up by trimmed key, with no value for a missing key or a short values text", () => {
    const keys = ["Q1", " Q2 ", "Q3", "Q1"];
    const values = ["'a'", "'it''s'", "'c'"];
    // Both sides are trimmed, so " Q2" finds " Q2 ". Of the two Q1 keys the first one counts,
    // which gives 'a'; the second has no value at its position.
    expect(getQtagsValue(" Q2", keys, values)).toBe("it's");
    expect(getQtagsValue("Q1", keys, values)).toBe("a");
    expect(getQtagsValue("Q4", keys, values)).toBeUndefined();
    // Q3 is the third key but there is one value, so its position lies past the end and the answer
    // is undefined.
    expect(getQtagsValue("Q3", keys, ["'a'"])).toBeUndefined();
    expect(setResultToViewIsExistQtag("Q2 ", keys)).toBe(true);
    expect(setResultToViewIsExistQtag("Q5", keys)).toBe(false);
  });

  it("stores region levels under their keys and restores the three selects after 1000 ms, in order", async () => {
    const dictionary = await createDictionary();
    const provinces: Array<[number, string]> = [[11, "北京市"], [35, "福建省"]];
    const html = pages([region("Q16", 3, provinces)]);
    const entries = [[entry("Q16", "md3")]];
    let q = fresh(html, entries);
    // Assigning the value fires no change event, so the lower lists are not filled and their
    // levels read as empty strings.
    el<HTMLSelectElement>("q_qu_16").value = "35";
    q.getQuestionByQtag("Q16")!.getValue();
    expect(q.getQuestionByQtag("Q16")!.qvalue).toEqual(["35", "", ""]);

    const keys = "QS16_S1,QS16_S2,QS16_S3";
    const values = "'35','3502','350202'";
    q = fresh(html, entries);
    const clock = new VirtualClock();
    setResultToView(q, keys, values, { clock, regions: dictionary.source });
    // The values are in the question at once, while the selects wait for the clock. At 999 ms no
    // lookup has been made yet; the next millisecond starts them.
    expect(q.getQuestionByQtag("Q16")!.qvalue).toEqual(["35", "3502", "350202"]);
    clock.advance(999);
    await settle(dictionary);
    expect(dictionary.lookups).toEqual([]);
    clock.advance(1);
    await settle(dictionary);
    expect([el<HTMLSelectElement>("q_qu_16").value, el<HTMLSelectElement>("q_jiedao_16").value, el<HTMLSelectElement>("q_cun_16").value]).toEqual([
      "35",
      "3502",
      "350202",
    ]);
    // level 3 is filled once, from the restored level 2 (not first from level 2's first entry)
    expect(dictionary.lookups).toEqual([
      ["35", "tb_d_region", 2],
      ["3502", "tb_d_region", 3],
    ]);
    expect(Array.from(el<HTMLSelectElement>("q_cun_16").options).map((o) => o.text)).toEqual(["思明区", "海沧区"]);
    // Reading again replaces `qvalue` with what the selects show, so the equal texts prove that
    // the controls were restored and not just the stored list.
    q.getQuestionByQtag("Q16")!.getValue();
    expect(toResultTexts(getResultToSql(q))).toEqual({ keys, values });
  });

  it("fills level 3 from level 2's first entry when the lookup under the restored level 2 fails, as choosing level 1 does", async () => {
    const dictionary = await createDictionary();
    const regions: RegionSource = {
      // The lookup under 1102 is answered here with `message: 0` and does not reach the
      // dictionary, which is why `dictionary.lookups` below lists 11 and 1101 but not 1102.
      getregion: (parent, table, level, completion) =>
        parent === "1102" ? completion({ message: 0 }) : dictionary.source.getregion(parent, table, level, completion),
    };
    const q = fresh(pages([region("Q16", 3, [[11, "北京市"], [35, "福建省"]])]), [[entry("Q16", "md3")]]);
    const clock = new VirtualClock();
    setResultToView(q, "QS16_S1,QS16_S2,QS16_S3", "'11','1102','110201'", { clock, regions });
    clock.advance(1000);
    await settle(dictionary);
    expect([el<HTMLSelectElement>("q_qu_16").value, el<HTMLSelectElement>("q_jiedao_16").value]).toEqual(["11", "1102"]);
    // These are the entries under 1101, the first entry of level 2, although level 2 itself stands
    // on 1102. The stored 110201 is therefore not among them.
    expect(Array.from(el<HTMLSelectElement>("q_cun_16").options).map((o) => o.text)).toEqual(["东华门街道", "景山街道"]);
    expect(dictionary.lookups).toEqual([
      ["11", "tb_d_region", 2],
      ["1101", "tb_d_region", 3],
    ]);
  });

  describe("a region question's value once its levels are restored is the same whether the dictionary answers at once or later", () => {
    // the dictionary's entries answered within the lookup call itself; a parent in `failing` finds nothing
    const answeringAtOnce = (failing: string[]): RegionSource => ({
      getregion: (parent, _table, level, completion) => {
        // The completion runs before `getregion` returns, so code after the call already sees the
        // result. The `later` source below answers after the call has returned.
        if (failing.includes(parent)) return completion({ message: 0 });
        // Parents are compared as text because the lookup passes a string. Matching the level as
        // well keeps entries of another level out.
        const rows = REGION_ROWS.filter(([, parentId, , type]) => String(parentId) === parent && type === level);
        completion({ message: 1, regionjson: JSON.stringify(rows.map(([id, , name]) => ({ Code: id, Name: name }))) });
      },
    });
    // Runs one restore from start to finish, with the timing of the answers as the sole difference
    // between `atOnce` true and false. It returns the question's value and the selects, so both
    // can be compared between the two runs.
    const restoredValue = async (type: string, levels: 2 | 3, keys: string, values: string, failing: string[], atOnce: boolean) => {
      const dictionary = await createDictionary();
      const later: RegionSource = {
        getregion: (parent, table, level, completion) =>
          failing.includes(parent) ? setTimeout(() => completion({ message: 0 })) : dictionary.source.getregion(parent, table, level, completion),
      };
      const q = fresh(pages([region("Q16", levels, [[11, "北京市"], [35, "福建省"]])]), [[entry("Q16", type)]]);
      const clock = new VirtualClock();
      setResultToView(q, keys, values, { clock, regions: atOnce ? answeringAtOnce(failing) : later });
      // the resume reads the page before the delayed restore
      q.getQuestionByQtag("Q16")!.getValue();
      // The read just above has replaced the restored `qvalue` with what the selects showed. The
      // expected values can be met only if the delayed restore brings the question up to date
      // again.
      clock.advance(1000);
      await settle(dictionary);
      // A failing lookup in `later` answers through a real `setTimeout`, which neither the virtual
      // clock nor the dictionary drives. The short real wait lets it finish before the values are
      // read.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const selects = ["q_qu_16", "q_jiedao_16", "q_cun_16"].slice(0, levels).map((id) => el<HTMLSelectElement>(id).value);
      return { value: q.getQuestionByQtag("Q16")!.qvalue, selects };
    };
    // `failing` lists the parents whose lookup finds nothing. With 11 failing, level 2 has no
    // entries, so the value is `["11", "", ""]`; with 1102 failing, just the third level is empty.
    it.each([
      { name: "three levels", type: "md3", levels: 3 as const, values: "'35','3502','350202'", failing: [], value: ["35", "3502", "350202"] },
      { name: "two levels", type: "md2", levels: 2 as const, values: "'11','1102'", failing: [], value: ["11", "1102"] },
      // level 3 is refilled from level 2's first entry after the last restored level was read
      { name: "level 3 not found", type: "md3", levels: 3 as const, values: "'11','1102','110201'", failing: ["1102"], value: ["11", "1102", ""] },
      { name: "level 2 not found", type: "md3", levels: 3 as const, values: "'11','1102','110201'", failing: ["11"], value: ["11", "", ""] },
    ])("$name", async ({ type, levels, values, failing, value }) => {
      const keys = ["QS16_S1", "QS16_S2", "QS16_S3"].slice(0, levels).join(",");
      const later = await restoredValue(type, levels, keys, values, failing, false);
      const atOnce = await restoredValue(type, levels, keys, values, failing, true);
      expect(later.value).toEqual(value);
      // Compares the selects as well as the value, so a run that ends with the right `qvalue` but
      // other entries on screen fails too.
      expect(atOnce).toEqual(later);
    });
  });

  it("gives each region question its own levels when question numbers share a prefix and keys interleave", async () => {
    const dictionary = await createDictionary();
    const provinces: Array<[number, string]> = [[11, "北京市"], [35, "福建省"]];
    const html = pages([region("Q1", 2, provinces), region("Q11", 3, provinces), open("Q8")]);
    const q = fresh(html, [[entry("Q1", "md2"), entry("Q11", "md3"), entry("Q8", "open")]]);
    const clock = new VirtualClock();
    // `QS1` is also the beginning of `QS11`, so matching by a bare prefix would mix the two
    // questions. `QS1_S1` occurs twice, with '11' and later '12'; the first one wins, and Q1 gets
    // 11.
    const keys = "QS11_S1,QS1_S1,QS11_S2,Q8_QOpen,QS1_S2,QS11_S3,QS1_S1";
    setResultToView(q, keys, "'35','11','3502','x','1102','350201','12'", { clock, regions: dictionary.source });
    expect([q.getQuestionByQtag("Q1")!.qvalue, q.getQuestionByQtag("Q11")!.qvalue]).toEqual([
      ["11", "1102"],
      ["35", "3502", "350201"],
    ]);
    clock.advance(1000);
    await settle(dictionary);
    const selected = (...ids: string[]) => ids.map((id) => el<HTMLSelectElement>(id).value);
    // The same levels are checked on the selects after the delay, since both questions run their
    // lookups in the same restore and must not fill each other's lists.
    expect(selected("q_qu_1", "q_jiedao_1", "q_qu_11", "q_jiedao_11", "q_cun_11")).toEqual(["11", "1102", "35", "3502", "350201"]);
  });
});
