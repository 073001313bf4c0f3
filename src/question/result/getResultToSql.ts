// Turning the answers of every question into the parallel result keys and values: the
// keys of each answer kind, the kind taken from the question type's descriptor.

import { byId, isSelect } from "../model/dom.ts";
import type { Question } from "../model/Question.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import type { AnswerItem } from "../model/types.ts";
import { quoteValue, splitAnswer, toTransferForm } from "../../protocol/resultText.ts";
import { answerText, isNoAnswer } from "../model/answerValue.ts";
import { answerKindOf, type AnswerKind } from "../model/questionTypes.ts";

/** Result keys and their values in quoted form, position by position. */
export interface ResultLists {
  QTags: string[];
  QValues: string[];
}

/** The two texts a sheet stores and sends (`resultfields`, `resultvalues`). */
export interface ResultTexts {
  keys: string;
  values: string;
}

/** An entry that holds an answer: a value that is neither missing nor the no-answer marker. */
const hasAnswer = (item: AnswerItem): boolean => item !== undefined && !isNoAnswer(item);

class ResultWriter {
  constructor(private readonly lists: ResultLists) {}

  add(key: string, value: AnswerItem): void {
    this.lists.QTags.push(key);
    this.lists.QValues.push(quoteValue(answerText(value)));
  }

  /** A chosen option under `key` (the code), with its open text under `openKey(code)`. */
  addOption(answer: AnswerItem, codeKey: (code: string) => string, openKey: (code: string) => string): void {
    const { code, text } = splitAnswer(answerText(answer));
    this.add(codeKey(code), code);
    if (text !== undefined) this.add(openKey(code), text);
  }
}

/** True when some entry of the value is not missing (a restored list of keys the sheet lacked holds none). */
function holdsValue(value: AnswerItem[] | number): boolean {
  if (!Array.isArray(value)) return true;
  for (const item of value) if (item !== undefined) return true;
  return false;
}

/** What one question gives the record: its value, the value as a list, and whether an entry of it is there. */
interface RecordedAnswer {
  value: AnswerItem[] | number;
  list: AnswerItem[];
  hasValue: boolean;
}

interface KindRecord {
  /** The value a question without value is written with (a single choice: -1); none writes nothing. */
  unanswered?: number;
  keys(out: ResultWriter, question: Question, answer: RecordedAnswer): void;
}

/** The value list as one text under `<qtag>`. */
const wholeValue: KindRecord = {
  keys: (out, question, { list, hasValue }) => {
    if (hasValue) out.add(question.qtag, answerText(list));
  },
};

const RECORDS: Record<AnswerKind, KindRecord> = {
  open: {
    keys: (out, question, { list }) => {
      if (list[0] !== undefined && list[0] !== "" && list[0] !== 0) out.add(`${question.qtag}_QOpen`, list[0]);
    },
  },
  mark: wholeValue,
  dropDown: wholeValue,
  region: {
    keys: (out, question, { list, hasValue }) => {
      if (hasValue) list.forEach((code, i) => out.add(`QS${question.num}_S${i + 1}`, code));
    },
  },
  single: {
    unanswered: -1,
    keys: (out, question, { list }) => {
      const tag = question.qtag;
      out.addOption(
        list[0] === undefined ? "-1" : list[0],
        () => tag,
        () => `${tag}_Open`,
      );
    },
  },
  multiple: {
    keys: (out, question, { value }) => {
      if (!Array.isArray(value)) return;
      const tag = question.qtag;
      for (const answer of value) {
        if (hasAnswer(answer)) out.addOption(answer, (code) => `${tag}_M${code}`, (code) => `${tag}_Open${code}`);
      }
    },
  },
  ranking: {
    keys: (out, question, { value }) => {
      if (!Array.isArray(value)) return;
      const tag = question.qtag;
      value.filter((answer) => hasAnswer(answer)).forEach((answer, i) => out.addOption(answer, () => `${tag}_Order${i + 1}`, (code) => `${tag}_Open${code}`));
    },
  },
  // a constant sum keeps every row, also the empty ones
  sum: {
    keys: (out, question, { list, hasValue }) => {
      if (hasValue) list.forEach((text, i) => out.add(`${question.qtag}_${i + 1}_QOpen`, text));
    },
  },
  fillIn: {
    keys: (out, question, { list }) => {
      list.forEach((text, i) => {
        if (answerText(text) !== "") out.add(`${question.qtag}_${i + 1}_QOpen`, text);
      });
    },
  },
  table: {
    keys: (out, question, { list }) => {
      const tag = question.qtag;
      list.forEach((row, i) => {
        const r = i + 1;
        if (Array.isArray(row)) {
          for (const answer of row) {
            if (hasAnswer(answer)) out.addOption(answer, (code) => `${tag}_${r}_M${code}`, (code) => `${tag}_${r}_Open${code}`);
          }
        } else if (hasAnswer(row)) {
          out.addOption(row, () => `${tag}_${r}`, () => `${tag}_${r}_Open`);
        }
      });
    },
  },
  multiTable: {
    keys: (out, question, { list }) => {
      const tag = question.qtag;
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const cell = list[(r - 1) * question.colcount + (c - 1)];
          const id = `${tag}_${r}_${c}`;
          const kind = question.subquestype?.[c - 1] ?? (isSelect(byId(question.context.root, id)) ? "ds" : "open");
          if (kind === "ds") out.add(id, cell);
          else if (answerText(cell) !== "") out.add(`${id}_QOpen`, cell);
        }
      }
    },
  },
  none: { keys: () => undefined },
};

function addQuestion(out: ResultWriter, question: Question): void {
  const record = RECORDS[answerKindOf(question.type)];
  if (record.unanswered !== undefined && question.qvalue === undefined) question.qvalue = record.unanswered;
  const value = question.qvalue;
  if (value === undefined) return;
  record.keys(out, question, { value, list: Array.isArray(value) ? value : [value], hasValue: holdsValue(value) });
}

/**
 * The result lists of every question of the questionnaire (visible or hidden, on
 * visited or skipped pages) from its current `qvalue`, in questionnaire order.
 */
export function getResultToSql(questionnaire: Questionnaire): ResultLists {
  const lists: ResultLists = { QTags: [], QValues: [] };
  const out = new ResultWriter(lists);
  for (const page of questionnaire.pagelist) for (const question of page.questions) addQuestion(out, question);
  return lists;
}

/** The result lists of each of the questions, by `qtag`, in the order given. */
export function resultListsByQuestion(questions: Iterable<Question>): Map<string, ResultLists> {
  const byQuestion = new Map<string, ResultLists>();
  for (const question of questions) {
    const lists: ResultLists = { QTags: [], QValues: [] };
    addQuestion(new ResultWriter(lists), question);
    byQuestion.set(question.qtag, lists);
  }
  return byQuestion;
}

/** The keys text and the values text (values in transfer form), as a sheet stores them. */
export function toResultTexts(lists: ResultLists): ResultTexts {
  return { keys: lists.QTags.join(","), values: lists.QValues.map(toTransferForm).join(",") };
}
