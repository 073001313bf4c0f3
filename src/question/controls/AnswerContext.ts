// What the answer controls need from the open questionnaire.

import type { DocumentRoot } from "../../platform/types.ts";
import type { Question } from "../model/Question.ts";

export interface AnswerContext {
  /** The rendered questionnaire document. */
  readonly root: DocumentRoot;
  /**
   * Whether the open text with this field id must be filled when its option is chosen:
   * the open-text map gives it the text "true", or the screen's `isCheckedOpen` switch is 1.
   */
  isOpenTextRequired(fieldId: string): boolean;
  /** The first question with exactly this tag, or undefined. */
  getQuestionByQtag(qtag: string): Question | undefined;
}
