// Multi-dimensional table: every cell of the listed columns must be filled unless
// a column script hid it.

import { InputSelect } from "../controls/InputSelect.ts";
import { InputText } from "../controls/InputText.ts";
import { byId, isHidden, isSelect } from "../model/dom.ts";
import { isUnanswered } from "../model/answerValue.ts";
import { focusElement, messageLines, notice } from "./faultDisplay.ts";
import { listedNumbers, tableRow } from "./tableParts.ts";
import { cellText, titleText } from "./titleText.ts";
import type { ValidatedQuestion, ValidatedQuestionnaire, ValidationEnv } from "./ValidationContext.ts";

/**
 * Required or not: for each row and each column of `subitems`, the cell
 * `<qtag>_<r>_<c>` (skipped when missing) must hold a text or a chosen entry. An
 * empty cell ("" or "-1") that is shown gives the notice of the title, the row title
 * and the empty-question text, takes the focus and fails the question.
 */
export function checkedMultiTable(question: ValidatedQuestion, questionnaire: ValidatedQuestionnaire, env: ValidationEnv): boolean {
  const { root } = questionnaire;
  const { qtag } = question;
  const columns = listedNumbers(question.subitems);
  for (let r = 1; r <= question.rowcount; r++) {
    for (const c of columns) {
      const id = `${qtag}_${r}_${c}`;
      const cell = byId(root, id);
      if (!cell) continue;
      const value = isSelect(cell) ? new InputSelect(questionnaire).getValue(id) : new InputText(questionnaire).getValue(id, "");
      const row = tableRow(root, qtag, r);
      if (!isUnanswered(value) || isHidden(row?.cells[c] ?? null)) continue;
      notice(env, messageLines(titleText(root, qtag), cellText(row?.cells[0]), env.messages.langs.qemptyprompt));
      focusElement(root, id);
      return false;
    }
  }
  return true;
}
