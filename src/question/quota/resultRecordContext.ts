// The answers of a stored sheet, read from its result record (keys text and values
// text), as the condition engine reads the answers of an open questionnaire. The
// survey server decides its quotas on the sheets it stores through this, so that a
// quota condition holds on the server exactly when it holds on the phone for the same
// answers.
//
// A question's answer is what its controls read once the sheet is written back into
// them (storedReading, beside the resume's own rule): -1 for an unchosen single
// choice, multiple choice or table row of radios, "" for an empty field, 0 for an
// empty money answer. An element id that names a part of a question — an option
// (Q5_3, Q5_M3), its open-text field (Q1_3_Open), a table row (Q9_2) or cell
// (Q9_2_3, Q9_2_M3), a cell of a multi-dimensional table (Q12_1_2), a field of a
// fill-in group (Q10_1) — reads from that answer by the rule the phone's conditions
// read it with (answerParts). The question's shape comes from the questionnaire; a
// question it does not describe is told by the shape of its keys.
import type { AnswerItem, ExpressionContext } from "../script/context.ts";
import { answerKindOf } from "../model/questionTypes.ts";
import { answerPart, splitPartId, wholeAnswer } from "../result/answerParts.ts";
import type { QuestionShape, QuestionShapeLookup } from "../result/questionShape.ts";
import { readStoredSheet, storedReading, type StoredSheet } from "../result/storedValue.ts";

const MISSING: AnswerItem = ["-1"];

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
    if (whole) return wholeAnswer(whole, this.reading(whole));
    const part = splitPartId(key);
    const shape = part ? this.shape(part.qtag) : undefined;
    return part && shape ? answerPart(shape, this.reading(shape), part.rest)?.value : undefined;
  }

  /** The ranked entries of a ranking question (`getValue` of the ranking list). */
  ranking(id: string): string[] {
    const shape = this.shape(id.trim());
    const value = shape && answerKindOf(shape.type) === "ranking" ? this.reading(shape) : [];
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  }

  /** The text of a one-line or multi-line text field; undefined for any other element. */
  textField(id: string): string | undefined {
    const key = id.trim();
    const shape = this.shape(key);
    if (shape && answerKindOf(shape.type) === "open" && !shape.money) return String((this.reading(shape) as AnswerItem[])[0] ?? "");
    const part = splitPartId(key);
    const owner = part ? this.shape(part.qtag) : undefined;
    if (!part || !owner) return undefined;
    const read = answerPart(owner, this.reading(owner), part.rest);
    return read?.textField ? String(read.value ?? "") : undefined;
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
