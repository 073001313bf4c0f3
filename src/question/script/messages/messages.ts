// Picks the engine message tables of the interview language and composes the
// messages built from them (texts joined with numbers and titles, no placeholders).

import type { KeyValueStore } from "../../../platform/types.ts";
import { langs, type LangsTable } from "./langs.ts";
import type { PageListProblem } from "../../package/pageList.ts";
import { pap, type Language, type PapTable } from "./pap.ts";
import { paper, type PaperTable } from "./paper.ts";

export interface EngineMessages {
  language: Language;
  pap: PapTable;
  langs: LangsTable;
  paper: PaperTable;
}

/** The language code of a stored value; anything missing or unknown is "cn". */
export function languageOf(code: string | null | undefined): Language {
  return code === "en" || code === "tc" || code === "cn" ? code : "cn";
}

export function messagesFor(code: string | null | undefined): EngineMessages {
  const language = languageOf(code);
  return { language, pap: pap[language], langs: langs[language], paper: paper[language] };
}

/** The tables of the language stored under the key "language"; read once by the content screen when it starts. */
export function selectEngineMessages(kv: Pick<KeyValueStore, "getItem">): EngineMessages {
  let code: string | null = null;
  try {
    code = kv.getItem("language");
  } catch {
    code = null;
  }
  return messagesFor(code);
}

/** "输入的值必须在" min "-" max "之间！" */
export function rangeMessage(table: PapTable, min: string | number, max: string | number): string {
  return `${table.inputnumprompt}${min}-${max}${table.betweenprompt}`;
}

/** "位数不对," followed by the range message. */
export function digitCountMessage(table: PapTable, min: string | number, max: string | number): string {
  return `${table.longprompt}${rangeMessage(table, min, max)}`;
}

/** "该题最多选" n "项" */
export function maxSelectMessage(table: PapTable, n: string | number): string {
  return `${table.maxselectprompt}${n}${table.maxselectitemprompt}`;
}

/** "请回答" qtag "！" */
export function pleaseAnswerMessage(table: PapTable, qtag: string): string {
  return `${table.pleaseanswerprompt}${qtag}！`;
}

/** Title, two line breaks, "最少选择" (or "最多选择") n "项". */
export function selectionCountMessage(table: LangsTable, title: string, bound: "least" | "most", n: string | number): string {
  const lead = bound === "least" ? table.leastSelect : table.mostSelect;
  return `${title}\n\n${lead}${n}${table.selectItems}`;
}

/** Why a package cannot be shown, in the table's language ("页面列表的第2页不是题目的列表"). */
export function pageListProblemMessage(table: PaperTable, problem: PageListProblem): string {
  switch (problem.kind) {
    case "missing":
      return table.nopagelist;
    case "unreadable":
      return table.pagelistunreadable;
    case "notPages":
      return table.pagelistnotpages;
    case "empty":
      return table.pagelistempty;
    case "pageNotQuestions":
      return table.pagenotquestions.replace("[P]", String(problem.page));
    case "entryNotQuestion":
      return table.entrynotquestion.replace("[P]", String(problem.page)).replace("[Q]", String(problem.question));
  }
}

/** "问卷无法显示：" + the reason + "。" */
export function refusalMessage(table: PaperTable, problem: PageListProblem): string {
  return `${table.papercannotshow}${pageListProblemMessage(table, problem)}${table.refusalend}`;
}
