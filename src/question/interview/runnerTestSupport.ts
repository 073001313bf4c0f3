// Test support for whole interviews: a package built by the package builder, run by
// the page runner in the test DOM on the test platform, with a host that records the
// runner's commands and answers `loadSampleResult` with a stored sheet, as the
// interview host does.
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import { StringTable } from "../../i18n/stringTable.ts";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/index.ts";
import type { SpeechRecognizer } from "../../platform/types.ts";
import type { RegionSource } from "../entry/region.ts";
import type { SampleFieldLookup, StoredSampleFields } from "../script/expression/sampleFieldLookup.ts";
import type { HostCommands, QuotaGate, SaveKind, SheetState } from "./commands.ts";
import { PageRunner, SAVE_DELAY_MS, type RunnerSettings } from "./pageRunner.ts";

export interface RecordedSave {
  keys: string;
  values: string;
  state: SheetState;
  kind: SaveKind;
  saveId: number;
}

/** A stored sheet the host hands back on `loadSampleResult`. */
export interface StoredSheet {
  keys: string;
  values: string;
  /** The page the host sends: the sheet's `interruptpageid`, or 1 for a sheet rejected by review. */
  page: number;
}

export class RecordingHost implements HostCommands {
  readonly buttonStates: [number, number][] = [];
  readonly saves: RecordedSave[] = [];
  sampleResultAsked = 0;
  runner: PageRunner | undefined;
  /** The work the host started on the runner (the restore it sends back). */
  restoring: Promise<void> | undefined;
  /** The outcome the host answers for a save, as the saving service would: 5 silent, 1 final offline. */
  outcomeOf: (save: RecordedSave) => number = (save) => (save.kind === 0 ? 5 : 1);
  /** Holds the answers back until `answerSaves` (a local write still under way). */
  holdAnswers = false;
  private readonly unanswered: RecordedSave[] = [];

  constructor(private readonly stored?: StoredSheet) {}

  setButtonState(page: number, count: number): void {
    this.buttonStates.push([page, count]);
  }

  loadSampleResult(): void {
    this.sampleResultAsked++;
    const { stored, runner } = this;
    // the host reads the stored sheet later, as a database read completes
    if (stored && runner) this.restoring = Promise.resolve().then(() => runner.loadResultValue(stored.keys, stored.values, stored.page));
  }

  SaveResult(keys: string, values: string, state: SheetState, kind: SaveKind, saveId: number): void {
    const save = { keys, values, state, kind, saveId };
    this.saves.push(save);
    this.unanswered.push(save);
    // the local write completes later, as a database write does
    if (!this.holdAnswers) void Promise.resolve().then(() => this.answerSaves());
  }

  /** Answers every save not answered yet with its outcome. */
  answerSaves(): void {
    for (const save of this.unanswered.splice(0)) this.runner?.saveDone(save.saveId, this.outcomeOf(save));
  }

  /** The page the host would store as `interruptpageid`: that of the last `setButtonState`. */
  get interruptpageid(): number {
    return this.buttonStates.at(-1)?.[0] ?? 0;
  }

  /** The value stored under a result key in the last save. */
  lastValue(key: string): string | undefined {
    const save = this.saves.at(-1);
    if (!save) return undefined;
    const index = save.keys.split(",").indexOf(key);
    return index < 0 ? undefined : save.values.split(",")[index];
  }
}

export interface InterviewOptions {
  online?: boolean;
  stored?: StoredSheet;
  quota?: QuotaGate;
  sampleFields?: SampleFieldLookup;
  /** The fields the sample was downloaded with. */
  storedSampleFields?: StoredSampleFields;
  speech?: SpeechRecognizer;
  language?: string;
  settings?: Partial<RunnerSettings>;
  random?: number[];
  regions?: RegionSource;
  /** The address the page was loaded from (root-relative requests resolve against it). */
  baseUrl?: string;
  /** Answers to the alerts and confirmations that open, in order (see RecordedDialogs.script). */
  dialogAnswers?: number[];
}

export interface Interview {
  runner: PageRunner;
  host: RecordingHost;
  platform: TestPlatform;
  element(id: string): HTMLElement;
  input(id: string): HTMLInputElement;
  click(id: string): void;
  hidden(id: string): boolean;
  /** Lets the 200 ms delays of the saves scripts ask for run out and the work they started finish. */
  flush(): Promise<void>;
}

/** The simplified-Chinese string table of the app, as the content screen loads it. */
export function stringTable(language = "cn"): StringTable {
  const table = new StringTable();
  table.loadProperties({ kv: { getItem: (key) => (key === "language" ? language : null) }, root: document, screenAddress: "question/question_content.html" });
  return table;
}

export async function startInterview(definition: PaperDefinition, options: InterviewOptions = {}): Promise<Interview> {
  document.body.innerHTML = '<div id="pbar" style="width:355px"><div id="currentpbar"></div><span id="currentpbartitle"></span></div><div id="pInfo"></div>';
  const platform = createTestPlatform({ online: options.online ?? false, baseUrl: options.baseUrl });
  if (options.random) platform.random.setSequence(options.random);
  if (options.dialogAnswers) platform.dialogs.script(...options.dialogAnswers);
  const host = new RecordingHost(options.stored);
  const strings = stringTable(options.language ?? "cn");
  const runner = new PageRunner({
    root: document,
    paper: buildPackage(definition),
    isloadresult: options.stored !== undefined,
    project: { pr_Code: definition.prcode },
    scode: 101,
    settings: { isonline: options.online ?? false, ssoUid: 7, fontSize: 2, path: "", monitorPath: "", userCode: "", ...options.settings },
    language: options.language ?? "cn",
    getLang: (key) => strings.getLang(key),
    platform: { ...platform, speech: options.speech },
    host,
    quota: options.quota,
    sampleFields: options.sampleFields,
    storedSampleFields: options.storedSampleFields,
    regions: options.regions,
  });
  host.runner = runner;
  const started = await runner.start();
  if (!started.ok) throw new Error(started.error);
  await host.restoring;
  const element = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no element ${id}`);
    return found;
  };
  return {
    runner,
    host,
    platform,
    element,
    input: (id) => element(id) as HTMLInputElement,
    click: (id) => element(id).click(),
    hidden: (id) => element(id).style.display === "none",
    flush: async () => {
      await platform.clock.advanceAsync(SAVE_DELAY_MS);
      await runner.settled();
    },
  };
}
