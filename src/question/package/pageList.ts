// The page list (`jsonpagelist`): an array of pages, each page an array of
// question entries naming the questions of the fragment with their type, sizes
// and scripts.
import { parseObjectNotation } from "./objectNotation.ts";

export const QUESTION_TYPES = [
  "rs", "vrs", "ds", "md1", "md2", "md3", "mds1", "mds2", "ms", "vms", "mo",
  "open", "desc", "table", "mt", "sum", "imgmark", "fileupload", "mutiopen",
] as const;

export type QuestionTypeCode = (typeof QUESTION_TYPES)[number];

export function isQuestionType(value: unknown): value is QuestionTypeCode {
  return typeof value === "string" && (QUESTION_TYPES as readonly string[]).includes(value);
}

/** One option of a choice question, inside `options`. */
export interface OptionEntry {
  index: number;
  title: string;
  isopen: boolean;
  /** Not read: the requirement of open texts comes from `jsonopenvalueanswer`. */
  openmustanswer?: boolean;
}

/**
 * One question of a page. Entries arrive from outside: readers of a field check its
 * type before use (a malformed entry may lack any key).
 */
export interface QuestionEntry {
  qtag: string;
  type: string;
  ismust?: boolean;
  issetscript?: boolean;
  qscript: string;
  oscript: string;
  singlepagescript?: string;
  title?: string;
  rowcount?: number;
  colcount?: number;
  options?: OptionEntry[];
  validate?: number;
  subitems?: string;
  subscripts?: string;
  subquestype?: string;
  [key: string]: unknown;
}

export type PageList = QuestionEntry[][];

/** Why a page list cannot be used; pages and entries counted from 1. */
export type PageListProblem =
  | { kind: "missing" }
  | { kind: "unreadable" }
  | { kind: "notPages" }
  | { kind: "empty" }
  | { kind: "pageNotQuestions"; page: number }
  | { kind: "entryNotQuestion"; page: number; question: number };

export type PageListResult =
  | { ok: true; pages: PageList }
  | { ok: false; error: string; problem: PageListProblem };

/**
 * Reads `jsonpagelist`. Only an array of page arrays whose elements are objects is
 * usable; anything else yields no pages and says why. An empty list has no pages
 * to show and is refused as well.
 */
export function readPageList(text: string | null | undefined): PageListResult {
  if (typeof text !== "string" || text.trim() === "") {
    return { ok: false, error: "the questionnaire has no page list", problem: { kind: "missing" } };
  }
  const parsed = parseObjectNotation(text);
  if (!parsed.ok) return { ok: false, error: `the page list cannot be read: ${parsed.error}`, problem: { kind: "unreadable" } };
  const value = parsed.value;
  if (!Array.isArray(value)) return { ok: false, error: "the page list is not a list of pages", problem: { kind: "notPages" } };
  if (value.length === 0) return { ok: false, error: "the page list holds no pages", problem: { kind: "empty" } };
  for (let p = 0; p < value.length; p++) {
    const page: unknown = value[p];
    if (!Array.isArray(page)) {
      return { ok: false, error: `page ${p + 1} of the page list is not a list of questions`, problem: { kind: "pageNotQuestions", page: p + 1 } };
    }
    for (let q = 0; q < page.length; q++) {
      const entry: unknown = page[q];
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
        return {
          ok: false,
          error: `question ${q + 1} of page ${p + 1} is not a question entry`,
          problem: { kind: "entryNotQuestion", page: p + 1, question: q + 1 },
        };
      }
    }
  }
  return { ok: true, pages: value as PageList };
}

/** Problems that make an entry a malformed package (reported, not fatal). */
export function entryProblems(entry: QuestionEntry): string[] {
  const problems: string[] = [];
  const tag = typeof entry.qtag === "string" ? entry.qtag : "?";
  if (typeof entry.qtag !== "string" || entry.qtag === "") problems.push("an entry has no qtag");
  if (typeof entry.qscript !== "string") problems.push(`${tag}: no qscript`);
  if (typeof entry.oscript !== "string") problems.push(`${tag}: no oscript`);
  if ((entry.type === "table" || entry.type === "mt") && typeof entry.subquestype !== "string") {
    problems.push(`${tag}: a ${entry.type} question without subquestype`);
  }
  return problems;
}
