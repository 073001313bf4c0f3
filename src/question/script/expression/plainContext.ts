// An answer state held in plain maps, for evaluating conditions outside a rendered
// questionnaire (tests, benchmarks, tools).

import type { AnswerItem, ExpressionContext, QuotaScriptService } from "../context.ts";

export interface PlainAnswers {
  /** Answer lists by qtag. */
  questions?: Record<string, AnswerItem>;
  /** Element values by id, as the generic accessor reads them. */
  elements?: Record<string, AnswerItem>;
  /** Ranked entries by ranking question id. */
  rankings?: Record<string, string[]>;
  /** Texts of the one-line and multi-line text fields by id. */
  textFields?: Record<string, string>;
  /** Sample fields by name. */
  sample?: Record<string, string>;
  quotaService?: QuotaScriptService;
}

export function plainContext(answers: PlainAnswers): ExpressionContext {
  const has = <T>(record: Record<string, T> | undefined, key: string): record is Record<string, T> =>
    record !== undefined && Object.prototype.hasOwnProperty.call(record, key);
  return {
    getqValueByQtag: (qtag) => {
      const key = qtag.trim();
      return has(answers.questions, key) ? answers.questions[key] : ["-1"];
    },
    getValue: (id) => {
      const key = id.trim();
      if (has(answers.elements, key)) return answers.elements[key];
      if (has(answers.questions, key)) {
        const value = answers.questions[key];
        // A single choice reads as its code, a text question as its text.
        return Array.isArray(value) && value.length === 1 && typeof value[0] === "string" ? value[0] : value;
      }
      return undefined;
    },
    getRankingValue: (id) => (has(answers.rankings, id) ? answers.rankings[id] : []),
    getTextFieldValue: (id) => (has(answers.textFields, id) ? answers.textFields[id] : undefined),
    getSampleField: (name) => (has(answers.sample, name) ? answers.sample[name] : ""),
    quotaService: answers.quotaService,
  };
}
