// The page check before the interview leaves a page forward or finishes.

import { byId, isTextField } from "../model/dom.ts";
import { CheckedMust } from "./CheckedMust.ts";
import { messageLines, notice, scrollToQuestion } from "./faultDisplay.ts";
import { shortTitleText } from "./titleText.ts";
import type { ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

/** Types whose check shows its own message (or deliberately none). */
const OWN_MESSAGE_TYPES: ReadonlySet<string> = new Set(["table", "mt", "mo", "ms", "vms"]);

/**
 * Validates page `pageNumber` (counted from 1, as `currentpindex`): each question in
 * order reads its value from the controls (hidden ones too) and, when visible, runs
 * its check. The first failing question stops the check: unless its check showed its
 * own message, the notice of its short title and the empty-question text (for a
 * constant sum, the sum text and the target) is shown and its block scrolled into
 * view. True when every visible question passes; answers are left as they are.
 */
export function checkedMustQuestion(questionnaire: ValidatedQuestionnaire, pageNumber: number, env: ValidationEnv): boolean {
  const page = questionnaire.pagelist[pageNumber - 1];
  if (!page) return true;
  const { root } = questionnaire;
  const { langs } = env.messages;
  for (const question of page.questions) {
    question.getValue();
    if (!question.isvisible || CheckedMust(question, questionnaire, env)) continue;
    if (!OWN_MESSAGE_TYPES.has(question.type)) {
      const target = byId(root, `${question.qtag}_Sum`);
      const reason = question.type === "sum" ? langs.sumemptyprompt + (isTextField(target) ? target.value : "") : langs.qemptyprompt;
      notice(env, messageLines(shortTitleText(root, question.qtag, langs), reason));
      scrollToQuestion(root, question.qtag);
    }
    return false;
  }
  return true;
}
