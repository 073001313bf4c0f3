// What answer validation needs from the open questionnaire and from the content
// screen. The page runner hands over its questionnaire (the model's `Questionnaire`
// has this shape) and an environment with the dialogs and the engine message tables
// of the interview language; validation sees nothing else.

import type { Dialogs } from "../../platform/types.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import type { Question } from "../model/Question.ts";
import type { EngineMessages } from "../script/messages/messages.ts";

/**
 * The parts of a question the checks read. `qvalue` is the value last read from the
 * controls: the page check reads every question (`getValue`) before its check.
 */
export type ValidatedQuestion = Pick<
  Question,
  "qtag" | "type" | "ismust" | "isvisible" | "rowcount" | "colcount" | "subitems" | "oscript" | "qvalue" | "getValue"
>;

export interface ValidatedPage {
  readonly questions: readonly ValidatedQuestion[];
}

export interface ValidatedQuestionnaire extends AnswerContext {
  /** The pages in questionnaire order; position k (from 0) is page k+1. */
  readonly pagelist: readonly ValidatedPage[];
  /** The content screen's switch: 1 makes the open text of every chosen option required. */
  readonly isCheckedOpen: number | string;
}

/** How validation talks to the interviewer. */
export interface ValidationEnv {
  /** Notices (`toast`) go away by themselves; alerts wait for their button. */
  dialogs: Pick<Dialogs, "toast" | "alert">;
  /** The `langs` and `pap` tables the content screen selected for its language. */
  messages: Pick<EngineMessages, "langs" | "pap">;
}
