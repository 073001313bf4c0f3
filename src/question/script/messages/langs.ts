// The question message table `langs`: the texts of the must-answer and selection
// messages, by language code.

import { pap, type Language } from "./pap.ts";

export const langsKeys = [
  "clearOptions", "sumemptyprompt", "qemptyprompt", "leastSelect", "mostSelect", "selectItems",
  // Kept with the table for completeness; no engine operation shows them.
  "phoneprompt", "emailprompt", "urlprompt", "icprompt", "postprompt", "dateprompt", "numprompt",
  "length4prompt", "tableemptyprompt", "mtableempeyprompt", "betweenprompt", "mostoptionprompt",
] as const;

export type LangsKey = (typeof langsKeys)[number];
export type LangsTable = Readonly<Record<LangsKey, string>>;

type Shown = "clearOptions" | "sumemptyprompt" | "qemptyprompt" | "leastSelect" | "mostSelect" | "selectItems";

/** The keys that both tables carry read the same text as in the validator table. */
function withSharedTexts(language: Language, shown: Record<Shown, string>): LangsTable {
  const v = pap[language];
  return {
    ...shown,
    phoneprompt: v.phoneprompt,
    emailprompt: v.emailprompt,
    urlprompt: v.urlprompt,
    icprompt: v.icprompt,
    postprompt: v.postprompt,
    dateprompt: v.dateprompt,
    numprompt: v.numprompt,
    length4prompt: v.length4prompt,
    tableemptyprompt: v.tableemptyprompt,
    mtableempeyprompt: v.mtableempeyprompt,
    betweenprompt: v.betweenprompt,
    mostoptionprompt: v.mostoptionprompt,
  };
}

export const langs: Readonly<Record<Language, LangsTable>> = {
  cn: withSharedTexts("cn", {
    clearOptions: "取消选择",
    sumemptyprompt: "问题总和必须是",
    qemptyprompt: "问题不能为空！",
    leastSelect: "最少选择",
    mostSelect: "最多选择",
    selectItems: "项",
  }),
  en: withSharedTexts("en", {
    clearOptions: "Clear Options",
    sumemptyprompt: "The problem must be the sum of",
    qemptyprompt: "The question can not be empty!",
    leastSelect: "Down to Selecttions",
    mostSelect: "Up to selections",
    selectItems: "",
  }),
  tc: withSharedTexts("tc", {
    clearOptions: "清除選項",
    sumemptyprompt: "問題綜合必須是",
    qemptyprompt: "問題不能為空！",
    leastSelect: "最少選擇",
    mostSelect: "做多選擇",
    selectItems: "項",
  }),
};
