// The open questionnaire of the content screen: the page list built from the package,
// the current page, and the lookups the scripts, controls and runner use.

import type { Dialogs, DocumentRoot } from "../../platform/types.ts";
import type { AnswerContext } from "./AnswerContext.ts";
import { byId } from "./dom.ts";
import { readOpenValueMap, readPageList } from "./packageText.ts";
import { Page } from "./Page.ts";
import { Question } from "./Question.ts";
import type { QValue, QuestionPosition } from "./types.ts";

export interface QuestionnaireOptions {
  /** The open-text requirement map (`jsonopenvalueanswer`), as text or already read. */
  jsonopenvalueanswer?: unknown;
  /** Shows the text of an error met while building a question. */
  dialogs?: Pick<Dialogs, "alert">;
}

export class Questionnaire implements AnswerContext {
  pagelist: Page[] = [];
  /** Number of the page on screen, counted from 1. */
  currentpindex = 1;
  /** Number of pages; 1 before the list is built. */
  pcount = 1;
  /** The open-text requirement map. */
  jsonopenvalueanswer: Record<string, unknown>;
  /** The content screen's switch: 1 makes every open text of a chosen option required. */
  isCheckedOpen: number | string = 0;

  constructor(
    readonly root: DocumentRoot,
    options: QuestionnaireOptions = {},
  ) {
    this.jsonopenvalueanswer = readOpenValueMap(options.jsonopenvalueanswer);
    this.dialogs = options.dialogs;
  }

  private readonly dialogs: Pick<Dialogs, "alert"> | undefined;
  /** First question of each tag, taken when the list is built (questions never change after). */
  private byTag: Map<string, Question> | undefined;

  /**
   * Builds the pages and questions from the page list (text or parsed value). Returns
   * false, leaving no pages, when the list is not an array of page arrays. A question
   * whose entry is malformed is still added, with the fields set before the fault, and
   * the fault's text is shown in an alert.
   */
  build(pageList: unknown): boolean {
    const pages = readPageList(pageList);
    this.pagelist = [];
    this.byTag = undefined;
    if (!pages) return false;
    for (const entries of pages) {
      const page = new Page();
      this.pagelist.push(page);
      for (const entry of entries) {
        const question = new Question(this);
        try {
          question.build(entry);
        } catch (error) {
          void this.dialogs?.alert(error instanceof Error ? error.message : String(error));
        }
        page.questions.push(question);
      }
    }
    this.pcount = this.pagelist.length;
    this.byTag = new Map();
    for (const question of this.questions()) if (!this.byTag.has(question.qtag)) this.byTag.set(question.qtag, question);
    return true;
  }

  /** Every question, pages in order, questions in page order. */
  *questions(): Generator<Question> {
    for (const page of this.pagelist) yield* page.questions;
  }

  getQuestionByQtag(qtag: string): Question | undefined {
    if (this.byTag) return this.byTag.get(qtag);
    for (const question of this.questions()) if (question.qtag === qtag) return question;
    return undefined;
  }

  /**
   * Position of the first question with this tag, searching from the current page to
   * the last: questions on earlier pages are never found.
   */
  getIndexByQtag(qtag: string): QuestionPosition | undefined {
    for (let p = Math.max(0, this.currentpindex - 1); p < this.pagelist.length; p++) {
      const questionIndex = this.pagelist[p].questions.findIndex((question) => question.qtag === qtag);
      if (questionIndex >= 0) return { pageIndex: p, questionIndex };
    }
    return undefined;
  }

  /** Page number (from 1) of the question with this tag (blanks removed); 0 if none. */
  findQuestionPage(qtag: string): number {
    const tag = qtag.trim();
    const index = this.pagelist.findIndex((page) => page.questions.some((question) => question.qtag === tag));
    return index + 1;
  }

  /**
   * Re-reads the value of the question with this tag (blanks removed) and returns it;
   * the list ["-1"] when no question has the tag.
   */
  getqValueByQtag(qtag: string): QValue {
    const question = this.getQuestionByQtag(qtag.trim());
    if (!question) return ["-1"];
    question.getValue();
    return question.qvalue ?? ["-1"];
  }

  getById(id: string): HTMLElement | null {
    return byId(this.root, id);
  }

  /** What the open-text map gives for a field id; false when the key is absent. */
  GetValueabc(fieldId: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.jsonopenvalueanswer, fieldId) ? this.jsonopenvalueanswer[fieldId] : false;
  }

  isOpenTextRequired(fieldId: string): boolean {
    return this.GetValueabc(fieldId) === "true" || String(this.isCheckedOpen) === "1";
  }
}

/** Builds the open questionnaire of a rendered fragment from its package texts. */
export function buildQuestionnaire(root: DocumentRoot, pageList: unknown, options: QuestionnaireOptions = {}): Questionnaire {
  const questionnaire = new Questionnaire(root, options);
  questionnaire.build(pageList);
  return questionnaire;
}
