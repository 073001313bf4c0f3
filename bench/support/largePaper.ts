// Large questionnaire packages for the benchmarks: `count` questions made by
// `question(i)`, `perPage` to a page, built by the package builder.
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import type { PaperDefinition, QuestionDefinition } from "../../tools/paper/definition.ts";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness, type BrowserHarnessOptions } from "../../e2e/support/browser.ts";

export function buildLargePaper(count: number, perPage: number, question: (i: number) => QuestionDefinition) {
  const definition: PaperDefinition = { prcode: "BENCH", pages: [] };
  for (let i = 0; i < count; i++) {
    if (i % perPage === 0) definition.pages.push({ questions: [] });
    definition.pages[definition.pages.length - 1].questions.push(question(i));
  }
  return buildPackage(definition);
}

/** Starts the browser harness and opens a page ready to evaluate bench code. */
export async function openBenchPage(options: BrowserHarnessOptions = {}): Promise<{ harness: BrowserHarness; page: Page }> {
  const harness = await startBrowserHarness(options);
  const page = await harness.newPage();
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate("window.__name = (f) => f");
  return { harness, page };
}
