// Shapes shared by the questionnaire model, the answer controls and the result record.

import type { OptionEntry, QuestionEntry } from "../package/pageList.ts";

export type { OptionEntry, QuestionEntry };

import type { AnswerItem } from "./answerValue.ts";

export type { AnswerItem };

/**
 * A question's value: normally a list of entries; the number -1 for a multiple choice
 * with nothing chosen.
 */
export type QValue = AnswerItem[] | number;

/** A saved entry of a select (value and text), used for option backups. */
export interface SelectOptionCopy {
  value: string;
  text: string;
}

/** Position of a question in the page list, both counted from 0. */
export interface QuestionPosition {
  pageIndex: number;
  questionIndex: number;
}

/** True when an option entry's `isopen` marks an open-text option. */
export function isOpenOption(option: OptionEntry | undefined): boolean {
  return option !== undefined && (option.isopen === true || (option.isopen as unknown) === "true");
}
