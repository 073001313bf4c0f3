// The ranked list of a ranking question: items `li_<qtag><n>` inside `<qtag>_Sort`,
// in the order in which the options were chosen, each with "上移" and "下移" buttons.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId, isChoiceInput, isTextArea, isTextInput } from "../model/dom.ts";

export const MOVE_UP_TEXT = "上移";
export const MOVE_DOWN_TEXT = "下移";

/** The list that holds the ranked items (the element itself when it holds no list). */
export function rankedList(root: DocumentRoot, qtag: string): HTMLElement | null {
  const sort = byId(root, `${qtag}_Sort`);
  if (!sort) return null;
  return (sort.querySelector("ul, ol") as HTMLElement | null) ?? sort;
}

/** The ranked items in their order. */
export function rankedItems(root: DocumentRoot, qtag: string): HTMLElement[] {
  const list = rankedList(root, qtag);
  if (!list) return [];
  return Array.from(list.children).filter((el): el is HTMLElement => el.tagName === "LI");
}

/** Empties the ranked list. */
export function clearRankedList(root: DocumentRoot, qtag: string): void {
  for (const item of rankedItems(root, qtag)) item.remove();
}

function createItem(root: DocumentRoot, itemId: string, option: HTMLInputElement): HTMLElement {
  const doc = option.ownerDocument;
  const item = doc.createElement("li");
  item.id = itemId;
  item.setAttribute("value", option.value);
  const text = doc.createElement("span");
  text.textContent = option.getAttribute("title") ?? "";
  item.append(text);
  for (const [caption, move] of [
    [MOVE_UP_TEXT, mo_up],
    [MOVE_DOWN_TEXT, mo_down],
  ] as const) {
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = caption;
    button.addEventListener("click", () => move(root, itemId));
    item.append(button);
  }
  return item;
}

/**
 * Keeps the ranked list in step with a ranking option: a chosen option's item moves
 * (or is added) to the end, an unchosen option's item is removed. Touching an open-text
 * field chooses its option first.
 */
export function AddItem(root: DocumentRoot, qtag: string, element: HTMLElement | null): void {
  let option: HTMLElement | null = element;
  if (isTextInput(element) || isTextArea(element)) {
    option = byId(root, element.id.replace(/_Open$/, ""));
    if (isChoiceInput(option)) option.checked = true;
  }
  if (!isChoiceInput(option)) return;
  const itemId = `li_${qtag}${option.value}`;
  byId(root, itemId)?.remove();
  if (!option.checked) return;
  rankedList(root, qtag)?.append(createItem(root, itemId, option));
}

/** Moves a ranked item before its predecessor. */
export function mo_up(root: DocumentRoot, itemId: string): void {
  const item = byId(root, itemId);
  const previous = item?.previousElementSibling;
  if (item && previous) previous.before(item);
}

/** Moves a ranked item after its successor. */
export function mo_down(root: DocumentRoot, itemId: string): void {
  const item = byId(root, itemId);
  const next = item?.nextElementSibling;
  if (item && next) next.after(item);
}
