// Picks the engine message tables of the interview language and composes the
// messages built from them (texts joined with numbers and titles, no placeholders).

import type { KeyValueStore } from "../../../platform/types.ts";
import { langs, type LangsTable } from "./langs.ts";
import { pap, type Language, type PapTable } from "./pap.ts";

export interface EngineMessages {
  language: Language;
  pap: PapTable;
  langs: LangsTable;
}

/** The language code of a stored value; anything missing or unknown is "cn". */
export function languageOf(code: string | null | undefined): Language {
  return code === "en" || code === "tc" || code === "cn" ? code : "cn";
}

export function messagesFor(code: string | null | undefined): EngineMessages {
  const language = languageOf(code);
  return { language, pap: pap[language], langs: langs[language] };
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
