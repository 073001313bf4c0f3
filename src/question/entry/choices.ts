// Highlighting and open texts of choice questions while the interviewer answers.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId, choiceInputsIn, isChoiceInput, isRadio, isTextField, setHighlight } from "../model/dom.ts";
import { clearRankedList } from "../controls/ranking.ts";

function emptyOpenText(root: DocumentRoot, input: HTMLInputElement): void {
  const field = byId(root, `${input.id}_Open`);
  if (isTextField(field)) field.value = "";
}

/**
 * After an option was chosen: chosen options get the highlight, unchosen ones lose it
 * and their open texts are emptied.
 */
export function stickout(root: DocumentRoot, qtag: string): void {
  for (const input of choiceInputsIn(byId(root, `table_${qtag}`))) {
    try {
      setHighlight(input, false);
      if (input.checked) setHighlight(input, true);
      else emptyOpenText(root, input);
    } catch {
      // a malformed option does not stop the others
    }
  }
}

/** Touching an option's open-text field chooses the option. */
export function chickopenity(root: DocumentRoot, optionId: string): void {
  const input = byId(root, optionId);
  if (!isChoiceInput(input)) return;
  input.checked = true;
  if (isRadio(input)) stickout(root, input.name);
}

/**
 * The clear link: unchooses every option, removes highlights and empties open texts.
 * A ranking question's ranked list and order field are emptied too: the ranking is
 * read from the list, so unchoosing the boxes alone would keep the cleared answer.
 */
export function clearEmptyOption(root: DocumentRoot, qtag: string): void {
  for (const input of choiceInputsIn(byId(root, `table_${qtag}`))) {
    input.checked = false;
    setHighlight(input, false);
    emptyOpenText(root, input);
  }
  clearRankedList(root, qtag);
  const order = byId(root, `${qtag}_Order`);
  if (isTextField(order)) order.value = "";
}
