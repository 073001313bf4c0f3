// A page of the open questionnaire: its questions in page-list order and whether it
// was jumped over (false) and is skipped when going back.

import type { Question } from "./Question.ts";

export class Page {
  readonly questions: Question[] = [];
  isvisible = true;

  /** The page's first question whose tag equals the argument exactly. */
  getQuestionByQtag(qtag: string): Question | undefined {
    return this.questions.find((question) => question.qtag === qtag);
  }

  /** Shows the questions marked visible and hides the others. */
  Show(): void {
    for (const question of this.questions) {
      if (question.isvisible) question.Show();
      else question.Hide();
    }
  }

  /** Shows every question of the page. */
  ShowAll(): void {
    for (const question of this.questions) question.Show();
  }

  Hide(): void {
    for (const question of this.questions) question.Hide();
  }

  /** Marks the page and all its questions visible again, without touching the document. */
  VisibleQuestion(): void {
    this.isvisible = true;
    for (const question of this.questions) question.isvisible = true;
  }
}
