// The readable definition of a questionnaire that the package builder turns into
// a complete package (fragment, page list, open-text map, answer times). Texts of
// wordings, options, rows and columns are markup written by the questionnaire's
// author; the builder escapes them only where they go into attributes.
import type { ValidateEntry } from "../../src/question/render/handlerNames.ts";

export interface PaperDefinition {
  /** Project code of the package. */
  prcode: string;
  pages: PageDefinition[];
  /** Stored with the package, never executed. */
  initscripts?: string;
  /** Write the page list and open-text map in the relaxed notation (unquoted keys, single quotes). */
  relaxedNotation?: boolean;
  /**
   * Text of the empty first choice (value -1) that starts every region and trade
   * level, in the questionnaire's own language; default "请选择". false writes the
   * levels without it, as older packages have them: level 1 then starts on its first
   * region.
   */
  regionPlaceholder?: string | false;
}

export interface PageDefinition {
  /** Minimum answer time of the page in seconds; 0 or absent means none. */
  answerTime?: number;
  questions: QuestionDefinition[];
}

/** A field check run when a text field loses the focus: `Validate.<entry>(this, ...args)`. */
export type FieldCheck = ValidateEntry | { entry: ValidateEntry; args?: (string | number)[] };

interface QuestionBase {
  /** "Q" + number; by default numbered through the questionnaire from Q1. */
  qtag?: string;
  /** The wording (markup); it goes into `span_<qtag>`. */
  title: string;
  required?: boolean;
  /** The wording holds text substitutions refreshed on every entry of the page. */
  issetscript?: boolean;
  qscript?: string;
  oscript?: string;
  singlepagescript?: string;
  /** "qsbody": the whole block serves as the question's title text. Default "qs". */
  blockClass?: "qs" | "qsbody";
}

export interface OptionDefinition {
  title: string;
  /** The option has an open-text field `<option id>_Open`. */
  open?: boolean;
  /** The open text must be filled ("true" in the open-text map). */
  openRequired?: boolean;
}

export type OptionSpec = string | OptionDefinition;

export interface ChoiceQuestion extends QuestionBase {
  type: "rs" | "vrs" | "ms" | "vms" | "mo";
  options: OptionSpec[];
  /** Vote shares in percent, one per option (vote types). */
  votes?: number[];
  /** Multiple choice: the relation rules of `Multi` ("Mutex[1,2:5];Infection[3:4]"). */
  relation?: string;
  /** Multiple choice: the most options `Multi` allows (0 = all). */
  maxSelect?: number;
  /** Draw the clear link in the title (default true). */
  clearLink?: boolean;
}

export interface DropDownQuestion extends QuestionBase {
  type: "ds";
  options: string[];
}

export interface RegionChoice {
  code: string;
  name: string;
}

export interface RegionQuestion extends QuestionBase {
  type: "md1" | "md2" | "md3" | "mds1" | "mds2";
  /** Level-1 choices; by default the provinces (region) or the trade sections (trade). */
  level1?: RegionChoice[];
}

export interface OpenQuestion extends QuestionBase {
  type: "open";
  /** text line (default), number line, text area, six money digit fields, or a hidden field. */
  variant?: "text" | "number" | "textarea" | "money" | "hidden";
  /** Focus-loss check; a number line gets `Number` unless another is given. */
  check?: FieldCheck;
}

export interface DescriptionQuestion extends QuestionBase {
  type: "desc";
}

export interface TableCellRef {
  row: number;
  column: number;
  openRequired?: boolean;
}

export interface TableQuestion extends QuestionBase {
  type: "table";
  rows: string[];
  columns: string[];
  /** Per row "rs" (one choice) or "ms" (several); one kind for all rows, or a list. Default "rs". */
  rowKind?: "rs" | "ms" | ("rs" | "ms")[];
  /** Rows (from 1) that must be answered. */
  requiredRows?: number[];
  /** Cells with an open-text field. */
  openCells?: TableCellRef[];
}

export interface MultiTableColumn {
  title: string;
  /** "ds": a drop-down per cell with these options; "open": a text field per cell. */
  kind: "ds" | "open";
  options?: string[];
  /** Text cells: focus-loss check. */
  check?: FieldCheck;
}

export interface MultiTableQuestion extends QuestionBase {
  type: "mt";
  rows: string[];
  columns: MultiTableColumn[];
  /** Columns (from 1) that must be filled. */
  requiredColumns?: number[];
  /** Cell scripts: groups separated by "^", items by ";". */
  subscripts?: string;
}

export interface SumQuestion extends QuestionBase {
  type: "sum";
  rows: string[];
  /** The target total. */
  total: number;
  /** Range of one row's number (0 and 0: no range). */
  min?: number;
  max?: number;
}

export interface RatingQuestion extends QuestionBase {
  type: "imgmark";
  /** Number of marks. */
  marks: number;
  /** Values stored for each mark; by default the mark numbers. */
  values?: string[];
}

export interface FileUploadQuestion extends QuestionBase {
  type: "fileupload";
}

export interface FillInQuestion extends QuestionBase {
  type: "mutiopen";
  rows: string[];
}

export type QuestionDefinition =
  | ChoiceQuestion
  | DropDownQuestion
  | RegionQuestion
  | OpenQuestion
  | DescriptionQuestion
  | TableQuestion
  | MultiTableQuestion
  | SumQuestion
  | RatingQuestion
  | FileUploadQuestion
  | FillInQuestion;
