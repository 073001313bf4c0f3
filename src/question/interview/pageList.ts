// The page list of an interview: every page with its state, and whether the
// interviewer may go there from the list. A page the interview has not reached yet,
// or one the logic passed over (a jump skipped it, or its entry scripts hid all of
// its questions), cannot be chosen; every other page up to the furthest one reached
// can. The runner makes the move: back through plain back moves, forward through the
// normal forward moves, so every page left forward is still checked and saved.
import type { DocumentRoot } from "../../platform/types.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import type { Question } from "../model/Question.ts";
import { isPageAllHidden } from "./screenParts.ts";

/** answered: every shown question passes its check; required: one does not; skipped and notReached: cannot be chosen. */
export type PageState = "answered" | "required" | "skipped" | "notReached";

export interface PageEntry {
  /** The page number, from 1. */
  page: number;
  state: PageState;
  /** The page on screen. */
  current: boolean;
  /** The list may take the interviewer there. */
  allowed: boolean;
}

/**
 * The entries of every page: `furthest` is the furthest page the interview reached,
 * `passes` checks one question quietly (no message, the focus left where it is).
 */
export function pageEntries(questionnaire: Questionnaire, root: DocumentRoot, furthest: number, passes: (question: Question) => boolean): PageEntry[] {
  const current = questionnaire.currentpindex;
  return questionnaire.pagelist.map((page, index): PageEntry => {
    const number = index + 1;
    const entry = (state: PageState): PageEntry => ({
      page: number,
      state,
      current: number === current,
      allowed: number !== current && (state === "answered" || state === "required"),
    });
    if (number > Math.max(furthest, current)) return entry("notReached");
    if (number !== current && (!page.isvisible || isPageAllHidden(root, number))) return entry("skipped");
    const open = page.questions.some((question) => question.isvisible && !passes(question));
    return entry(open ? "required" : "answered");
  });
}

/** Whether the list may take the interviewer to `page`. */
export function mayGoTo(entries: readonly PageEntry[], page: number): boolean {
  return entries.some((entry) => entry.page === page && entry.allowed);
}

const STATES: ReadonlySet<string> = new Set<PageState>(["answered", "required", "skipped", "notReached"]);

/** The entries as another screen hands them over; anything that is not one is left out. */
export function readPageEntries(value: unknown): PageEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): PageEntry[] => {
    if (typeof item !== "object" || item === null) return [];
    const { page, state, current, allowed } = item as Record<string, unknown>;
    if (typeof page !== "number" || typeof state !== "string" || !STATES.has(state)) return [];
    return [{ page, state: state as PageState, current: current === true, allowed: allowed === true }];
  });
}
