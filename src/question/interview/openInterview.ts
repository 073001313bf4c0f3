// Opening a questionnaire for an interview: the one place that wires it together.
// The package is rendered into the content element with a handler registry that
// holds the answer-entry behaviours, the script operations and the field checks the
// fragment names; the page model is built from the page list, and the script
// runtime is built over it. The page runner, the interview host and the engine tests
// all open their questionnaire here.
import type { Clock, Dialogs, DocumentRoot, HttpClient, RandomSource } from "../../platform/types.ts";
import { registerAnswerEntryHandlers } from "../entry/handlers.ts";
import type { RegionSource } from "../entry/region.ts";
import { buildQuestionnaire, type Questionnaire } from "../model/Questionnaire.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { createHandlerRegistry, type HandlerRegistry } from "../render/handlers.ts";
import type { PackageCache } from "../render/packageCache.ts";
import { localiseClearLinks } from "../render/clearLinks.ts";
import { renderPackage } from "../render/renderPackage.ts";
import type { QuotaScriptService } from "../script/context.ts";
import { registerScriptHandlers } from "../script/logic/handlers.ts";
import { messagesFor, type EngineMessages } from "../script/messages/messages.ts";
import { createScriptRuntime } from "../script/runtime/createScriptRuntime.ts";
import { createScriptFlags, type ScriptFlags, type ScriptRuntime } from "../script/runtime/runtime.ts";
import { registerValidators } from "../script/validate/register.ts";
import type { ValidatorRuntime } from "../script/validate/Validate.ts";

/** The result of the last field check, shared by the checks and the runner. */
export interface FieldCheckState {
  regxflag: boolean;
}

export interface OpenInterviewOptions {
  /** The screen's root; the fragment goes into its element `pInfo`. */
  root: DocumentRoot;
  paper: XmlPaper;
  platform: {
    dialogs: Dialogs;
    random: RandomSource;
    clock: Pick<Clock, "setTimeout">;
    http: Pick<HttpClient, "postForm">;
  };
  /** The interview language ("cn", "tc", "en"); simplified Chinese when missing or unknown. */
  language?: string | null;
  /** The string table of the interface language (`getLang`). */
  getLang(key: string): string;
  /** The runner's flags; new ones when left out. */
  flags?: ScriptFlags;
  /** The runner's field-check result; a new one when left out. */
  fieldCheck?: FieldCheckState;
  /** The region and trade dictionaries; without them the region cascades stay empty. */
  regions?: RegionSource;
  /** The loaded sample fields; "" for every name when left out. */
  sampleField?(name: string): string;
  /** The runner's final save (`save(1)`), asked for by a confirmed end jump. */
  finalSave?(): void;
  /** The questionnaire script service of the quota functions (online only). */
  quotaService?: QuotaScriptService;
  /** Where prepared packages are kept between interviews; the shared cache when left out. */
  cache?: PackageCache;
}

export interface OpenInterview {
  readonly questionnaire: Questionnaire;
  readonly runtime: ScriptRuntime;
  readonly registry: HandlerRegistry;
  readonly engineMessages: EngineMessages;
  readonly fieldCheck: FieldCheckState;
  /** Minimum answer time in seconds per page index (from 0). */
  readonly pageAnswerTimes: Map<number, number>;
  /** Resolves once every field check still under way (a server-defined check) has completed. */
  fieldChecksSettled(): Promise<void>;
}

export type OpenInterviewResult = { ok: true; interview: OpenInterview } | { ok: false; error: string };

/** A region dictionary that never answers: its lookups are like failed requests. */
const NO_REGIONS: RegionSource = { getregion: () => undefined };

export function openInterview(options: OpenInterviewOptions): OpenInterviewResult {
  const engineMessages = messagesFor(options.language);
  const flags = options.flags ?? createScriptFlags();
  const fieldCheck = options.fieldCheck ?? { regxflag: true };
  const { dialogs } = options.platform;
  const registry = createHandlerRegistry();
  let runtime: ScriptRuntime | undefined;
  registerScriptHandlers(registry, () => runtime);
  registerAnswerEntryHandlers(registry, { dialogs, pap: engineMessages.pap, regions: options.regions ?? NO_REGIONS });
  const underWay = new Set<Promise<void>>();
  const validator: ValidatorRuntime = {
    state: fieldCheck,
    messages: engineMessages.pap,
    dialogs,
    clock: options.platform.clock,
    http: options.platform.http,
    completing: (check) => {
      const tracked = check.then(
        () => undefined,
        () => undefined,
      );
      underWay.add(tracked);
      void tracked.then(() => underWay.delete(tracked));
    },
  };
  registerValidators(registry, validator);

  const rendered = renderPackage(options.root, options.paper, registry, { messages: engineMessages.paper, cache: options.cache });
  if (!rendered.ok) return { ok: false, error: rendered.error };
  localiseClearLinks(rendered.container, engineMessages.langs);
  const questionnaire = buildQuestionnaire(options.root, rendered.pages, { jsonopenvalueanswer: rendered.openValueAnswer, dialogs });
  runtime = createScriptRuntime({
    questionnaire,
    platform: options.platform,
    flags,
    getLang: options.getLang,
    engineMessages,
    sampleField: options.sampleField,
    finalSave: options.finalSave,
    quotaService: options.quotaService,
  });
  const interview: OpenInterview = {
    questionnaire,
    runtime,
    registry,
    engineMessages,
    fieldCheck,
    pageAnswerTimes: rendered.pageAnswerTimes,
    fieldChecksSettled: async () => {
      while (underWay.size > 0) await Promise.all([...underWay]);
    },
  };
  return { ok: true, interview };
}
