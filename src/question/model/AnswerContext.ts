// What the answer controls need from the open questionnaire, and of a question the
// fields they read and write its answer by. The open Question has them; the controls
// never see the rest of it.

import type { DocumentRoot } from "../../platform/types.ts";
import type { QValue } from "./types.ts";

/** The fields of a question its answer controls read and write by. */
export interface AnsweredQuestion {
  readonly qtag: string;
  readonly type: string;
  readonly rowcount: number;
  readonly colcount: number;
  /** The value last read from the controls, or to be written into them. */
  qvalue: QValue | undefined;
}

export interface AnswerContext {
  /** The rendered questionnaire document. */
  readonly root: DocumentRoot;
  /**
   * Whether the open text with this field id must be filled when its option is chosen:
   * the open-text map gives it the text "true", or the screen's `isCheckedOpen` switch is 1.
   */
  isOpenTextRequired(fieldId: string): boolean;
  /** The first question with exactly this tag, or undefined. */
  getQuestionByQtag(qtag: string): AnsweredQuestion | undefined;
}
