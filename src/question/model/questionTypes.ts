// The question types the engine knows, one descriptor each. A descriptor names the
// answer kind of the type, and the reading from the controls, the writing back, the
// result-record keys and the restore from a stored sheet are kept once per kind in
// their own rooms (controls, result), each a table over every kind. Region and trade
// questions also carry their select levels and the dictionary their lower levels come
// from, for the page runner's fill and the restore. Adding a type of a known kind is
// one entry here; a new kind is an entry in each of the kind tables, which the type
// check asks for. The table is pure data, so the survey server reads stored sheets
// with it as the phone does.

/**
 * How a type holds its answer:
 * - `open`: one text (a money question: its total);
 * - `mark`: a rating's chosen mark value, lit on restore;
 * - `dropDown`: one select's value;
 * - `region`: one code per region or trade level;
 * - `single`, `multiple`, `ranking`: the chosen options, as one entry, a list, or a list in ranked order;
 * - `sum`, `fillIn`: one text per row (a constant sum keeps every row in the record, a fill-in group the filled ones);
 * - `table`: one entry per row, by the row's kind (one choice or several);
 * - `multiTable`: one text per cell, by the column's kind (drop-down or text);
 * - `none`: no answer (descriptions, file uploads, and any type the engine does not know).
 */
export type AnswerKind =
  | "open"
  | "mark"
  | "dropDown"
  | "region"
  | "single"
  | "multiple"
  | "ranking"
  | "sum"
  | "fillIn"
  | "table"
  | "multiTable"
  | "none";

/** A region or trade question: its number of select levels and its dictionary (1 regions, 2 trades). */
export interface RegionFacts {
  readonly levels: 1 | 2 | 3;
  readonly dictionary: 1 | 2;
}

export interface QuestionTypeDescriptor {
  readonly answer: AnswerKind;
  readonly region?: RegionFacts;
}

export const QUESTION_TYPES = {
  open: { answer: "open" },
  imgmark: { answer: "mark" },
  ds: { answer: "dropDown" },
  md1: { answer: "region", region: { levels: 1, dictionary: 1 } },
  md2: { answer: "region", region: { levels: 2, dictionary: 1 } },
  md3: { answer: "region", region: { levels: 3, dictionary: 1 } },
  mds1: { answer: "region", region: { levels: 1, dictionary: 2 } },
  mds2: { answer: "region", region: { levels: 2, dictionary: 2 } },
  rs: { answer: "single" },
  vrs: { answer: "single" },
  ms: { answer: "multiple" },
  vms: { answer: "multiple" },
  mo: { answer: "ranking" },
  sum: { answer: "sum" },
  mutiopen: { answer: "fillIn" },
  table: { answer: "table" },
  mt: { answer: "multiTable" },
  desc: { answer: "none" },
  fileupload: { answer: "none" },
} as const satisfies Record<string, QuestionTypeDescriptor>;

/** A type code the engine knows. */
export type QuestionType = keyof typeof QUESTION_TYPES;

const DESCRIPTORS: ReadonlyMap<string, QuestionTypeDescriptor> = new Map(Object.entries(QUESTION_TYPES));

/** The descriptor of a type code, exactly as the page list spells it; undefined for a type the engine does not know. */
export function questionTypeOf(type: string): QuestionTypeDescriptor | undefined {
  return DESCRIPTORS.get(type);
}

/** The answer kind of a type code; a type the engine does not know holds no answer. */
export function answerKindOf(type: string): AnswerKind {
  return questionTypeOf(type)?.answer ?? "none";
}

/** The region facts of a type code; undefined for every type that is not a region or trade question. */
export function regionFactsOf(type: string): RegionFacts | undefined {
  return questionTypeOf(type)?.region;
}
