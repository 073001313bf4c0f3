// The answers of a stored sheet, read from its result record (keys text and values
// text), as the condition engine reads the answers of an open questionnaire. The
// survey server decides its quotas on the sheets it stores through this, so that a
// quota condition holds on the server exactly when it holds on the phone for the same
// answers.
//
// A question's answer is what its controls read once the sheet is written back into
// them (storedReading, the rule the phone's resume uses too): -1 for an unchosen single
// choice, multiple choice or table row of radios, "" for an empty field, 0 for an
// empty money answer. An element id that names a part of a question — an option
// (Q5_3, Q5_M3), its open-text field (Q1_3_Open), a table row (Q9_2) or cell
// (Q9_2_3, Q9_2_M3), a cell of a multi-dimensional table (Q12_1_2), a field of a
// fill-in group (Q10_1) — reads as the generic accessor reads that element over those
// controls. The question's shape comes from the questionnaire; a question it does not
// describe is told by the shape of its keys.
import type { AnswerItem, ExpressionContext } from "../script/context.ts";
import type { QuestionShape, QuestionShapeLookup } from "../result/questionShape.ts";
import { isOpenShapeOption } from "../result/questionShape.ts";
import { readStoredSheet, storedReading, type StoredSheet } from "../result/storedValue.ts";
import { cutOpenText } from "../script/expression/operands.ts";

const MISSING: AnswerItem = ["-1"];
const CHOICES = new Set(["rs", "vrs", "ms", "vms", "mo"]);

/** The shapes of the questions a sheet's keys tell, for questions the questionnaire does not describe. */
function shapesOfKeys(sheet: StoredSheet): Map<string, QuestionShape> {
  const shapes = new Map<string, QuestionShape>();
  const rowKinds = new Map<string, string[]>();
  const shape = (tag: string, type: string): QuestionShape | undefined => {
    let found = shapes.get(tag);
    if (!found) shapes.set(tag, (found = { qtag: tag, type, rowcount: 0, colcount: 0 }));
    return found.type === type ? found : undefined;
  };
  const grow = (found: QuestionShape | undefined, row: number, column: number) => {
    if (!found) return;
    found.rowcount = Math.max(found.rowcount, row);
    found.colcount = Math.max(found.colcount, Number.isInteger(column) ? column : 0);
  };
  const kind = (tag: string, at: number, value: string) => {
    const list = rowKinds.get(tag) ?? [];
    if (list[at] !== "ms" && list[at] !== "open") list[at] = value;
    rowKinds.set(tag, list);
  };
  for (const raw of sheet.index.keys) {
    const key = raw.trim();
    let m: RegExpExecArray | null;
    if ((m = /^(Q\d+)$/.exec(key))) shape(m[1], "rs");
    else if ((m = /^(Q\d+)_M.+$/.exec(key))) shape(m[1], "ms");
    else if ((m = /^(Q\d+)_Order\d+$/.exec(key))) shape(m[1], "mo");
    else if ((m = /^(Q\d+)_QOpen$/.exec(key))) shape(m[1], "open");
    else if ((m = /^(Q\d+)_(\d+)_QOpen$/.exec(key))) grow(shape(m[1], "sum"), Number(m[2]), 0);
    else if ((m = /^(Q\d+)_(\d+)$/.exec(key))) {
      // a row of radios stores its column's code as the value
      grow(shape(m[1], "table"), Number(m[2]), Number(sheet.index.value(key)));
      kind(m[1], Number(m[2]) - 1, "rs");
    } else if ((m = /^(Q\d+)_(\d+)_M(\d+)$/.exec(key))) {
      grow(shape(m[1], "table"), Number(m[2]), Number(m[3]));
      kind(m[1], Number(m[2]) - 1, "ms");
    } else if ((m = /^(Q\d+)_(\d+)_(\d+)(_QOpen)?$/.exec(key))) {
      grow(shape(m[1], "mt"), Number(m[2]), Number(m[3]));
      kind(m[1], Number(m[3]) - 1, m[4] ? "open" : "ds");
    } else if ((m = /^QS(\d+)_S\d+$/.exec(key))) shape(`Q${m[1]}`, "md3");
  }
  for (const [tag, found] of shapes) {
    if (found.type !== "table" && found.type !== "mt") continue;
    const size = found.type === "table" ? found.rowcount : found.colcount;
    found.subquestype = Array.from({ length: size }, (_, at) => rowKinds.get(tag)?.[at] ?? (found.type === "table" ? "rs" : "open"));
  }
  return shapes;
}

/** The entry of a chosen option or cell among a value's entries, by its code; undefined when it is not chosen. */
function chosenEntry(value: AnswerItem, code: string): string | undefined {
  const entries = Array.isArray(value) ? value : [value];
  for (const entry of entries) if (typeof entry === "string" && cutOpenText(entry) === code) return entry;
  return undefined;
}

/** The open text of a chosen entry ("3||abc" gives abc). */
function openTextOf(entry: string): string {
  const at = entry.indexOf("||");
  return at < 0 ? "" : entry.slice(at + 2);
}

/** The answers of a result record, indexed once. */
export class ResultRecordAnswers {
  private readonly sheet: StoredSheet;
  private readonly fromKeys: Map<string, QuestionShape>;
  private readonly readings = new Map<string, AnswerItem>();

  constructor(
    keysText: string,
    valuesText: string,
    private readonly shapeOf: QuestionShapeLookup = () => undefined,
  ) {
    this.sheet = readStoredSheet(keysText, valuesText);
    this.fromKeys = shapesOfKeys(this.sheet);
  }

  private shape(tag: string): QuestionShape | undefined {
    return this.shapeOf(tag) ?? this.fromKeys.get(tag);
  }

  private reading(shape: QuestionShape): AnswerItem {
    if (!this.readings.has(shape.qtag)) this.readings.set(shape.qtag, storedReading(shape, this.sheet));
    return this.readings.get(shape.qtag);
  }

  /** The answer list of a question (`getqValueByQtag`); ["-1"] for a question neither the questionnaire nor the sheet has. */
  question(qtag: string): AnswerItem {
    const shape = this.shape(qtag.trim());
    return shape ? this.reading(shape) : MISSING;
  }

  /** What the generic accessor reads for an element id (`getValue`); undefined for an element the sheet's questions do not have. */
  element(id: string): AnswerItem {
    const key = id.trim();
    const whole = /^Q\d+$/.test(key) ? this.shape(key) : undefined;
    if (whole) return this.wholeQuestion(whole);
    const part = /^(Q\d+)_(.+)$/.exec(key);
    const shape = part ? this.shape(part[1]) : undefined;
    return part && shape ? this.questionPart(shape, part[2]).value : undefined;
  }

  /** The ranked entries of a ranking question (`getValue` of the ranking list). */
  ranking(id: string): string[] {
    const shape = this.shape(id.trim());
    const value = shape?.type === "mo" ? this.reading(shape) : [];
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  }

  /** The text of a one-line or multi-line text field; undefined for any other element. */
  textField(id: string): string | undefined {
    const key = id.trim();
    const shape = this.shape(key);
    if (shape?.type === "open" && !shape.money) return String((this.reading(shape) as AnswerItem[])[0] ?? "");
    const part = /^(Q\d+)_(.+)$/.exec(key);
    const owner = part ? this.shape(part[1]) : undefined;
    if (!part || !owner) return undefined;
    const read = this.questionPart(owner, part[2]);
    return read.textField ? String(read.value ?? "") : undefined;
  }

  /** The question's own id: the choices' question readers, a drop-down or a text field; no value for the rest. */
  private wholeQuestion(shape: QuestionShape): AnswerItem {
    const value = this.reading(shape);
    const first = Array.isArray(value) ? value[0] : value;
    switch (shape.type) {
      case "rs":
      case "vrs":
      case "ds":
        return first;
      case "ms":
      case "vms":
        return value;
      case "mo": {
        // the ranked options' checkboxes, in option order
        const ranked = Array.isArray(value) ? value : [];
        const inOrder = (shape.options ?? []).map((option) => chosenEntry(ranked, String(option.index))).filter((entry): entry is string => entry !== undefined);
        return inOrder.length > 0 ? inOrder : -1;
      }
      case "open":
        return shape.money ? undefined : first;
      case "sum":
      case "mutiopen":
        return -1;
      default:
        return undefined;
    }
  }

  /** An element of a question named by what follows its qtag and "_". */
  private questionPart(shape: QuestionShape, rest: string): { value: AnswerItem; textField?: boolean } {
    const value = this.reading(shape);
    const list = Array.isArray(value) ? value : [value];
    let m: RegExpExecArray | null;
    if (CHOICES.has(shape.type)) {
      const option = (code: string) => (shape.options ? shape.options.find((entry) => String(entry.index) === code) : { index: code });
      if ((m = /^M?(\d+)$/.exec(rest))) return { value: option(m[1]) ? chosenEntry(value, m[1]) : undefined };
      if ((m = /^(\d+)_Open$/.exec(rest))) {
        const chosen = chosenEntry(value, m[1]);
        const hasField = shape.options ? isOpenShapeOption(option(m[1])) : chosen?.includes("||") === true;
        return hasField ? { value: chosen === undefined ? "" : openTextOf(chosen), textField: true } : { value: undefined };
      }
      return { value: undefined };
    }
    if (shape.type === "table") {
      const inTable = (r: number, c = 1) => r >= 1 && r <= shape.rowcount && c >= 1 && c <= shape.colcount;
      if ((m = /^(\d+)$/.exec(rest))) {
        const r = Number(m[1]);
        if (!inTable(r)) return { value: undefined };
        const row = list[r - 1];
        // a row of radios reads its chosen cell or -1, a row of checkboxes its first chosen cell
        if (shape.subquestype?.[r - 1] === "ms") return { value: Array.isArray(row) ? row[0] : undefined };
        return { value: row };
      }
      if ((m = /^(\d+)_M?(\d+)$/.exec(rest))) {
        const [r, c] = [Number(m[1]), Number(m[2])];
        return { value: inTable(r, c) ? chosenEntry(list[r - 1], m[2]) : undefined };
      }
      if ((m = /^(\d+)_(\d+)_Open$/.exec(rest))) {
        const [r, c] = [Number(m[1]), Number(m[2])];
        const chosen = inTable(r, c) ? chosenEntry(list[r - 1], m[2]) : undefined;
        const hasField = shape.openCells ? shape.openCells.has(`${r}_${c}`) : chosen?.includes("||") === true;
        return hasField ? { value: chosen === undefined ? "" : openTextOf(chosen), textField: true } : { value: undefined };
      }
      return { value: undefined };
    }
    if (shape.type === "mt" && (m = /^(\d+)_(\d+)$/.exec(rest))) {
      const [r, c] = [Number(m[1]), Number(m[2])];
      if (r < 1 || r > shape.rowcount || c < 1 || c > shape.colcount) return { value: undefined };
      return { value: list[(r - 1) * shape.colcount + (c - 1)], textField: shape.subquestype?.[c - 1] !== "ds" };
    }
    if ((shape.type === "sum" || shape.type === "mutiopen") && (m = /^(\d+)$/.exec(rest))) {
      const r = Number(m[1]);
      return r >= 1 && r <= shape.rowcount ? { value: list[r - 1], textField: true } : { value: undefined };
    }
    return { value: undefined };
  }
}

export interface ResultRecordOptions {
  /** The shape of a question by its qtag, from the questionnaire; undefined when unknown. */
  questionShape?: QuestionShapeLookup;
  /** The respondent's field of this name, for `Sample[`. */
  sampleField?: (name: string) => string;
}

/** Everything a condition can read, over a stored sheet. */
export function resultRecordContext(keysText: string, valuesText: string, options: ResultRecordOptions = {}): ExpressionContext {
  const answers = new ResultRecordAnswers(keysText, valuesText, options.questionShape);
  const sampleField = options.sampleField ?? (() => "");
  return {
    getqValueByQtag: (qtag) => answers.question(qtag),
    getValue: (id) => answers.element(id),
    getRankingValue: (id) => answers.ranking(id),
    getTextFieldValue: (id) => answers.textField(id),
    getSampleField: sampleField,
  };
}
