// The page runner of the interview content screen (`question_content`): it opens the
// questionnaire, shows one page at a time, moves forward and back when the host asks
// it to, builds the answer-sheet texts of every save and hands them to the host,
// restores a broken-off sheet and reports answer changes to the monitoring server.
//
// Every command of the host runs to its end before the next one starts; a command
// resolves when its scripts, awaited requests and modal messages are over.
//
// A forward move, a break-off and the finish hand their save to the host at once, and
// a forward move shows the next page only once the host said the sheet is stored on
// the device: a page the interviewer sees never has answers behind it that a killed
// tab could lose. A failed local write keeps him on his page (the host tells him).
// Only a save a script asks for (the screening end) leaves 200 ms later, so that the
// script's own changes to the answers and the state are in it.
//
// While a move steps the model to the next page and waits for the write, the page
// left is still on screen: the questionnaire is inert then, so that no tap, key or
// in-page script of that page acts on the next page's questions. A final save (the
// finish, a break-off, a full quota) is made once: while it runs the host's commands
// do nothing, and only a failed one gives the interviewer his page back. The resume
// walk stores the sheet once, on the page it was asked to reach.
import type { ConfigJson } from "../../model/Config.ts";
import { sessionHeaders } from "../../idao/serverdao/envelope.ts";
import type { Clock, Dialogs, DocumentRoot, HttpClient, RandomSource, RealtimeChannel, SpeechRecognizer } from "../../platform/types.ts";
import { monitorAddress } from "../../platform/buildSettings.ts";
import type { RegionSource } from "../entry/region.ts";
import { RegionCascade } from "../entry/region.ts";
import { byId } from "../model/dom.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import { regionFactsOf } from "../model/questionTypes.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { invokeHandlers } from "../render/handlers.ts";
import type { PackageCache } from "../render/packageCache.ts";
import { getResultToSql, toResultTexts, type ResultLists } from "../result/getResultToSql.ts";
import { setResultToView } from "../result/setResultToView.ts";
import { createQuotaScriptService, type LoadedQuotaScriptService } from "../script/expression/quotaService.ts";
import { createSampleFieldLookup, type SampleFieldLookup, type StoredSampleFields } from "../script/expression/sampleFieldLookup.ts";
import { ExceuteNextScript, ExecCurrentMTQScript, ExecCurrentQScript, ExecuteJumpScript } from "../script/logic/pageScripts.ts";
import { createScriptFlags, type ScriptFlags } from "../script/runtime/runtime.ts";
import { checkedMustQuestion, questionPasses } from "../validation/checkedMustQuestion.ts";
import { watchFaults } from "../validation/faultMarks.ts";
import type { ValidationEnv } from "../validation/ValidationContext.ts";
import { OFFLINE_QUOTA_GATE, type HostCommands, type QuotaGate, type RunnerCommands, type SaveKind, type SheetState } from "./commands.ts";
import { mayGoTo, pageEntries, type PageEntry } from "./pageList.ts";
import { attachMonitoringHooks, LiveReport, questionnaireSheet, type MonitorState } from "./monitoring.ts";
import { openInterview, type FieldCheckState, type OpenInterview } from "./openInterview.ts";
import { resumeNotice, resumeStoppedNotice, type StopReason } from "./resumeMessages.ts";
import { pageScriptTexts, serverLookups, type ServerLookups } from "./serverLookups.ts";
import { addSpeechInput, alignFirstCellsLeft, fontSizeClass, isPageAllHidden, mountContentScreen, setContentInert, setpbar, showOnlyPage } from "./screenParts.ts";

/** A save a script asks for leaves the content screen this long after. */
export const SAVE_DELAY_MS = 200;
/** The outcomes of a save that stored the sheet on the device: 1 offline, 3 refused by the server, 4 accepted, 5 silent. */
const STORED_OUTCOMES: ReadonlySet<number> = new Set([1, 3, 4, 5]);

/** The simplified-Chinese texts of the quota-full alert (keys `msg_quotaFull`, `msg_tips`, `msg_ok`). */
export const QUOTA_FULL_MESSAGE = "配额已满，结果已经保存。";
export const QUOTA_FULL_TITLE = "提示";
export const QUOTA_FULL_BUTTON = "确定";

/** The settings fields the runner reads. */
export type RunnerSettings = Pick<ConfigJson, "fontSize" | "monitorPath" | "ssoUid" | "isonline" | "path" | "userCode">;

export interface PageRunnerOptions {
  /** The content screen's root: it holds `pInfo`, the progress bar `pbar` and the anchor `goTop`. */
  root: DocumentRoot;
  /** `paperinfo`: the questionnaire package. */
  paper: XmlPaper;
  /** `isloadresult`: a stored sheet is to be restored. */
  isloadresult: boolean;
  project: { pr_Code: string };
  scode: string | number;
  settings: RunnerSettings;
  /** The key-value store entry "language" ("cn", "tc", "en"). */
  language: string | null;
  /** The string table of the interface language. */
  getLang(key: string): string;
  platform: {
    dialogs: Dialogs;
    random: RandomSource;
    clock: Pick<Clock, "setTimeout">;
    http: Pick<HttpClient, "get" | "postForm">;
    realtime: Pick<RealtimeChannel, "connect" | "connected" | "onConnect" | "send" | "disconnect">;
    speech?: SpeechRecognizer;
  };
  host: HostCommands;
  /** The quota checks; offline (and by default) none applies. */
  quota?: QuotaGate;
  /** The region and trade dictionaries of the data-access mode. */
  regions?: RegionSource;
  /** The sample field lookup; by default a request to the survey server online, the stored sample offline. */
  sampleFields?: SampleFieldLookup;
  /** The fields the interview's sample was downloaded with (read offline, and online once a lookup request failed). */
  storedSampleFields?: StoredSampleFields;
  cache?: PackageCache;
}

export type StartOutcome = { ok: true } | { ok: false; error: string };

/** How a forward move ended. */
type MoveOutcome = { moved: true } | { moved: false; reason: StopReason } | { moved: false; finished: true };

const STAYED_BY_SCRIPT: MoveOutcome = { moved: false, reason: "script" };

export class PageRunner implements RunnerCommands {
  /** The interview flags the scripts share; `sampleState` is the state the next save stores. */
  readonly flags: ScriptFlags = createScriptFlags();
  /** Jumps may change the page; never changes. */
  readonly isjump = true;
  /** The result of the last field check. */
  readonly fieldCheck: FieldCheckState = { regxflag: true };
  /** The result lists of the last save. */
  QTags: string[] = [];
  QValues: string[] = [];

  private interview: OpenInterview | undefined;
  private readonly lookups: ServerLookups;
  private readonly sampleFields: SampleFieldLookup;
  private readonly quota: QuotaGate;
  /** The questionnaire script service of the quota functions (online only). */
  private readonly quotaScripts: LoadedQuotaScriptService | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly background = new Set<Promise<unknown>>();
  private lastSaveId = 0;
  /** Saves handed to the host whose outcome has not come back. */
  private readonly savesAwaited = new Map<number, (outcome: number) => void>();
  /** Moves and saves under way that keep the questionnaire inert; it is live again when the last one is over. */
  private inertHolds = 0;
  /** True from the start of a final save until it failed: the host's commands do nothing meanwhile. */
  private ending = false;
  /** The live view's report of this interview (online only). */
  private readonly live: LiveReport | undefined;
  /** The furthest page the interview has shown: the page list goes to no page beyond it. */
  private furthest = 1;

  constructor(private readonly options: PageRunnerOptions) {
    const { settings, platform } = options;
    const path = settings.path ?? "";
    this.sampleFields =
      options.sampleFields ??
      createSampleFieldLookup({
        http: platform.http,
        dialogs: platform.dialogs,
        path,
        prcode: options.project.pr_Code,
        scode: options.scode,
        headers: sessionHeaders(settings.userCode),
        online: this.online,
        storedFields: options.storedSampleFields,
      });
    const quotaScripts = this.online ? createQuotaScriptService(platform.http, `${path}questionscript.aspx`, () => sessionHeaders(settings.userCode), {
          prcode: options.project.pr_Code,
          scode: options.scode,
        }) : undefined;
    this.lookups = serverLookups(this.sampleFields, quotaScripts);
    this.quota = this.online && options.quota ? options.quota : OFFLINE_QUOTA_GATE;
    this.quotaScripts = quotaScripts;
    this.live = this.online ? new LiveReport(platform.realtime, questionnaireSheet(() => this.questionnaire, settings.ssoUid, options.project.pr_Code)) : undefined;
  }

  get online(): boolean {
    return this.options.settings.isonline === true;
  }

  get questionnaire(): Questionnaire {
    if (!this.interview) throw new Error("the questionnaire is not open");
    return this.interview.questionnaire;
  }

  get sampleState(): number {
    return this.flags.sampleState;
  }

  get currentpindex(): number {
    return this.questionnaire.currentpindex;
  }

  get pcount(): number {
    return this.questionnaire.pcount;
  }

  /** The open interview (questionnaire, runtime, registry), once started. */
  get opened(): OpenInterview | undefined {
    return this.interview;
  }

  /** Resolves when the work still running on its own (saves, quota replies) is over. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  // ---- start-up ----------------------------------------------------------------

  /** Opens the questionnaire and enters page 1; the host's commands wait until it is done. */
  start(): Promise<StartOutcome> {
    const started = this.startUp();
    this.queue = started.then(
      () => undefined,
      () => undefined,
    );
    return started;
  }

  private async startUp(): Promise<StartOutcome> {
    const { options } = this;
    const { root, settings, platform } = options;
    mountContentScreen(root);
    const content = byId(root, "pInfo");
    content?.classList.add(fontSizeClass(settings.fontSize));
    // offline no connection is opened: monitoring then costs nothing
    const monitor = this.online ? monitorAddress(settings.monitorPath) : undefined;
    if (monitor) platform.realtime.connect(monitor, { userCode: String(settings.userCode ?? ""), ssoUid: String(settings.ssoUid ?? "") });
    const opened = openInterview({
      root,
      paper: options.paper,
      platform,
      language: options.language,
      getLang: options.getLang,
      flags: this.flags,
      fieldCheck: this.fieldCheck,
      regions: options.regions,
      sampleField: (name) => this.sampleFields.field(name),
      finalSave: () => this.save(1),
      quotaService: this.quotaScripts,
      cache: options.cache,
    });
    if (!opened.ok) return opened;
    this.interview = opened.interview;
    const q = this.questionnaire;
    q.currentpindex = 1;
    showOnlyPage(root, 1, q.pcount);
    this.fillRegions();
    await this.lookups.loadSampleFields([options.paper.htmlPaperInfo, options.paper.jsonpagelist]);
    await this.enterPage();
    this.setpbar();
    if (options.isloadresult) options.host.loadSampleResult();
    options.host.setButtonState(q.currentpindex, q.pcount);
    attachMonitoringHooks(root, () => this.reportTouch());
    watchFaults(root, (qtag) => this.questionPassesNow(qtag));
    if (content) {
      addSpeechInput(content, {
        speech: platform.speech,
        dialogs: platform.dialogs,
        language: opened.interview.engineMessages.language,
        failureText: options.getLang("msg_recognize"),
      });
    }
    if (this.online) {
      this.track(this.quota.load());
      this.getPageValue();
      this.live?.start(1);
    }
    alignFirstCellsLeft(content ?? root);
    return { ok: true };
  }

  /** The lower levels of two- and three-level region questions (trade for "mds2") from the dictionaries. */
  private fillRegions(): void {
    const { regions } = this.options;
    if (!regions) return;
    const cascade = new RegionCascade(this.options.root, regions);
    for (const question of this.questionnaire.questions()) {
      const region = regionFactsOf(question.type);
      // a one-level question has no lower level to fill
      if (!region || region.levels < 2) continue;
      try {
        cascade.getxianinfo(question.qtag.replace(/^Q/, ""), region.dictionary);
      } catch {
        // a region question without its selects keeps its lists
      }
    }
  }

  // ---- commands of the host ------------------------------------------------------

  nextPage(): Promise<void> {
    return this.serial(async () => {
      await this.forward();
    });
  }

  prePage(): Promise<void> {
    return this.serial(() => this.back());
  }

  saveBreak(): Promise<void> {
    return this.serial(() => this.breakOff());
  }

  listPages(): Promise<void> {
    return this.serial(async () => this.options.host.showPageList?.(this.pageEntries()));
  }

  goToPage(page: number): Promise<void> {
    return this.serial(() => this.goTo(page));
  }

  loadResultValue(keys: string, values: string, page: number, draws = ""): Promise<void> {
    return this.serial(() => this.resume(keys, values, page, draws));
  }

  private serial(command: () => Promise<void>): Promise<void> {
    // a command that waited for a final save finds the interview ending, and does nothing
    const run = this.queue.then(() => (this.interview && !this.ending ? command() : undefined));
    this.queue = run.catch(() => undefined);
    return run;
  }

  // ---- entering and reading pages ----------------------------------------------------

  /** `ExceuteNextScript`: the entry scripts of the current page, after the quota replies they may read. */
  private async enterPage(): Promise<void> {
    const page = this.questionnaire.pagelist[this.questionnaire.currentpindex - 1];
    await this.lookups.loadQuotaCalls(pageScriptTexts(page));
    await ExceuteNextScript(this.runtime);
  }

  ExceuteNextScript(): Promise<void> {
    return this.enterPage();
  }

  /** `getPageValue`: every question of the current page reads its value from the controls. */
  getPageValue(): void {
    for (const question of this.questionnaire.pagelist[this.questionnaire.currentpindex - 1]?.questions ?? []) {
      try {
        question.getValue();
      } catch {
        // an unreadable question keeps its last value
      }
    }
  }

  private get runtime() {
    if (!this.interview) throw new Error("the questionnaire is not open");
    return this.interview.runtime;
  }

  /** Whether a marked question of the page on screen passes its check now (its mark then goes). */
  private questionPassesNow(qtag: string): boolean {
    const q = this.questionnaire;
    const question = q.pagelist[q.currentpindex - 1]?.questions.find((candidate) => candidate.qtag === qtag);
    return question ? questionPasses(question, q, this.validationEnv) : true;
  }

  private get validationEnv(): ValidationEnv {
    return { dialogs: this.options.platform.dialogs, messages: this.runtime.engineMessages };
  }

  // ---- forward -------------------------------------------------------------------

  /** Runs the focus-loss check of the focused field, if it carries one; false when it failed. */
  private async focusedFieldPasses(): Promise<boolean> {
    const interview = this.interview;
    if (!interview) return true;
    const root = this.options.root;
    const active = ("activeElement" in root ? root.activeElement : null) as HTMLElement | null;
    if (!active || !active.isConnected || !byId(root, "pInfo")?.contains(active)) return true;
    const ran = invokeHandlers(active, "blur", interview.registry, root);
    if (!ran) return true;
    await interview.fieldChecksSettled();
    return this.fieldCheck.regxflag;
  }

  private evaluate = (condition: string): boolean => this.runtime.condition(condition);

  /** `nextPage`: one forward move, or finishing on the last page; a step of the resume walk stores nothing. */
  private async forward(walking = false): Promise<MoveOutcome> {
    if (!(await this.focusedFieldPasses())) return { moved: false, reason: "fieldCheck" };
    const q = this.questionnaire;
    if (q.currentpindex === q.pcount) return this.finish();
    if (this.online) this.SendMessage(1);
    if (!checkedMustQuestion(q, q.currentpindex, this.validationEnv)) return { moved: false, reason: "validation" };
    const from = q.currentpindex;
    this.flags.sampleState = 3;
    if ((await this.quota.check(1, from, this.evaluate).catch((): "go" => "go")) === "full") {
      await this.quotaFull(1);
      return { moved: false, reason: "quotaFull" };
    }
    // from the jump pass on the model is on the next page while the page left is on screen
    if (!(await this.whileInert(() => this.stepForward(from, walking)))) return { moved: false, reason: "saveFailed" };
    byId(this.options.root, "goTop")?.scrollIntoView?.();
    if (q.currentpindex === from) return STAYED_BY_SCRIPT;
    // a page whose questions the entry scripts all hid is passed over, with its own silent save
    if (isPageAllHidden(this.options.root, q.currentpindex)) return this.forward(walking);
    return { moved: true };
  }

  /**
   * The step from page `from` to the next one: the jumps, the entry scripts, the silent
   * save, and the next page on screen once the device holds the sheet. False when the
   * save failed: the page left is the current page again. A step of the walk stores
   * nothing and shows nothing (the walk does both where it ends).
   */
  private async stepForward(from: number, walking: boolean): Promise<boolean> {
    const q = this.questionnaire;
    const entered = await this.ExecuteScript();
    // the sheet is stored with the page the interviewer is about to see as its break page,
    // and that page shows only once the device holds the sheet
    if (entered) this.options.host.setButtonState(q.currentpindex, q.pcount);
    if (walking) return true;
    if (!STORED_OUTCOMES.has(await this.saveNow(0))) {
      if (q.currentpindex !== from) {
        q.currentpindex = from;
        this.options.host.setButtonState(from, q.pcount);
      }
      return false;
    }
    if (entered) {
      showOnlyPage(this.options.root, q.currentpindex, q.pcount);
      this.setpbar();
      this.furthest = Math.max(this.furthest, q.currentpindex);
    }
    return true;
  }

  /**
   * `ExecuteScript`: the jump pass of the current page, then the step to the next page and
   * its entry scripts, while the page left is still the one on screen. False when the
   * jumps left no page to step to.
   */
  async ExecuteScript(): Promise<boolean> {
    const q = this.questionnaire;
    for (const page of q.pagelist.slice(q.currentpindex)) page.VisibleQuestion();
    await this.lookups.loadQuotaCalls(pageScriptTexts(q.pagelist[q.currentpindex - 1]));
    await ExecuteJumpScript(this.runtime);
    if (q.currentpindex + 1 > q.pcount) return false;
    q.currentpindex += 1;
    q.pagelist[q.currentpindex - 1].Show();
    await this.enterPage();
    return true;
  }

  /** A full quota: state 6, the alert, then the interview ends on the last page (state 1: with the final save). */
  private async quotaFull(state: 1 | 4): Promise<void> {
    this.flags.sampleState = 6;
    try {
      const lang = this.options.getLang;
      await this.options.platform.dialogs.alert(lang("msg_quotaFull"), lang("msg_tips"), lang("msg_ok"));
    } catch {
      // a dialog that fails still ends the interview
    }
    const q = this.questionnaire;
    q.currentpindex = q.pcount;
    this.flags.sampleState = 6;
    if (state === 1) void this.finalSave();
  }

  /** Finishing on the last page: the page is checked, then the final save with 4 (or 5, 6 set before). */
  private async finish(): Promise<MoveOutcome> {
    const q = this.questionnaire;
    if (this.online) this.SendMessage(2);
    if (!checkedMustQuestion(q, q.currentpindex, this.validationEnv)) return { moved: false, reason: "validation" };
    if (this.online) {
      // The server counts the finished sheet, then the quotas of the last page are tested
      // once more; a full one found after the final save was scheduled only sets the state.
      const page = q.currentpindex;
      this.track(
        this.quota
          .saveFinished()
          .then((saved) => (saved ? this.quota.check(4, page, this.evaluate) : "go"))
          .then((verdict) => (verdict === "full" ? this.quotaFull(4) : undefined))
          .catch(() => undefined),
      );
    }
    if (this.flags.sampleState !== 5 && this.flags.sampleState !== 6) this.flags.sampleState = 4;
    void this.finalSave();
    return { moved: false, finished: true };
  }

  // ---- back, break-off, resume ---------------------------------------------------------

  private async back(): Promise<void> {
    const q = this.questionnaire;
    const { host, dialogs } = { host: this.options.host, dialogs: this.options.platform.dialogs };
    if (this.online) this.SendMessage(1);
    let closed: Promise<void> | undefined;
    if (q.currentpindex > 1) {
      do q.currentpindex -= 1;
      while (q.currentpindex > 1 && !q.pagelist[q.currentpindex - 1].isvisible);
      showOnlyPage(this.options.root, q.currentpindex, q.pcount);
      this.setpbar();
    } else {
      closed = dialogs.alert(this.options.getLang("msg_firstPageTips")).catch(() => undefined);
    }
    host.setButtonState(q.currentpindex, q.pcount);
    await closed;
  }

  private async breakOff(): Promise<void> {
    await this.focusedFieldPasses();
    if (this.online) this.SendMessage(3);
    this.getPageValue();
    this.flags.sampleState = 3;
    void this.finalSave();
  }

  /**
   * Restores a stored sheet and walks forward to `page`; a page that cannot be passed ends
   * the walk there. The steps store nothing: a walk that reaches `page` stores the sheet
   * once, there, and one that stops short leaves the stored sheet and its break page as
   * they were, so a kill during the walk resumes where the sheet was broken off.
   */
  private async resume(keys: string, values: string, page: number, draws: string): Promise<void> {
    const q = this.questionnaire;
    if (draws) {
      // page 1 was entered with draws of its own before the stored ones arrived: it is entered again with the sheet's
      this.runtime.draws.load(draws);
      q.currentpindex = 1;
      await this.enterPage();
    }
    if (keys) setResultToView(q, keys, values, { clock: this.options.platform.clock, regions: this.options.regions ?? { getregion: () => undefined } });
    q.currentpindex = 1;
    showOnlyPage(this.options.root, 1, q.pcount);
    this.setpbar();
    this.options.host.setButtonState(page, q.pcount);
    this.options.platform.dialogs.toast(resumeNotice(page, this.runtime.engineMessages.language));
    // a stored page beyond the last one never makes the walk finish the interview
    const target = Math.min(Math.trunc(page) || 1, q.pcount);
    if (q.currentpindex >= target) return;
    await this.whileInert(async () => {
      while (q.currentpindex < target) {
        const outcome = await this.forward(true);
        if (outcome.moved) continue;
        if ("reason" in outcome) {
          this.options.platform.dialogs.toast(resumeStoppedNotice(this.runtime.engineMessages.language, q.currentpindex, target, outcome.reason));
        }
        break;
      }
      if (q.currentpindex !== target) this.options.host.setButtonState(q.currentpindex, q.pcount);
      // a full quota on the way ended the interview with its own save
      else if (!this.ending) await this.saveNow(0);
      showOnlyPage(this.options.root, q.currentpindex, q.pcount);
      this.setpbar();
      this.furthest = Math.max(this.furthest, q.currentpindex);
    });
  }

  // ---- the page list ------------------------------------------------------------------

  /** Every page with its state; a page is checked quietly, the answers of the page on screen read first. */
  pageEntries(): PageEntry[] {
    const q = this.questionnaire;
    const env = this.validationEnv;
    return pageEntries(q, this.options.root, this.furthest, (question) => questionPasses(question, q, env));
  }

  /**
   * A page chosen in the list. One before the current page is reached as the back
   * button does (no script runs, nothing is read). One after it is reached through the
   * normal forward moves, each with its check, its scripts and its save: the answers
   * of the pages between may have changed since, and with them the jumps; a move that
   * stops (a check, a jump past the page, a full quota) ends the way there.
   */
  private async goTo(page: number): Promise<void> {
    const q = this.questionnaire;
    if (!mayGoTo(this.pageEntries(), page)) return;
    if (page < q.currentpindex) {
      if (this.online) this.SendMessage(1);
      q.currentpindex = page;
      showOnlyPage(this.options.root, page, q.pcount);
      this.setpbar();
      this.options.host.setButtonState(page, q.pcount);
      return;
    }
    while (q.currentpindex < page && !this.ending) {
      const outcome = await this.forward();
      if (!outcome.moved) return;
    }
  }

  /** Runs `work` with the questionnaire inert; it is live again once no other move or save holds it. */
  private async whileInert<T>(work: () => Promise<T>): Promise<T> {
    const release = this.holdInert();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private holdInert(): () => void {
    this.inertHolds += 1;
    setContentInert(this.options.root, true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inertHolds -= 1;
      if (this.inertHolds === 0) setContentInert(this.options.root, false);
    };
  }

  // ---- saving and monitoring -------------------------------------------------------------

  private resultTexts(): { keys: string; values: string } {
    const lists: ResultLists = getResultToSql(this.questionnaire);
    this.QTags = lists.QTags;
    this.QValues = lists.QValues;
    return toResultTexts(lists);
  }

  /** `save` as the scripts call it: 200 ms later the result texts, the state of that moment and the kind go to the host. */
  save(kind: SaveKind): void {
    const done = new Promise<void>((resolve) => {
      this.options.platform.clock.setTimeout(() => {
        try {
          // one final save at a time: the interview is already ending
          if (kind === 1) {
            if (!this.ending) void this.finalSave();
          } else {
            void this.saveNow(kind);
          }
        } finally {
          resolve();
        }
      }, SAVE_DELAY_MS);
    });
    this.track(done);
  }

  /**
   * The save that ends the interview (kind 1). From now on the host's commands do nothing
   * and the questionnaire stays inert: the screen closes once the sheet is stored. A save
   * that stored nothing gives the interviewer his page and the commands back.
   */
  private async finalSave(): Promise<void> {
    this.ending = true;
    const release = this.holdInert();
    if (STORED_OUTCOMES.has(await this.saveNow(1))) return;
    this.ending = false;
    release();
  }

  /** Hands the result texts and the state of this moment to the host; resolves with the outcome it answers. */
  private saveNow(kind: SaveKind): Promise<number> {
    const texts = this.resultTexts();
    const saveId = ++this.lastSaveId;
    const outcome = new Promise<number>((resolve) => this.savesAwaited.set(saveId, resolve));
    this.options.host.SaveResult(texts.keys, texts.values, this.flags.sampleState as SheetState, kind, saveId, this.runtime.draws.toText());
    return outcome;
  }

  /** The host's answer to a save: its outcome once the local write is over. */
  saveDone(saveId: number, outcome: number): void {
    const resolve = this.savesAwaited.get(saveId);
    this.savesAwaited.delete(saveId);
    resolve?.(outcome);
  }

  /** `SendMessage`: the answers so far as the "data" event (those of every question that changed since the last one). */
  SendMessage(state: MonitorState): void {
    if (!this.interview || !this.live) return;
    this.getPageValue();
    this.live.report(state, "all");
  }

  /** A touch of a control: the changed answers of the page on screen as the "data" event. */
  private reportTouch(): void {
    if (!this.interview || !this.live) return;
    this.getPageValue();
    this.live.report(1, "page");
  }

  /** The interview screen closes: the monitoring channel closes with it and hears nothing more of this interview. */
  endMonitoring(): void {
    if (!this.live) return;
    this.live.stop();
    this.options.platform.realtime.disconnect();
  }

  setpbar(): void {
    const q = this.questionnaire;
    setpbar(this.options.root, q.currentpindex, q.pcount, this.options.getLang("page"));
  }

  // ---- services to the document and the scripts ---------------------------------------------

  ExecCurrentQScript(qtag: string): Promise<void> {
    return Promise.resolve(ExecCurrentQScript(this.runtime, qtag));
  }

  ExecCurrentMTQScript(qtag: string, cellId: string): Promise<void> {
    return Promise.resolve(ExecCurrentMTQScript(this.runtime, qtag, cellId));
  }

  /** `parseSampleScript`: the sample's field, from the server online, else as stored ("" when neither has it). */
  parseSampleScript(name: string): Promise<string> {
    return this.sampleFields.load(name);
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(tracked);
    void tracked.then(() => this.background.delete(tracked));
  }
}
