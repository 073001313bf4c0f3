// Showing and hiding the questions of the current page, and making questions
// required. Qtags and types are matched exactly as written in the list, so an
// entry with a leading blank (" Q3") names nothing.
import type { Page } from "../../model/Page.ts";
import type { Question } from "../../model/Question.ts";
import type { ScriptRuntime } from "./runtime.ts";

/** The page on screen (`currentpindex`, counted from 1), if there is one. */
export function currentPage(runtime: ScriptRuntime): Page | undefined {
  const { pagelist, currentpindex } = runtime.questionnaire;
  return pagelist[currentpindex - 1];
}

function setVisible(question: Question, visible: boolean): void {
  if (visible) question.Show();
  else question.Hide();
}

function isAll(list: readonly string[]): boolean {
  return list.join(",").toUpperCase() === "ALL";
}

/** Shows (with its options and table cells) or hides every question of the current page. */
export function PageShowHide(runtime: ScriptRuntime, visible: boolean): void {
  for (const question of currentPage(runtime)?.questions ?? []) setVisible(question, visible);
}

/** Shows or hides the listed questions of the current page; "ALL" in any case means every one. */
export function ShowHide(runtime: ScriptRuntime, list: readonly string[], visible: boolean): void {
  if (isAll(list)) {
    PageShowHide(runtime, visible);
    return;
  }
  const page = currentPage(runtime);
  if (!page) return;
  for (const qtag of list) {
    const question = page.getQuestionByQtag(qtag);
    if (question) setVisible(question, visible);
  }
}

/** Shows or hides the questions of the current page whose type is listed (lowercased). */
export function ShowHideType(runtime: ScriptRuntime, list: readonly string[], visible: boolean): void {
  if (isAll(list)) {
    PageShowHide(runtime, visible);
    return;
  }
  const types = new Set(list.map((type) => type.toLowerCase()));
  for (const question of currentPage(runtime)?.questions ?? []) {
    if (types.has(question.type)) setVisible(question, visible);
  }
}

/** Sets `ismust` of every listed question of the questionnaire (any page); unknown qtags are ignored. */
export function SetIsMust(runtime: ScriptRuntime, list: readonly string[], must: boolean): void {
  for (const qtag of list) {
    const question = runtime.questionnaire.getQuestionByQtag(qtag);
    if (question) question.ismust = must;
  }
}

type VisibilityEffect = (runtime: ScriptRuntime, list: readonly string[]) => void;

type ListOperation = (runtime: ScriptRuntime, list: readonly string[], visible: boolean) => void;

/** Every question of the page set to `!visible` first, then the listed ones to `visible`. */
function afterReset(operation: ListOperation, visible: boolean): VisibilityEffect {
  return (runtime, list) => {
    PageShowHide(runtime, !visible);
    operation(runtime, list, visible);
  };
}

function only(operation: ListOperation, visible: boolean): VisibilityEffect {
  return (runtime, list) => operation(runtime, list, visible);
}

/** The question-visibility keywords as question scripts. */
export const visibilityEffects: Readonly<Record<string, VisibilityEffect>> = {
  "Show[": afterReset(ShowHide, true),
  "Hide[": afterReset(ShowHide, false),
  "ShowAdd[": only(ShowHide, true),
  "HideAdd[": only(ShowHide, false),
  "ShowType[": afterReset(ShowHideType, true),
  "HideType[": afterReset(ShowHideType, false),
  "ShowTypeAdd[": only(ShowHideType, true),
  "HideTypeAdd[": only(ShowHideType, false),
};
