// The interview content screen `question_content`: the page runner in the screen's
// ShadowRoot, opened with the parameters the interview host gives (`paperinfo`,
// `isloadresult`, `project`, `scode`), with the quota checks of the settings' mode
// (the project's quotas online, none offline), answering the host's commands and
// sending its own to the screen that opened it. A package the runner cannot open is
// logged and told; the screen then stays empty and the host's commands do nothing.
import type { Config } from "../../model/Config.ts";
import { readStoredLanguage } from "../../model/Config.ts";
import type { KeyValueStore, ScreenContext, ScreenFactory } from "../../platform/types.ts";
import type { LogWriters } from "../../utils/logTypes.ts";
import type { RegionSource } from "../entry/region.ts";
import type { PackageCache } from "../render/packageCache.ts";
import { HOST_SCREEN, hostCommandsOf, registerRunnerCommands, type QuotaGate } from "./commands.ts";
import { readContentParams, type ContentParams } from "./contentParams.ts";
import { PageRunner, type PageRunnerOptions, type StartOutcome } from "./pageRunner.ts";
import type { StoredSampleFields } from "../script/expression/sampleFieldLookup.ts";

export interface ContentScreenDeps {
  platform: PageRunnerOptions["platform"] & { kv: Pick<KeyValueStore, "getItem"> };
  logs: Pick<LogWriters, "writeErrorFile">;
  /** The string table of the screen that opens. */
  getLang(context: ScreenContext<Config>): (key: string) => string;
  /** The quota checks of an interview, asked only online; none when left out or offline. */
  quota?(params: ContentParams): QuotaGate | undefined;
  /** The fields the interview's sample was downloaded with; without them an offline `Sample[` field is "". */
  storedSampleFields?(params: ContentParams): StoredSampleFields | undefined;
  /** The region and trade dictionaries; without them the region cascades stay empty. */
  regions?(): RegionSource | undefined;
  /** The page's cache of opened packages. */
  cache?: PackageCache;
  /** Told of every runner that opens, before its start (tests follow the interview through it). */
  opened?(runner: PageRunner): void;
  /** Told of every runner once its start is over, with how it went. */
  started?(runner: PageRunner, outcome: StartOutcome): void;
}

export function contentScreen(deps: ContentScreenDeps): ScreenFactory<Config> {
  return (context) => {
    const params = readContentParams(context.params);
    // the host catches this: it logs the failure and leaves nothing running
    if (!params.ok) throw new Error(params.error);
    const getLang = deps.getLang(context);
    const settings = context.settings;
    const runner = new PageRunner({
      root: context.root,
      paper: params.paper,
      isloadresult: params.isloadresult,
      project: params.project,
      scode: params.scode,
      settings: {
        fontSize: settings.fontSize,
        monitorPath: settings.monitorPath,
        ssoUid: settings.ssoUid,
        isonline: settings.isonline,
        path: settings.path,
        userCode: settings.userCode,
      },
      language: readStoredLanguage(deps.platform.kv),
      getLang,
      platform: deps.platform,
      host: hostCommandsOf(context.host, context.parentId ?? HOST_SCREEN),
      quota: settings.isonline === true ? deps.quota?.(params) : undefined,
      regions: deps.regions?.(),
      storedSampleFields: deps.storedSampleFields?.(params),
      cache: deps.cache,
    });
    registerRunnerCommands(context.host, context.id, runner);
    context.onClose(() => runner.endMonitoring());
    deps.opened?.(runner);
    void runner.start().then(
      (outcome) => {
        deps.started?.(runner, outcome);
        if (outcome.ok) return;
        deps.logs.writeErrorFile("加载问卷", outcome.error);
        deps.platform.dialogs.toast(outcome.error);
      },
      (error: unknown) => deps.logs.writeErrorFile("加载问卷", error instanceof Error ? error.message : String(error)),
    );
  };
}
