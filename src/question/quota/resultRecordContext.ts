// The answers of a stored sheet, read from its result record (keys text and values
// text), as the condition engine reads the answers of an open questionnaire. The
// survey server decides its quotas on the sheets it stores through this, so that a
// quota condition holds on the server exactly when it holds on the phone for the same
// answers: a multiple choice stored as Q5_M1, Q5_M3 is the answer list 1, 3 of Q5, a
// single choice with open text Q1, Q1_Open is 3||abc, a ranking its ranked codes.
//
// A question's type is told by the shape of its keys. A question without keys reads as
// its controls read when nothing was entered: "-1" for a choice (and for a question
// the questionnaire does not have), the empty text for a text question and no entry
// for a ranking; the page list says which, when it is at hand. Only ids the document
// has are elements: the keys of ranked places, open texts and region levels are not.
import type { AnswerItem, ExpressionContext } from "../script/context.ts";
import { unquoteValue } from "../result/quoting.ts";

const MISSING: AnswerItem = ["-1"];

type KeyShape =
  | { kind: "single"; tag: string }
  | { kind: "option"; tag: string; code: string }
  | { kind: "ranked"; tag: string }
  | { kind: "text"; tag: string }
  | { kind: "row"; tag: string; row: number }
  | { kind: "rowOption"; tag: string; row: number }
  | { kind: "cell"; tag: string }
  | { kind: "region"; tag: string };

const SHAPES: Array<[RegExp, (m: RegExpExecArray) => KeyShape]> = [
  [/^(Q\d+)$/, (m) => ({ kind: "single", tag: m[1] })],
  [/^(Q\d+)_M(.+)$/, (m) => ({ kind: "option", tag: m[1], code: m[2] })],
  [/^(Q\d+)_Order\d+$/, (m) => ({ kind: "ranked", tag: m[1] })],
  [/^(Q\d+)_QOpen$/, (m) => ({ kind: "text", tag: m[1] })],
  // rows of a fill-in group (sum, mutiopen): one text per row, in row order
  [/^(Q\d+)_\d+_QOpen$/, (m) => ({ kind: "text", tag: m[1] })],
  [/^(Q\d+)_(\d+)$/, (m) => ({ kind: "row", tag: m[1], row: Number(m[2]) })],
  [/^(Q\d+)_(\d+)_M.+$/, (m) => ({ kind: "rowOption", tag: m[1], row: Number(m[2]) })],
  [/^(Q\d+)_\d+_\d+(?:_QOpen)?$/, (m) => ({ kind: "cell", tag: m[1] })],
  [/^QS(\d+)_S\d+$/, (m) => ({ kind: "region", tag: `Q${m[1]}` })],
];

function shapeOf(key: string): KeyShape | undefined {
  for (const [pattern, shape] of SHAPES) {
    const m = pattern.exec(key);
    if (m) return shape(m);
  }
  return undefined;
}

/** What the controls of a question of these types read when nothing was entered. */
const UNANSWERED: Readonly<Record<string, AnswerItem>> = {
  open: [""],
  imgmark: [""],
  sum: [""],
  mutiopen: [""],
  mo: [],
  desc: [],
  fileupload: [],
};

/** Result keys that name no element of the document. */
const NOT_AN_ELEMENT = /^(?:Q\d+_(?:Order\d+|Open\d*)|Q\d+_\d+_Open\d+|QS\d+_S\d+)$/;

const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === "";

/** The answers of a result record, indexed once. */
export class ResultRecordAnswers {
  /** Each key's value, unquoted (the first of a repeated key). */
  private readonly values = new Map<string, string>();
  private readonly questions = new Map<string, AnswerItem[]>();
  private readonly rankings = new Map<string, string[]>();

  constructor(
    keysText: string,
    valuesText: string,
    private readonly questionType: (qtag: string) => string | undefined = () => undefined,
  ) {
    const keys = keysText === "" ? [] : keysText.split(",");
    const values = valuesText === "" ? [] : valuesText.split(",");
    keys.forEach((raw, at) => {
      const key = raw.trim();
      if (at < values.length && !this.values.has(key)) this.values.set(key, unquoteValue(values[at].trim()));
    });
    for (const [key, value] of this.values) this.add(key, value);
  }

  private listOf(tag: string): AnswerItem[] {
    let list = this.questions.get(tag);
    if (!list) this.questions.set(tag, (list = []));
    return list;
  }

  /** A chosen code with its open text, as an option's answer reads: code || text. */
  private withOpenText(code: string, openKey: string): string {
    const text = this.values.get(openKey);
    return text === undefined ? code : `${code}||${text}`;
  }

  private add(key: string, value: string): void {
    const shape = shapeOf(key);
    if (!shape) return;
    switch (shape.kind) {
      case "single": {
        const open = this.values.get(`${shape.tag}_Open`);
        this.questions.set(shape.tag, [isBlank(open) ? value : `${value}||${open}`]);
        return;
      }
      case "option":
        this.listOf(shape.tag).push(this.withOpenText(value, `${shape.tag}_Open${shape.code}`));
        return;
      case "ranked": {
        const entry = this.withOpenText(value, `${shape.tag}_Open${value}`);
        this.listOf(shape.tag).push(entry);
        const ranking = this.rankings.get(shape.tag) ?? [];
        ranking.push(entry);
        this.rankings.set(shape.tag, ranking);
        return;
      }
      case "text":
      case "cell":
      case "region":
        this.listOf(shape.tag).push(value);
        return;
      case "row":
      case "rowOption": {
        const rows = this.listOf(shape.tag);
        while (rows.length < shape.row) rows.push("-1");
        const at = shape.row - 1;
        if (shape.kind === "row") {
          rows[at] = this.withOpenText(value, `${shape.tag}_${shape.row}_Open`);
        } else {
          const cells = Array.isArray(rows[at]) ? (rows[at] as AnswerItem[]) : [];
          cells.push(value);
          rows[at] = cells;
        }
        return;
      }
    }
  }

  /** The answer list of a question (`getqValueByQtag`). */
  question(qtag: string): AnswerItem {
    const tag = qtag.trim();
    return this.questions.get(tag) ?? this.unanswered(tag);
  }

  private unanswered(tag: string): AnswerItem {
    const type = this.questionType(tag);
    return (type !== undefined && UNANSWERED[type]) || MISSING;
  }

  /** What the generic accessor reads for an element id (`getValue`). */
  element(id: string): AnswerItem {
    const key = id.trim();
    if (/^Q\d+$/.test(key)) {
      const list = this.questions.get(key) ?? this.unanswered(key);
      if (!Array.isArray(list)) return list;
      return list.length === 1 && typeof list[0] === "string" ? list[0] : list;
    }
    if (NOT_AN_ELEMENT.test(key)) return undefined;
    // the open-text field of option k (Q1_3_Open), or of cell k of a table row (Q20_1_3_Open)
    const open = /^(Q\d+(?:_\d+)?)_(\d+)_Open$/.exec(key);
    if (open) {
      const [, owner, k] = open;
      return this.values.get(`${owner}_Open${k}`) ?? (this.values.get(owner) === k ? this.values.get(`${owner}_Open`) : undefined);
    }
    return this.values.get(key) ?? this.values.get(`${key}_QOpen`);
  }

  ranking(id: string): string[] {
    return this.rankings.get(id.trim()) ?? [];
  }

  /** The text of a text field: an open question or a field of a fill-in group. */
  textField(id: string): string | undefined {
    return this.values.get(`${id.trim()}_QOpen`);
  }
}

export interface ResultRecordOptions {
  /** The type of a question by its qtag, from the page list; undefined when unknown. */
  questionType?: (qtag: string) => string | undefined;
  /** The respondent's field of this name, for `Sample[`. */
  sampleField?: (name: string) => string;
}

/** Everything a condition can read, over a stored sheet. */
export function resultRecordContext(keysText: string, valuesText: string, options: ResultRecordOptions = {}): ExpressionContext {
  const answers = new ResultRecordAnswers(keysText, valuesText, options.questionType);
  const sampleField = options.sampleField ?? (() => "");
  return {
    getqValueByQtag: (qtag) => answers.question(qtag),
    getValue: (id) => answers.element(id),
    getRankingValue: (id) => answers.ranking(id),
    getTextFieldValue: (id) => answers.textField(id),
    getSampleField: sampleField,
  };
}
