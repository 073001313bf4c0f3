// The interview content screen `question_content` in the app: it reads the parameters
// the interview host gave, builds the page runner with the quota checks of the
// settings' mode (the project's quotas online, none offline), connects the commands
// of the two interview screens and starts the interview.
import type { DaoDeps } from "../../idao/daoContext.ts";
import { readStoredLanguage, type Config } from "../../model/Config.ts";
import type { PageHost, ScreenContext } from "../../platform/types.ts";
import type { RegionSource } from "../entry/region.ts";
import type { PackageCache } from "../render/packageCache.ts";
import { createQuotaGate } from "../quota/QuotaGate.ts";
import { CONTENT_SCREEN, HOST_SCREEN, hostCommandsOf, registerRunnerCommands } from "./commands.ts";
import { readContentParams } from "./contentParams.ts";
import { PageRunner, type PageRunnerOptions, type StartOutcome } from "./pageRunner.ts";

export interface ContentScreenDeps {
  /** The platform capabilities the runner uses. */
  platform: PageRunnerOptions["platform"];
  /** The data-access context of the page: the quota checks of online mode ask through it. */
  dao: DaoDeps;
  getLang(key: string): string;
  regions?: RegionSource;
  cache?: PackageCache;
  /** Told of every runner once its start is over (the app's journeys and tests follow it). */
  started?(runner: PageRunner, outcome: StartOutcome): void;
}

/** Builds the content screen into `context` and starts its interview; the runner, or the parameters' fault. */
export function openContentScreen(context: ScreenContext<Config>, deps: ContentScreenDeps): PageRunner {
  const params = readContentParams(context.params);
  if (!params.ok) throw new Error(params.error);
  const settings = context.settings;
  const runner = new PageRunner({
    root: context.root,
    paper: params.paper,
    isloadresult: params.isloadresult,
    project: params.project,
    scode: params.scode,
    settings,
    language: readStoredLanguage(deps.dao.platform.kv),
    getLang: deps.getLang,
    platform: deps.platform,
    host: hostCommandsOf(context.host, context.parentId ?? HOST_SCREEN),
    quota: settings.isonline === true ? createQuotaGate(deps.dao, params.project.pr_Code, params.scode) : undefined,
    regions: deps.regions,
    cache: deps.cache,
  });
  registerRunnerCommands(context.host, context.id, runner);
  void runner.start().then((outcome) => deps.started?.(runner, outcome));
  return runner;
}

/** Registers the screen `question_content` on the page host. */
export function registerContentScreen(pageHost: PageHost<Config>, deps: ContentScreenDeps): void {
  pageHost.register(CONTENT_SCREEN, (context) => void openContentScreen(context, deps));
}
