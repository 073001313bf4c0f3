// What each column of the results table means, read from the questionnaire's page list:
// the question an answer key belongs to, its wording, which item of the question it holds
// (an option, a ranked place, a row, a cell, an open text), and for answers that are option
// codes the text of every code. The page list comes from outside: an entry it lacks or a key
// it cannot place still gets a row naming the column.
import { readPageList, type QuestionEntry } from "../../../src/question/package/pageList.ts";
import { plainText } from "../../../tools/paper/markup.ts";
import { FIXED_COLUMNS } from "../../results/resultTable.ts";
import { exportText, type ExportLang, type ExportStringKey } from "./workbookStrings.ts";

/** column, question, wording, item, code, code label */
export type LabelRow = [string, string, string, string, string, string];

interface Placed {
  entry: QuestionEntry;
  rest: string;
}

const CHOICE_TYPES = new Set(["rs", "vrs", "ms", "vms", "mo"]);
const REGION_KEY = /^QS(\d+)_S(\d)$/;

function questionsByTag(pageList: string): Map<string, QuestionEntry> {
  const read = readPageList(pageList);
  const questions = new Map<string, QuestionEntry>();
  if (!read.ok) return questions;
  for (const page of read.pages) for (const entry of page) if (typeof entry.qtag === "string" && entry.qtag !== "") questions.set(entry.qtag, entry);
  return questions;
}

/** The question a key belongs to: the longest tag that is the key or ends before one of its "_". */
function place(key: string, questions: Map<string, QuestionEntry>): Placed | undefined {
  const region = REGION_KEY.exec(key);
  if (region) {
    const entry = questions.get(`Q${region[1]}`);
    if (entry) return { entry, rest: `S${region[2]}` };
  }
  if (questions.has(key)) return { entry: questions.get(key)!, rest: "" };
  for (let cut = key.lastIndexOf("_"); cut > 0; cut = key.lastIndexOf("_", cut - 1)) {
    const entry = questions.get(key.slice(0, cut));
    if (entry) return { entry, rest: key.slice(cut + 1) };
  }
  return undefined;
}

function optionTitle(entry: QuestionEntry, code: string): string {
  const option = Array.isArray(entry.options) ? entry.options.find((o) => String(o?.index) === code) : undefined;
  return option && typeof option.title === "string" ? plainText(option.title) : "";
}

/** The item of its question a key holds, and whether its answer is an option code. */
function itemOf(lang: ExportLang, entry: QuestionEntry, rest: string): { item: string; codes: boolean } {
  const t = (key: ExportStringKey, vars?: Record<string, string | number>) => exportText(lang, key, vars);
  const choice = CHOICE_TYPES.has(entry.type);
  if (rest === "") {
    if (entry.type === "ds" || entry.type === "imgmark") return { item: t("values"), codes: false };
    return { item: t("answer"), codes: choice };
  }
  let m: RegExpExecArray | null;
  if (rest === "Open") return { item: t("open"), codes: false };
  if (rest === "QOpen") return { item: t("text"), codes: false };
  if ((m = /^M(\d+)$/.exec(rest))) return { item: t("option", { n: m[1], title: optionTitle(entry, m[1]) }), codes: false };
  if ((m = /^Open(\d+)$/.exec(rest))) return { item: t("openOf", { n: m[1] }), codes: false };
  if ((m = /^Order(\d+)$/.exec(rest))) return { item: t("rank", { n: m[1] }), codes: choice };
  if ((m = /^S(\d)$/.exec(rest))) return { item: t("level", { n: m[1] }), codes: false };
  if ((m = /^(\d+)_(\d+)(_QOpen)?$/.exec(rest))) return { item: t("cell", { r: m[1], c: m[2] }) + (m[3] ? ` · ${t("text")}` : ""), codes: false };
  if ((m = /^(\d+)(?:_(QOpen|Open|M\d+|Open\d+))?$/.exec(rest))) {
    const part = m[2] === undefined ? "" : m[2] === "QOpen" ? t("text") : m[2] === "Open" ? t("open") : m[2].startsWith("M") ? t("code") + " " + m[2].slice(1) : t("openOf", { n: m[2].slice(4) });
    return { item: t("row", { r: m[1] }) + (part ? ` · ${part}` : ""), codes: false };
  }
  return { item: "", codes: false };
}

/**
 * The rows of the labels sheet for a table with these sample fields and answer keys
 * (its header row first).
 */
export function labelRows(lang: ExportLang, pageList: string, fieldNames: string[], keyNames: string[]): LabelRow[] {
  const t = (key: ExportStringKey) => exportText(lang, key);
  const rows: LabelRow[] = [[t("column"), t("question"), t("wording"), t("item"), t("code"), t("codeLabel")]];
  for (const column of FIXED_COLUMNS) {
    rows.push([column, "", t(column), "", "", ""]);
    if (column === "state") for (const state of [3, 4, 5, 6, 7] as const) rows.push([column, "", "", "", String(state), t(`state${state}`)]);
  }
  for (const name of fieldNames) rows.push([name, "", "", t("sampleField"), "", ""]);
  const questions = questionsByTag(pageList);
  for (const key of keyNames) {
    const placed = place(key, questions);
    if (!placed) {
      rows.push([key, "", "", "", "", ""]);
      continue;
    }
    const { entry, rest } = placed;
    const { item, codes } = itemOf(lang, entry, rest);
    rows.push([key, entry.qtag, typeof entry.title === "string" ? plainText(entry.title) : "", item, "", ""]);
    if (codes && Array.isArray(entry.options)) {
      for (const option of entry.options) rows.push([key, "", "", "", String(option?.index ?? ""), typeof option?.title === "string" ? plainText(option.title) : ""]);
    }
  }
  return rows;
}
