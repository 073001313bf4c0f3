// Touching a table cell chooses its input and shades the chosen cells.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId, isCheckbox, isRadio, parentCell } from "../model/dom.ts";

export const CHOSEN_CELL_COLOUR = "#efefef";
export const UNCHOSEN_CELL_COLOUR = "#FFF";

function shade(input: HTMLInputElement): void {
  const cell = parentCell(input);
  if (cell) cell.style.backgroundColor = input.checked ? CHOSEN_CELL_COLOUR : UNCHOSEN_CELL_COLOUR;
}

/**
 * A radio cell is chosen and its row re-shaded; a checkbox cell is toggled. When the
 * touch landed on the checkbox itself the browser has already toggled it, so it is
 * only shaded; a touch on the cell's open-text field chooses the checkbox, so that
 * typing the open text never unchooses it.
 */
export function td_click(root: DocumentRoot, inputId: string, touched: "cell" | "input" | "openText" = "cell"): void {
  const input = byId(root, inputId);
  if (isRadio(input)) {
    input.checked = true;
    const members =
      input.name === "" ? [input] : Array.from(root.querySelectorAll("input")).filter((el) => isRadio(el) && el.name === input.name);
    for (const member of members) shade(member);
  } else if (isCheckbox(input)) {
    if (touched === "cell") input.checked = !input.checked;
    else if (touched === "openText") input.checked = true;
    shade(input);
  }
}
