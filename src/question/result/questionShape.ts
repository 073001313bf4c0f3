// What a question's stored answer is read with: its type and sizes from the page list,
// its options with their open texts, the kinds of its table rows or columns, and the
// one fact only the fragment holds, whether an open question is a money answer. The
// open questionnaire gives it from its questions and document; the survey server
// from the stored package texts, so both read a sheet's keys with the same rules.
import { readPageList } from "../package/pageList.ts";

export interface ShapeOption {
  index: number | string;
  isopen?: unknown;
}

export interface QuestionShape {
  qtag: string;
  type: string;
  rowcount: number;
  colcount: number;
  /** Row kinds of a table ("rs", "ms"), column kinds of a multi-dimensional table ("ds", "open"). */
  subquestype?: readonly string[];
  /** The options of a choice or ranking; undefined when unknown (any code counts, open when the sheet holds its text). */
  options?: readonly ShapeOption[];
  /** An open question answered in the six money digit fields. */
  money?: boolean;
  /** The cells of a table that carry an open-text field, as "row_column". */
  openCells?: ReadonlySet<string>;
}

/** The type of a question by its qtag, or its whole shape; undefined when the questionnaire has no such question. */
export type QuestionShapeLookup = (qtag: string) => QuestionShape | undefined;

export function isOpenShapeOption(option: ShapeOption | undefined): boolean {
  return option !== undefined && (option.isopen === true || option.isopen === "true");
}

const toCount = (value: unknown): number => {
  const n = typeof value === "number" ? value : parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

/** The qtags of the money questions of a fragment: those with a digit field `wan_<qtag>`. */
export function moneyQuestionsOf(fragment: string | null | undefined): Set<string> {
  const tags = new Set<string>();
  for (const match of (fragment ?? "").matchAll(/\bid\s*=\s*["']?wan_(Q\d+)\b/g)) tags.add(match[1]);
  return tags;
}

/** The open-text fields of table cells in a fragment (`<qtag>_<row>_<column>_Open`), by qtag. */
function openCellsOf(fragment: string | null | undefined): Map<string, Set<string>> {
  const cells = new Map<string, Set<string>>();
  for (const match of (fragment ?? "").matchAll(/\bid\s*=\s*["']?(Q\d+)_(\d+)_(\d+)_Open\b/g)) {
    let set = cells.get(match[1]);
    if (!set) cells.set(match[1], (set = new Set()));
    set.add(`${match[2]}_${match[3]}`);
  }
  return cells;
}

/** The shapes of every question of a page list (the first question of a tag counts), money facts from the fragment. */
export function shapesOfPackage(pageList: string | null | undefined, fragment: string | null | undefined): Map<string, QuestionShape> {
  const shapes = new Map<string, QuestionShape>();
  const read = readPageList(pageList);
  if (!read.ok) return shapes;
  const money = moneyQuestionsOf(fragment);
  const openCells = openCellsOf(fragment);
  for (const page of read.pages) {
    for (const entry of page) {
      if (typeof entry.qtag !== "string" || typeof entry.type !== "string" || shapes.has(entry.qtag)) continue;
      const shape: QuestionShape = { qtag: entry.qtag, type: entry.type, rowcount: toCount(entry.rowcount), colcount: toCount(entry.colcount) };
      if (typeof entry.subquestype === "string") shape.subquestype = entry.subquestype.split(",");
      if (Array.isArray(entry.options)) shape.options = entry.options.filter((option) => typeof option === "object" && option !== null).map((option) => ({ index: option.index, isopen: option.isopen }));
      if (entry.type === "open" && money.has(entry.qtag)) shape.money = true;
      if (entry.type === "table") shape.openCells = openCells.get(entry.qtag) ?? new Set();
      shapes.set(entry.qtag, shape);
    }
  }
  return shapes;
}
