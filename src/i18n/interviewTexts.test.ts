// The texts the interview shows come from the interface language's tables: the
// quota-full alert and the clear link have a text in each of the three string files
// and message tables, and no English or traditional text is left in simplified
// Chinese.
import { describe, expect, it } from "vitest";
import { SHEET_ERROR_NOTICE } from "../question/host/InterviewHost.ts";
import { QUOTA_FULL_BUTTON, QUOTA_FULL_MESSAGE, QUOTA_FULL_TITLE } from "../question/interview/pageRunner.ts";
import { resumeNotice } from "../question/interview/resumeMessages.ts";
import { langs } from "../question/script/messages/langs.ts";
import { parseStringFile } from "./stringFile.ts";
import stringsCn from "./strings_cn?raw";
import stringsEn from "./strings_en?raw";
import stringsTc from "./strings_tc?raw";

const tables = { cn: parseStringFile(stringsCn), tc: parseStringFile(stringsTc), en: parseStringFile(stringsEn) } as const;
const CHINESE = /[\u3400-\u9fff]/;
const INTERVIEW_KEYS = ["msg_quotaFull", "msg_sheetError", "msg_tips", "msg_ok", "msg_recording", "page", "prepage", "nextpage", "breakpaper", "photo", "autograph", "msg_firstPageTips"];

describe("the interview's texts", () => {
  it("every key stands in all three string files", () => {
    const keys = (table: Map<string, string>) => [...table.keys()].sort();
    expect(keys(tables.tc)).toEqual(keys(tables.cn));
    expect(keys(tables.en)).toEqual(keys(tables.cn));
  });

  it("the quota-full alert and the sheet error read in simplified Chinese as before", () => {
    expect([tables.cn.get("msg_quotaFull"), tables.cn.get("msg_tips"), tables.cn.get("msg_ok")]).toEqual([QUOTA_FULL_MESSAGE, QUOTA_FULL_TITLE, QUOTA_FULL_BUTTON]);
    expect(tables.cn.get("msg_sheetError")).toBe(SHEET_ERROR_NOTICE);
  });

  it.each([
    ["cn", "加载问卷至第3 页"],
    ["tc", "載入問卷至第3 頁"],
    ["en", "Loading the questionnaire up to page 3"],
  ] as const)("the resume notice in %s is %j", (language, text) => {
    expect(resumeNotice(3, language)).toBe(text);
  });

  it.each(INTERVIEW_KEYS)("%s has an English text without Chinese and a traditional text of its own", (key) => {
    expect(tables.en.get(key)).toBeTruthy();
    expect(tables.en.get(key)).not.toMatch(CHINESE);
    const simplified = tables.cn.get(key) ?? "";
    // texts whose characters are the same in both scripts may stay equal
    if (/[满额结经录页张签]/.test(simplified)) expect(tables.tc.get(key)).not.toBe(simplified);
  });

  it("the clear link's caption exists in every language and is Chinese only in Chinese", () => {
    expect(langs.cn.clearOptions).toBe("取消选择");
    expect(langs.en.clearOptions).not.toMatch(CHINESE);
    expect(langs.tc.clearOptions).not.toBe(langs.cn.clearOptions);
  });
});
