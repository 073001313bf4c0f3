// The level selects of a region or trade question and their empty first choice. A
// package that starts level 1 on an entry of value -1 ("请选择", in the
// questionnaire's own words) has one at every level: an untouched level is
// unanswered, a lower level offers only that entry until its parent is chosen, and a
// change of the parent puts the levels below back on it. Packages whose level 1
// starts on its first region keep the lists the dictionary gives, as they always did.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId, isSelect } from "../model/dom.ts";
import type { AnswerItem } from "../model/types.ts";

/** The value of the empty first choice: no answer, as everywhere in the engine. */
export const REGION_PLACEHOLDER_VALUE = "-1";

/** The level selects' ids, levels 1 to 3. */
export const REGION_LEVEL_PREFIXES = ["q_qu_", "q_jiedao_", "q_cun_"] as const;

function firstOption(select: HTMLSelectElement): HTMLOptionElement | undefined {
  return select.options.length > 0 ? select.options[0] : undefined;
}

/**
 * The text of the question's empty first choice: level 1's first entry when its value
 * is -1; undefined for a question without one.
 */
export function regionPlaceholder(root: DocumentRoot, num: string | number): string | undefined {
  const level1 = byId(root, `${REGION_LEVEL_PREFIXES[0]}${num}`);
  if (!isSelect(level1)) return undefined;
  const first = firstOption(level1);
  return first !== undefined && first.value === REGION_PLACEHOLDER_VALUE ? first.text : undefined;
}

/** A select left on the empty first choice while it offers another entry. */
function leftOnPlaceholder(select: HTMLSelectElement): boolean {
  return select.value === REGION_PLACEHOLDER_VALUE && Array.from(select.options).some((option) => option.value !== REGION_PLACEHOLDER_VALUE);
}

/**
 * Whether one of the question's level selects (inside `div_<qtag>`) still waits for its
 * choice: it is on the empty first choice and offers a region. A level with nothing to
 * choose (no list, or a region without lower entries) asks for nothing.
 */
export function regionLevelUnchosen(root: DocumentRoot, qtag: string): boolean {
  if (heldRestoredLevels(root, qtag)) return false;
  const selects = byId(root, `div_${qtag}`)?.querySelectorAll("select") ?? [];
  return Array.from(selects).some(leftOnPlaceholder);
}

/** Stored levels of region questions whose selects are restored later, by question block. */
const awaitingRestore = new WeakMap<Element, AnswerItem[]>();

/**
 * Until its selects are restored (some time after the sheet is), a restored region
 * question reads its stored levels and its check passes, as the sheet passed it: the
 * walk of a resume and the save where it ends see the answer, not the lists the page
 * was drawn with.
 */
export function holdRestoredLevels(root: DocumentRoot, qtag: string, levels: AnswerItem[]): void {
  const block = byId(root, `div_${qtag}`);
  if (block) awaitingRestore.set(block, [...levels]);
}

/** The selects are being restored: from now on the question reads them again. */
export function releaseRestoredLevels(root: DocumentRoot, qtag: string): void {
  const block = byId(root, `div_${qtag}`);
  if (block) awaitingRestore.delete(block);
}

/** The stored levels a restored region question reads until its selects are restored. */
export function heldRestoredLevels(root: DocumentRoot, qtag: string): AnswerItem[] | undefined {
  const block = byId(root, `div_${qtag}`);
  const held = block ? awaitingRestore.get(block) : undefined;
  return held ? [...held] : undefined;
}
