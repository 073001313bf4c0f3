// Table: every listed row must have an answer unless a row script hid it.

import { InputCheckbox } from "../controls/InputCheckbox.ts";
import { InputRadio } from "../controls/InputRadio.ts";
import { byId, isHidden, isRadio } from "../model/dom.ts";
import { isUnanswered } from "../model/answerValue.ts";
import { alertMessage, focusElement, messageLines } from "./faultDisplay.ts";
import { listedNumbers, tableRow } from "./tableParts.ts";
import { cellText, titleText } from "./titleText.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

/**
 * Required or not: each row of `subitems` is read with the row reader of its kind
 * (radios or checkboxes, `colcount` cells). A row without an answer whose title cell
 * is shown alerts the title, the row title and the empty-question text, focuses the
 * row's first cell and fails. A listed row that the table does not have (no title
 * cell) cannot be answered and is passed over.
 */
export function checkedTable(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  const { qtag, colcount } = question;
  for (const s of listedNumbers(question.subitems)) {
    const titleCell = tableRow(questionnaire.root, qtag, s)?.cells[0];
    if (!titleCell) continue;
    const row = `${qtag}_${s}`;
    const answer = isRadio(byId(questionnaire.root, `${row}_1`))
      ? new InputRadio(questionnaire).getValue(row, colcount, "table")
      : new InputCheckbox(questionnaire).getValue(row, colcount, "table");
    if (!isUnanswered(answer) || isHidden(titleCell)) continue;
    alertMessage(env, messageLines(titleText(questionnaire.root, qtag), cellText(titleCell), env.messages.langs.qemptyprompt));
    focusElement(questionnaire.root, `${row}_1`);
    return false;
  }
  return true;
}
