// What the interviewer is told when restoring a sheet: the page it walks to, and why
// the walk stopped early on a page that cannot be passed.
import type { Language } from "../script/messages/pap.ts";

/** Why a forward move did not reach the next page. */
export type StopReason = "fieldCheck" | "validation" | "script" | "quotaFull" | "saveFailed" | "ended";

const RESUMING: Readonly<Record<Language, (page: number) => string>> = {
  cn: (page) => `加载问卷至第${page} 页`,
  tc: (page) => `載入問卷至第${page} 頁`,
  en: (page) => `Loading the questionnaire up to page ${page}`,
};

/** The notice at the start of a resume: "加载问卷至第" + page + " 页" in simplified Chinese. */
export function resumeNotice(page: number, language: Language = "cn"): string {
  return RESUMING[language](page);
}

const STOPPED: Readonly<Record<Language, (page: number, target: number) => string>> = {
  cn: (page, target) => `问卷停在第${page}页，未能继续加载至第${target}页：`,
  tc: (page, target) => `問卷停在第${page}頁，未能繼續載入至第${target}頁：`,
  en: (page, target) => `The questionnaire stopped on page ${page} and could not be restored up to page ${target}: `,
};

const REASONS: Readonly<Record<Language, Readonly<Record<StopReason, string>>>> = {
  cn: {
    fieldCheck: "本页有答案未通过格式检查。",
    validation: "本页有答案需要补充或修改。",
    script: "本页的提示或跳转要求留在此页。",
    quotaFull: "配额已满。",
    saveFailed: "本页的结果未能保存。",
    ended: "访问已结束。",
  },
  tc: {
    fieldCheck: "本頁有答案未通過格式檢查。",
    validation: "本頁有答案需要補充或修改。",
    script: "本頁的提示或跳轉要求留在此頁。",
    quotaFull: "配額已滿。",
    saveFailed: "本頁的結果未能保存。",
    ended: "訪問已結束。",
  },
  en: {
    fieldCheck: "an answer on this page failed its field check.",
    validation: "an answer on this page must be completed or changed.",
    script: "a message or jump of this page keeps the interview here.",
    quotaFull: "the quota is full.",
    saveFailed: "the answers of this page could not be saved.",
    ended: "the interview has ended.",
  },
};

/** The notice of a resume walk that stopped on `page` before reaching `target`. */
export function resumeStoppedNotice(language: Language, page: number, target: number, reason: StopReason): string {
  return STOPPED[language](page, target) + REASONS[language][reason];
}
