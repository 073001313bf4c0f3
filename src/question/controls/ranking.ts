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

type Move = (item: Element | null) => void;

// The move buttons have no listeners of their own: as with the fragment's handlers, the
// document root gets one click listener, which looks the pressed button up among the
// buttons the engine made. The button moves its own item: an item id can also name an
// item of another question (li_Q1 + 21 and li_Q12 + 1 are both "li_Q121").
const moveButtons = new WeakMap<Element, Move>();
const rootsWithMoves = new WeakSet<DocumentRoot>();

function onMoveClick(event: Event): void {
  const target = event.target as Element | null;
  const button = typeof target?.closest === "function" ? target.closest("button") : null;
  const move = button ? moveButtons.get(button) : undefined;
  if (button && move) move(button.parentElement);
}

function delegateMoves(root: DocumentRoot): void {
  if (rootsWithMoves.has(root)) return;
  rootsWithMoves.add(root);
  root.addEventListener("click", onMoveClick);
}

const MOVES: ReadonlyArray<readonly [string, Move]> = [
  [MOVE_UP_TEXT, moveUp],
  [MOVE_DOWN_TEXT, moveDown],
];

function createItem(itemId: string, option: HTMLInputElement): HTMLElement {
  const doc = option.ownerDocument;
  const item = doc.createElement("li");
  item.id = itemId;
  item.setAttribute("value", option.value);
  const text = doc.createElement("span");
  text.textContent = option.getAttribute("title") ?? "";
  item.append(text);
  for (const [caption, move] of MOVES) {
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = caption;
    moveButtons.set(button, move);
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
  const list = rankedList(root, qtag);
  if (!list) return;
  // looked up in this question's own list, never across the document (see the move buttons)
  for (const item of Array.from(list.children)) if (item.tagName === "LI" && item.id === itemId) item.remove();
  if (!option.checked) return;
  delegateMoves(root);
  list.append(createItem(itemId, option));
}

/**
 * `AddItem` for several chosen options of one question in turn, with the ranked list
 * looked up once: each option's item moves (or is added) to the end of the list.
 */
export function rankChosen(root: DocumentRoot, qtag: string, options: readonly HTMLInputElement[]): void {
  const list = rankedList(root, qtag);
  if (!list || options.length === 0) return;
  delegateMoves(root);
  const items: HTMLElement[] = [];
  for (const option of options) {
    const itemId = `li_${qtag}${option.value}`;
    if (list.childElementCount > 0) for (const item of Array.from(list.children)) if (item.tagName === "LI" && item.id === itemId) item.remove();
    for (let i = items.length - 1; i >= 0; i--) if (items[i].id === itemId) items.splice(i, 1);
    if (option.checked) items.push(createItem(itemId, option));
  }
  list.append(...items);
}

function moveUp(item: Element | null): void {
  const previous = item?.previousElementSibling;
  if (item && previous) previous.before(item);
}

function moveDown(item: Element | null): void {
  const next = item?.nextElementSibling;
  if (item && next) next.after(item);
}

/** Moves a ranked item before its predecessor. */
export function mo_up(root: DocumentRoot, itemId: string): void {
  moveUp(byId(root, itemId));
}

/** Moves a ranked item after its successor. */
export function mo_down(root: DocumentRoot, itemId: string): void {
  moveDown(byId(root, itemId));
}
