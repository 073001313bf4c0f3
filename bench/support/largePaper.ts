// Large questionnaire packages for the benchmarks: `count` questions made by
// `question(i)`, `perPage` to a page, built by the package builder.
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import type { PaperDefinition, QuestionDefinition } from "../../tools/paper/definition.ts";
import type { Page } from "playwright-core";

export function buildLargePaper(count: number, perPage: number, question: (i: number) => QuestionDefinition) {
  const definition: PaperDefinition = { prcode: "BENCH", pages: [] };
  for (let i = 0; i < count; i++) {
    if (i % perPage === 0) definition.pages.push({ questions: [] });
    definition.pages[definition.pages.length - 1].questions.push(question(i));
  }
  return buildPackage(definition);
}

/** tsx keeps function names with a helper that a page evaluating bench code does not have. */
export async function prepareBenchPage(page: Page): Promise<void> {
  await page.evaluate("window.__name = (f) => f");
}
