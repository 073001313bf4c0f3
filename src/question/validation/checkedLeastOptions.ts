// Multiple choices and rankings: the least/most-options rule `LeastOptions[min,max]`
// of the option scripts, then the must-answer check.

import { isUnanswered } from "../model/answerValue.ts";
import { selectionCountMessage } from "../script/messages/messages.ts";
import { checkedOther } from "./checkedOther.ts";
import { alertMessage, focusQuestion, messageLines, notice } from "./faultDisplay.ts";
import { shortTitleText } from "./titleText.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

const RULE = "LeastOptions[";

export interface LeastOptionsRule {
  /** The least number of options, as written; "0" for no least number. */
  min: string;
  /** The most number of options, as written; "0" for no most number. */
  max: string;
}

/** The rule's two arguments: the comma-separated texts between its bracket and the next "]". */
export function leastOptionsRule(oscript: string): LeastOptionsRule | undefined {
  const at = oscript.indexOf(RULE);
  if (at < 0) return undefined;
  const start = at + RULE.length;
  const end = oscript.indexOf("]", start);
  const [min = "", max = ""] = (end < 0 ? oscript.slice(start) : oscript.slice(start, end)).split(",").map((text) => text.trim());
  return { min, max };
}

/** A bound as a number; not-a-number (no comparison holds) when it is not written as one. */
function boundOf(text: string): number {
  return Number.parseInt(text, 10);
}

/**
 * With the rule: a required question without an answer, fewer options than min (or
 * none), or more than max alert their message and fail; then the must-answer check
 * fails without a message of its own. Without the rule: a failing must-answer check
 * gives the empty-question notice. Each failure focuses the question's first control.
 */
export function checkedLeastOptions(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  const { root } = questionnaire;
  const { qtag, qvalue } = question;
  const { langs } = env.messages;
  const rule = leastOptionsRule(question.oscript);
  if (!rule) {
    if (checkedOther(question, questionnaire, env)) return true;
    notice(env, messageLines(shortTitleText(root, qtag, langs), langs.qemptyprompt));
    focusQuestion(root, qtag);
    return false;
  }
  const unanswered = qvalue === undefined || isUnanswered(qvalue);
  const count = unanswered || !Array.isArray(qvalue) ? 0 : qvalue.length;
  if (question.ismust && unanswered) {
    alertMessage(env, messageLines(shortTitleText(root, qtag, langs), langs.qemptyprompt));
    return false;
  }
  if (rule.min !== "0" && (count < boundOf(rule.min) || unanswered)) {
    alertMessage(env, selectionCountMessage(langs, shortTitleText(root, qtag, langs), "least", rule.min));
    focusQuestion(root, qtag);
    return false;
  }
  if (rule.max !== "0" && count > boundOf(rule.max)) {
    alertMessage(env, selectionCountMessage(langs, shortTitleText(root, qtag, langs), "most", rule.max));
    focusQuestion(root, qtag);
    return false;
  }
  return checkedOther(question, questionnaire, env);
}
