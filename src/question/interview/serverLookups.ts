// The server lookups a condition or a text substitution may need: the sample fields
// (`Sample[name]`, `@@Sample[name]@@`) and, online, the quota functions of the
// questionnaire script service (`QuotaNum[`, `QuotaIsApply[`, `SampleQuotaNum[`,
// `SampleQuotaIsApply[`). Conditions are evaluated synchronously, so the runner finds
// the calls in the texts it is about to run and awaits their replies first.
import type { Page } from "../model/Page.ts";
import type { QuotaAction } from "../script/context.ts";
import type { LoadedQuotaScriptService } from "../script/expression/quotaService.ts";
import type { SampleFieldLookup } from "../script/expression/sampleFieldLookup.ts";

const SAMPLE_CALL = /(?<![A-Za-z])Sample\[([^\]]*)\]/g;
const QUOTA_CALL = /(?<![A-Za-z])(SampleQuotaNum|SampleQuotaIsApply|QuotaNum|QuotaIsApply)\[([^\]]*)\]/g;

/** The field names of every `Sample[...]` call in the texts, each once, in order of appearance. */
export function sampleFieldNames(...texts: readonly string[]): string[] {
  const names = new Set<string>();
  for (const text of texts) for (const match of text.matchAll(SAMPLE_CALL)) names.add(match[1]);
  return [...names];
}

export interface QuotaCall {
  action: QuotaAction;
  argument: string;
}

/** The quota function calls in the texts, each once. */
export function quotaCalls(...texts: readonly string[]): QuotaCall[] {
  const calls = new Map<string, QuotaCall>();
  for (const text of texts) {
    for (const match of text.matchAll(QUOTA_CALL)) {
      const call = { action: match[1] as QuotaAction, argument: match[2] };
      calls.set(`${call.action}[${call.argument}]`, call);
    }
  }
  return [...calls.values()];
}

/** Every script text of the page's questions (the texts their conditions stand in). */
export function pageScriptTexts(page: Page | undefined): string[] {
  if (!page) return [];
  return page.questions.flatMap((question) => [question.qscript, question.oscript, question.singlepagescript, question.subscripts]);
}

export interface ServerLookups {
  /** Loads every sample field the texts name (a failed lookup shows its alert and keeps ""). */
  loadSampleFields(texts: readonly string[]): Promise<void>;
  /** Loads the replies of the quota functions the texts call; nothing without the script service. */
  loadQuotaCalls(texts: readonly string[]): Promise<void>;
}

export function serverLookups(sampleFields: SampleFieldLookup | undefined, quotaScripts: LoadedQuotaScriptService | undefined): ServerLookups {
  return {
    async loadSampleFields(texts) {
      if (!sampleFields) return;
      for (const name of sampleFieldNames(...texts)) await sampleFields.load(name);
    },
    async loadQuotaCalls(texts) {
      if (!quotaScripts) return;
      await Promise.all(quotaCalls(...texts).map((call) => quotaScripts.load(call.action, call.argument)));
    },
  };
}
