// The page check before the interview leaves a page forward or finishes.

import type { Dialogs, DocumentRoot } from "../../platform/types.ts";
import { byId, isTextField } from "../model/dom.ts";
import { CheckedMust } from "./CheckedMust.ts";
import { messageLines, notice, scrollToQuestion } from "./faultDisplay.ts";
import { clearFault, markFault, type QuestionFault } from "./faultMarks.ts";
import { shortTitleText } from "./titleText.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

/** Types whose check shows its own message (or deliberately none). */
const OWN_MESSAGE_TYPES: ReadonlySet<string> = new Set(["table", "mt", "mo", "ms", "vms"]);

/**
 * Validates page `pageNumber` (counted from 1, as `currentpindex`): each question in
 * order reads its value from the controls (hidden ones too) and, when visible, runs
 * its check. The first failing question tells the interviewer as it always did:
 * unless its check showed its own message, the notice of its short title and the
 * empty-question text (for a constant sum, the sum text and the target); the focus
 * stays where that check put it and its block is scrolled into view. Every failing
 * question of the page, the first one included, is marked in its block with what is
 * wrong; a question that passes loses an earlier mark. True when every visible
 * question passes; answers are left as they are.
 */
export function checkedMustQuestion(questionnaire: ValidatedQuestionnaire, pageNumber: number, env: ValidationEnv): boolean {
  const page = questionnaire.pagelist[pageNumber - 1];
  if (!page) return true;
  const { root } = questionnaire;
  const faults: QuestionFault[] = [];
  let focusAfterFirst: Element | null = null;
  for (const question of page.questions) {
    question.getValue();
    const first = faults.length === 0;
    // the later questions are checked without a word: their marks say what is wrong
    const fault = questionFault(question, questionnaire, env, first);
    if (!fault) {
      clearFault(root, question.qtag);
      continue;
    }
    faults.push(fault);
    if (first) focusAfterFirst = activeElementOf(root);
  }
  if (faults.length === 0) return true;
  // the checks of later questions may have moved the focus: it goes back to the first fault
  if (focusAfterFirst && activeElementOf(root) !== focusAfterFirst) (focusAfterFirst as HTMLElement).focus?.();
  for (const fault of faults) markFault(root, fault);
  scrollToQuestion(root, faults[0].qtag);
  return false;
}

/** Whether the question passes its check now, told nothing and with the focus left where it is. */
export function questionPasses(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  const { root } = questionnaire;
  const focused = activeElementOf(root);
  question.getValue();
  const fault = questionFault(question, questionnaire, env, false);
  if (focused && activeElementOf(root) !== focused) (focused as HTMLElement).focus?.();
  return fault === undefined;
}

/**
 * The fault of one question, or undefined when it is hidden or passes. With `tell`
 * the interviewer gets the question's message as a notice or an alert; without, the
 * message is only kept for the mark.
 */
function questionFault(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv, tell: boolean): QuestionFault | undefined {
  if (!question.isvisible) return undefined;
  const { root } = questionnaire;
  const { langs } = env.messages;
  const said: string[] = [];
  const heard = listeningEnv(env, said, tell);
  if (CheckedMust(question, questionnaire, heard)) return undefined;
  if (!OWN_MESSAGE_TYPES.has(question.type)) {
    const target = byId(root, `${question.qtag}_Sum`);
    const reason = question.type === "sum" ? langs.sumemptyprompt + (isTextField(target) ? target.value : "") : langs.qemptyprompt;
    if (tell) notice(env, messageLines(shortTitleText(root, question.qtag, langs), reason));
    // a check that said something of its own (a money digit, "请回答Q5！") says it under the question
    return { qtag: question.qtag, message: said.length > 0 ? markText(said[said.length - 1]) : reason };
  }
  return { qtag: question.qtag, message: said.length > 0 ? markText(said[said.length - 1]) : langs.qemptyprompt };
}

/**
 * A message as it stands under its question: without the question's title, which is
 * its first paragraph when it has several (the title stands above the mark already).
 */
function markText(message: string): string {
  const parts = message.split("\n\n");
  return (parts.length > 1 ? parts.slice(1) : parts).join(" ");
}

/** The environment of one check: it keeps what the check says and passes it on only when `tell`. */
function listeningEnv(env: ValidationEnv, said: string[], tell: boolean): ValidationEnv {
  const dialogs: Pick<Dialogs, "toast" | "alert"> = {
    toast: (message) => {
      said.push(message);
      if (tell) env.dialogs.toast(message);
    },
    alert: (message, ...rest) => {
      said.push(message);
      return tell ? env.dialogs.alert(message, ...rest) : Promise.resolve();
    },
  };
  return { ...env, dialogs };
}

function activeElementOf(root: DocumentRoot): Element | null {
  return "activeElement" in root ? root.activeElement : null;
}
