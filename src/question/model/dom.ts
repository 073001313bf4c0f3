// Small helpers over the standard DOM of the rendered questionnaire fragment.
// Hidden means style.display === "none"; an element a rule names but the fragment
// lacks is simply absent (null), never an error.

import type { DocumentRoot } from "../../platform/types.ts";

export const HIGHLIGHT_COLOUR = "#FFCC00";

export function byId(root: DocumentRoot, id: string): HTMLElement | null {
  if (id === "") return null;
  return root.getElementById(id) as HTMLElement | null;
}

function inputType(el: Element): string | null {
  if (el.tagName !== "INPUT") return null;
  // the type property gives the lower-case keyword of a known type, "text" for any other
  return (el as HTMLInputElement).type;
}

const NON_TEXT_INPUTS = new Set(["radio", "checkbox", "hidden", "button", "submit", "reset", "image", "file", "range", "color"]);

/** A one-line text input (text, number, tel, ... but not radio, checkbox or hidden). */
export function isTextInput(el: Element | null): el is HTMLInputElement {
  const type = el ? inputType(el) : null;
  return type !== null && !NON_TEXT_INPUTS.has(type);
}

export function isTextArea(el: Element | null): el is HTMLTextAreaElement {
  return el !== null && el.tagName === "TEXTAREA";
}

export function isHiddenField(el: Element | null): el is HTMLInputElement {
  return el !== null && inputType(el) === "hidden";
}

/** Text input, text area or hidden field: the elements `InputText` reads. */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el === null) return false;
  if (el.tagName === "TEXTAREA") return true;
  const type = inputType(el);
  return type !== null && (type === "hidden" || !NON_TEXT_INPUTS.has(type));
}

export function isRadio(el: Element | null): el is HTMLInputElement {
  return el !== null && inputType(el) === "radio";
}

export function isCheckbox(el: Element | null): el is HTMLInputElement {
  return el !== null && inputType(el) === "checkbox";
}

export function isChoiceInput(el: Element | null): el is HTMLInputElement {
  const type = el ? inputType(el) : null;
  return type === "radio" || type === "checkbox";
}

export function isSelect(el: Element | null): el is HTMLSelectElement {
  return el !== null && el.tagName === "SELECT";
}

export function isSingleSelect(el: Element | null): el is HTMLSelectElement {
  return isSelect(el) && !el.multiple;
}

export function isHidden(el: Element | null): boolean {
  return el !== null && (el as HTMLElement).style?.display === "none";
}

export function show(el: Element | null | undefined): void {
  if (el && (el as HTMLElement).style) (el as HTMLElement).style.display = "";
}

export function hide(el: Element | null | undefined): void {
  if (el && (el as HTMLElement).style) (el as HTMLElement).style.display = "none";
}

/** The table cell (or, failing that, the parent element) that holds a control. */
export function parentCell(el: Element): HTMLElement | null {
  return (el.closest("td, th") as HTMLElement | null) ?? el.parentElement;
}

/** Radios and checkboxes inside an element, in document order. */
export function choiceInputsIn(container: Element | null): HTMLInputElement[] {
  if (!container) return [];
  return Array.from(container.querySelectorAll("input")).filter((el) => isChoiceInput(el));
}

/**
 * The text label of an option input: the second label after the input (the first one
 * is empty); the first label when only one follows.
 */
export function textLabelOf(input: Element): HTMLElement | null {
  let first: HTMLElement | null = null;
  for (let el = input.nextElementSibling; el; el = el.nextElementSibling) {
    if (el.tagName !== "LABEL") continue;
    if (first) return el as HTMLElement;
    first = el as HTMLElement;
  }
  return first;
}

export function setHighlight(input: Element, on: boolean): void {
  const label = textLabelOf(input);
  if (!label) return;
  // a label without a style attribute has no highlight to take away: leaving it alone
  // spares a fresh document a style write per option
  if (on) label.style.backgroundColor = HIGHLIGHT_COLOUR;
  else if (label.hasAttribute("style")) label.style.backgroundColor = "";
}

/** The value of a select as text ("" when it has no options). */
export function selectValue(select: HTMLSelectElement): string {
  return select.value;
}

/**
 * Selects the (first) option with the given value; leaves the select alone when none
 * has it. A single select is set by value, which the browser resolves without our
 * walking its options; a multiple select adds the option to its selection.
 */
export function selectByValue(select: HTMLSelectElement, value: string): boolean {
  if (!select.multiple) {
    // the first option, already selected, is the one the value would select
    if (select.selectedIndex === 0 && select.value === value) return true;
    const before = select.selectedIndex;
    select.value = value;
    // a value no option has leaves no option selected
    if (select.selectedIndex >= 0) return true;
    select.selectedIndex = before;
    return false;
  }
  for (const option of Array.from(select.options)) {
    if (option.value === value) {
      option.selected = true;
      return true;
    }
  }
  return false;
}

/** Markup stripped to its text: every tag from "<" to the next ">" removed. */
export function stripMarkup(markup: string): string {
  return markup.replace(/<[^>]*>/g, "");
}
