// The package message table `paper`: what the content screen says when a
// questionnaire package cannot be shown, in the three languages. "[P]" stands for a
// page number and "[Q]" for the number of an entry on that page.

import type { Language } from "./pap.ts";

export const paperKeys = [
  "papercannotshow", "refusalend", "nopagelist", "pagelistunreadable", "pagelistnotpages", "pagelistempty",
  "pagenotquestions", "entrynotquestion",
] as const;

export type PaperKey = (typeof paperKeys)[number];
export type PaperTable = Readonly<Record<PaperKey, string>>;

const cn: PaperTable = {
  papercannotshow: "问卷无法显示：",
  refusalend: "。",
  nopagelist: "问卷没有页面列表",
  pagelistunreadable: "页面列表无法读取",
  pagelistnotpages: "页面列表不是页面的列表",
  pagelistempty: "页面列表中没有页面",
  pagenotquestions: "页面列表的第[P]页不是题目的列表",
  entrynotquestion: "第[P]页的第[Q]项不是题目",
};

const en: PaperTable = {
  papercannotshow: "The questionnaire cannot be shown: ",
  refusalend: ".",
  nopagelist: "the questionnaire has no page list",
  pagelistunreadable: "the page list cannot be read",
  pagelistnotpages: "the page list is not a list of pages",
  pagelistempty: "the page list holds no pages",
  pagenotquestions: "page [P] of the page list is not a list of questions",
  entrynotquestion: "question [Q] of page [P] is not a question entry",
};

const tc: PaperTable = {
  papercannotshow: "問卷無法顯示：",
  refusalend: "。",
  nopagelist: "問卷沒有頁面列表",
  pagelistunreadable: "頁面列表無法讀取",
  pagelistnotpages: "頁面列表不是頁面的列表",
  pagelistempty: "頁面列表中沒有頁面",
  pagenotquestions: "頁面列表的第[P]頁不是題目的列表",
  entrynotquestion: "第[P]頁的第[Q]項不是題目",
};

export const paper: Readonly<Record<Language, PaperTable>> = { cn, en, tc };
