// The must-answer check of the types without a check of their own, also used by the
// least/most-options check of multiple choices and rankings.

import { splitAtSeparator } from "../controls/optionAnswer.ts";
import { MONEY_DIGITS, REGION_TYPES } from "../controls/questionValue.ts";
import { regionLevelUnchosen } from "../controls/regionLevels.ts";
import { byId, isTextField } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";
import { isUnanswered } from "../model/answerValue.ts";
import { pleaseAnswerMessage } from "../script/messages/messages.ts";
import { notice } from "./faultDisplay.ts";
import { validate } from "./validateMoneyDigit.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";
import { answerText } from "../model/answerValue.ts";

/**
 * Types whose controls never hold an answer (a description, a file upload): a
 * required one could never be passed, so it does not block the page.
 */
const ANSWERLESS_TYPES: ReadonlySet<string> = new Set(["desc", "fileupload"]);

/** Types whose chosen options' open texts must not be blank while the screen's switch is on. */
const OPEN_TEXT_TYPES: ReadonlySet<string> = new Set(["rs", "ms", "mo"]);

/**
 * Money layout: every digit field that exists must pass `validate` (an empty one
 * becomes "0"); the answer is present when one of them holds more than 0, otherwise
 * the notice "请回答" + tag + "！" is shown.
 */
function checkedMoney(qtag: string, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [];
  for (const [prefix] of MONEY_DIGITS) {
    const field = byId(questionnaire.root, `${prefix}_${qtag}`);
    if (!isTextField(field)) continue;
    if (!validate(field, env)) return false;
    fields.push(field);
  }
  if (fields.some((field) => Number(field.value) > 0)) return true;
  notice(env, pleaseAnswerMessage(env.messages.pap, qtag));
  return false;
}

/** The open text of an answer value ("3||text"), undefined when it has none. */
function openTextOf(answer: AnswerItem): string | undefined {
  return splitAtSeparator(answerText(answer))[1];
}

function firstEntry(value: ValidatedQuestion["qvalue"]): AnswerItem {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A question that is not required passes. Open answers and rating marks need a text
 * (money: the digit check above); a region question fails while one of its levels
 * is left on its empty first choice ("请选择") with regions to choose from, and
 * passes otherwise, whatever it reads (levels of older packages start on their first
 * region, and an empty level asks for nothing); every other type
 * needs an answer (not -1, "-1" or empty), and with the screen's `isCheckedOpen`
 * switch on, a single choice, multiple choice or ranking fails when a chosen
 * option's open text is blank.
 */
export function checkedOther(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  if (!question.ismust) return true;
  const { qtag, type, qvalue } = question;
  if (type === "open" || type === "imgmark") {
    if (byId(questionnaire.root, `wan_${qtag}`)) return checkedMoney(qtag, questionnaire, env);
    return answerText(firstEntry(qvalue)) !== "";
  }
  if (ANSWERLESS_TYPES.has(type)) return true;
  if (REGION_TYPES.has(type)) return !regionLevelUnchosen(questionnaire.root, qtag);
  if (qvalue === undefined || isUnanswered(qvalue)) return false;
  if (OPEN_TEXT_TYPES.has(type) && String(questionnaire.isCheckedOpen) === "1") {
    const answers = type === "rs" ? [firstEntry(qvalue)] : Array.isArray(qvalue) ? qvalue : [];
    return answers.every((answer) => {
      const open = openTextOf(answer);
      return open === undefined || open.trim() !== "";
    });
  }
  return true;
}
