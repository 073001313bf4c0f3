/*
 * Checks the three message tables against their key lists, then the choice of language, then the
 * composed messages. The expected texts are literals copied from the tables, so rewording a table
 * entry used here means changing the expectation too.
 */
import { describe, expect, it } from "vitest";
import { langs, langsKeys } from "./langs.ts";
import {
  digitCountMessage, maxSelectMessage, messagesFor, pleaseAnswerMessage, rangeMessage, refusalMessage, selectEngineMessages, selectionCountMessage,
} from "./messages.ts";
import { pap, papKeys } from "./pap.ts";
import { paper, paperKeys } from "./paper.ts";

describe("engine message tables", () => {
  it("carry the same keys with a text in every language", () => {
    // A Set drops repeats, so a key listed twice lowers the size and fails here; adding a key
    // means raising the count.
    expect(new Set(papKeys).size).toBe(42);
    expect(new Set(langsKeys).size).toBe(18);
    for (const language of ["cn", "en", "tc"] as const) {
      expect(Object.keys(pap[language]).sort()).toEqual([...papKeys].sort());
      expect(Object.keys(langs[language]).sort()).toEqual([...langsKeys].sort());
      // Only `pap` gets the length check: the English `selectItems` in `langs` is an empty string
      // and would fail it.
      for (const key of papKeys) expect(pap[language][key].length).toBeGreaterThan(0);
    }
  });

  it("the package messages carry every key with a text in every language", () => {
    for (const language of ["cn", "en", "tc"] as const) {
      // Compared unsorted, unlike the tables above, so each `paper` table must also keep the order
      // of `paperKeys`.
      expect(Object.keys(paper[language])).toEqual([...paperKeys]);
      for (const key of paperKeys) expect(paper[language][key].trim().length, `${language} ${key}`).toBeGreaterThan(0);
      expect(messagesFor(language).paper).toBe(paper[language]);
    }
    expect(paper.tc.pagenotquestions).toContain("[P]");
    // English names the question before the page, so this fails if numbers were filled in by
    // position instead of by "[P]" and "[Q]".
    expect(refusalMessage(paper.en, { kind: "entryNotQuestion", page: 3, question: 7 })).toBe(
      "The questionnaire cannot be shown: question 7 of page 3 is not a question entry.",
    );
    expect(refusalMessage(paper.cn, { kind: "entryNotQuestion", page: 3, question: 7 })).toBe("问卷无法显示：第3页的第7项不是题目。");
  });

  it("selects the stored language, cn when missing or unknown", () => {
    // Answers only the key "language"; reading under another key would give null, hence "cn", and
    // fail the "en" case.
    const store = (value: string | null) => ({ getItem: (key: string) => (key === "language" ? value : null) });
    expect(selectEngineMessages(store("en")).pap.intnumprompt).toBe("Please enter an integer! ");
    expect(selectEngineMessages(store("tc")).langs.mostSelect).toBe("做多選擇");
    expect(selectEngineMessages(store(null)).language).toBe("cn");
    expect(selectEngineMessages(store("fr")).pap.intnumprompt).toBe("请输入整数！");
  });

  it("composes messages without inserting spaces", () => {
    expect(rangeMessage(messagesFor("en").pap, 1, 10)).toBe("The input value must be in the1-10Between! ");
    expect(digitCountMessage(messagesFor("cn").pap, 1, 100)).toBe("位数不对,输入的值必须在1-100之间！");
    expect(maxSelectMessage(messagesFor("cn").pap, 3)).toBe("该题最多选3项");
    expect(pleaseAnswerMessage(messagesFor("cn").pap, "Q4")).toBe("请回答Q4！");
    expect(selectionCountMessage(messagesFor("en").langs, "Q2", "least", 2)).toBe("Q2\n\nDown to Selecttions2");
    expect(selectionCountMessage(messagesFor("cn").langs, "Q2", "least", 2)).toBe("Q2\n\n最少选择2项");
  });
});
