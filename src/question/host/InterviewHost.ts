// The interview host: what the screen `question` does around the page runner. It
// opens the interview (sample-code check, recording and positions, orientation,
// the latest package online, the content screen as its child), forwards the
// toolbar to the runner, restores a stored sheet when the runner asks, assembles
// the answer sheet for every save the runner sends, hands it to the saving service
// and tells the interviewer the outcome; after a final save it returns to the
// project detail screen. The view only draws what it is told and passes taps on.
import { createSettingsStore, type Config } from "../../model/Config.ts";
import type { Project } from "../../model/Project.ts";
import { createSampleInfo, type SampleInfo } from "../../model/SampleInfo.ts";
import type { AudioRecorder, Camera, Clock, CredentialStore, DebugConsole, DeviceFacts, Dialogs, DocumentsFolder, KeyValueStore, PageHost, PositionService, RandomSource, ScreenParams, WaitingIndicator } from "../../platform/types.ts";
import type { LogWriters } from "../../utils/logTypes.ts";
import { createCurrentTime } from "../../utils/time.ts";
import { readXmlPaper, type XmlPaper } from "../package/xmlPaper.ts";
import { CONTENT_SCREEN, registerHostCommands, runnerCommandsOf, type HostCommands, type RunnerCommands, type SaveKind, type SheetState } from "../interview/commands.ts";
import type { InterviewSaving, PaperSource } from "./hostServices.ts";
import type { InterviewCapture, InterviewCaptureSession, InterviewMedia, InterviewPositions, InterviewRecorder } from "./interviewCapture.ts";
import type { PageEntry } from "../interview/pageList.ts";

/** Height of the title bar and of the tab bar: the content screen sits between them. */
export const BAR_HEIGHT = 45;
/**
 * A recording file needs this long to be finished before the sheet lists it: a final save
 * (which stops the recording) waits so long before the sheet is assembled. A silent save
 * waits only for the file of a recording that stopped before it (the page just left, in
 * per-page recording), and no longer than this, since the next page waits for it.
 */
export const SAVE_ASSEMBLY_DELAY_MS = 1500;
/** The opener code of a sheet returned after review: it is interviewed again from page 1. */
export const FORMID_REVIEW_REJECTED = 7;
/** The screens a finished interview closes (the host itself included). */
export const SCREENS_CLOSED_ON_FINISH: ReadonlySet<string> = new Set(["sample", "samplelist", "sampledetail", CONTENT_SCREEN, "question"]);
export const PROJECT_DETAIL_SCREEN = "projectDetail";
export const IMAGE_LIST_SCREEN = "imagelists";
export const SIGNATURE_SCREEN = "signature";
/** Start of the notice of a sheet that could not be assembled. */
/** The simplified-Chinese text of `msg_sheetError`. */
export const SHEET_ERROR_NOTICE = "保存信息出现错误信息:";
/** The outcomes of a final save that end the interview: stored offline, refused by the server, accepted. */
const FINISHING_OUTCOMES: ReadonlySet<number> = new Set([1, 3, 4]);

export interface HostPlatform {
  clock: Clock;
  dialogs: Dialogs;
  device: DeviceFacts;
  documents: Pick<DocumentsFolder, "toLocalPath" | "exists" | "list">;
  kv: KeyValueStore;
  credentials: CredentialStore;
  random: RandomSource;
  console: DebugConsole;
  /** The capture devices; a device without one leaves it out and the interview goes on without it. */
  camera?: Camera;
  recorder?: AudioRecorder;
  position?: PositionService;
}

/** What the host draws. */
export interface HostView {
  setTitle(text: string): void;
  /** The caption of the next-page button. */
  setNextLabel(text: string): void;
  /** The toolbar works only once the interview has started. */
  setStarted(started: boolean): void;
  /** The toolbar takes no press while a final save is under way. */
  setSaving(saving: boolean): void;
  /** Shows whether the interview is being recorded now. */
  setRecording?(recording: boolean): void;
  /** Shows the page list; `choose` gets the page the interviewer picked. */
  showPageList?(entries: readonly PageEntry[], choose: (page: number) => void): void;
}

/** The part of the screen's context the host uses. */
export interface HostScreenContext {
  readonly id: string;
  readonly params: ScreenParams;
  readonly settings: Config;
  readonly host: PageHost<Config>;
  onBack(handler: (() => void) | undefined): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface InterviewHostOptions {
  context: HostScreenContext;
  platform: HostPlatform;
  logs: Pick<LogWriters, "writeOperateFile" | "writeErrorFile">;
  getLang(key: string): string;
  saving: InterviewSaving;
  /** The device capture of the interview (positions, recording, photos). */
  capture: InterviewCapture;
  /** The questionnaire service of online mode; left out offline. */
  paperSource?: PaperSource;
  view: HostView;
}

/** The parameters the opener gives: `project`, `Paper`, `scode`, `IsLoadResult`, `formid`. */
export interface HostParams {
  project: Partial<Project>;
  paper: XmlPaper;
  scode: number | string | undefined;
  isLoadResult: boolean;
  formid: number;
}

export function readHostParams(params: ScreenParams): HostParams {
  const project = typeof params.project === "object" && params.project !== null ? (params.project as Partial<Project>) : {};
  const scode = params.scode;
  return {
    project,
    paper: readXmlPaper(params.Paper) ?? readXmlPaper({ prcode: project.pr_Code ?? "" })!,
    scode: typeof scode === "number" || typeof scode === "string" ? scode : undefined,
    isLoadResult: params.IsLoadResult === true || params.IsLoadResult === "true",
    formid: Number(params.formid) || 1,
  };
}

/** A sample code the interview cannot run under: missing, empty or 0. */
export function isMissingSampleCode(scode: unknown): boolean {
  return scode === undefined || scode === null || String(scode).trim() === "" || Number(scode) === 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class InterviewHost implements HostCommands {
  /** The answer sheet being built. */
  readonly sampleInfo: SampleInfo;
  /** The interview's pictures and videos. */
  images: InterviewMedia[] = [];
  /** The interview's positions; undefined on a device without a position service. */
  readonly positions: InterviewPositions | undefined;
  /** The interview's recording (it records only in the project's recording modes). */
  readonly recording: InterviewRecorder;
  /** The package handed to the content screen. */
  paperinfo: XmlPaper;
  readonly params: HostParams;
  /** True once the content screen was created. */
  started = false;
  private closed = false;
  private readonly savesUnderWay = new Set<Promise<void>>();
  /** Recordings of this sample already in the documents folder when a stored sheet was resumed. */
  private resumedRecords: string[] = [];
  private readonly runner: RunnerCommands;
  private readonly prcode: string;
  private readonly capture: InterviewCaptureSession;

  constructor(private readonly options: InterviewHostOptions) {
    const { context, platform } = options;
    this.params = readHostParams(context.params);
    this.paperinfo = this.params.paper;
    this.prcode = String(this.params.project.pr_Code ?? this.paperinfo.prcode ?? "");
    this.sampleInfo = createSampleInfo({ prcode: this.prcode });
    this.capture = options.capture(platform, { getLang: options.getLang }, { prcode: this.prcode, scode: String(this.params.scode ?? ""), radioType: this.params.project.radioType }, {
      onRecordingChange: (active) => options.view?.setRecording?.(active),
    });
    this.positions = this.capture.positions;
    this.recording = this.capture.recording;
    this.runner = runnerCommandsOf(context.host, CONTENT_SCREEN);
    registerHostCommands(context.host, context.id, this);
    context.onClose(() => this.onClose());
  }

  private get lang(): (key: string) => string {
    return this.options.getLang;
  }

  /** The recordings of the interview so far: those of a resumed sheet on disk, then the ones finished since. */
  get records(): readonly string[] {
    return this.capture.withRecordingsOnDisk(this.resumedRecords, this.recording.records);
  }

  /** Opens the interview; resolves once the content screen is there, or the interview could not start. */
  async open(): Promise<void> {
    const { context, platform, view } = this.options;
    const waiting = platform.dialogs.waiting(this.lang("msg_loading"));
    view.setTitle(String(this.params.project.pr_Name ?? ""));
    view.setNextLabel(this.lang("nextpage"));
    view.setStarted(false);
    this.sampleInfo.begintime = createCurrentTime(platform.clock);
    if (isMissingSampleCode(this.params.scode)) {
      const notice = this.lang("msg_scodeError");
      platform.dialogs.toast(notice);
      this.options.logs.writeOperateFile("加载问卷", notice);
      waiting.close();
      return;
    }
    this.recording.startAllRecord(String(this.params.scode));
    this.positions?.startLocation();
    this.applyOrientation(context.settings.answerQuestionOrientation);
    if (context.settings.isonline === true && this.options.paperSource) await this.fetchLatestPaper(this.options.paperSource);
    if (this.closed) {
      waiting.close();
      return;
    }
    try {
      context.host.open(CONTENT_SCREEN, {
        id: CONTENT_SCREEN,
        parentId: context.id,
        place: { top: BAR_HEIGHT, bottom: BAR_HEIGHT },
        params: { paperinfo: this.paperinfo, isloadresult: this.params.isLoadResult, project: this.params.project, scode: this.params.scode },
      });
    } catch (error) {
      // the content screen could not start: the interview does not run, and nothing keeps recording
      this.options.logs.writeErrorFile("加载问卷", errorText(error));
      this.stopCapture();
      waiting.close();
      return;
    }
    this.started = true;
    view.setStarted(true);
    context.onBack(() => void this.back());
    waiting.close();
  }

  private applyOrientation(setting: unknown): void {
    const host = this.options.context.host;
    const value = Number(setting);
    if (value === 2) host.lockOrientation("portrait");
    else if (value === 3) host.lockOrientation("landscape");
    else host.unlockOrientation();
  }

  /** The package as the server has it now; any other reply, no network or a failed request keep the one given. */
  private async fetchLatestPaper(source: PaperSource): Promise<void> {
    let reply: Record<string, unknown> | undefined;
    try {
      await source.getPaper(this.params.project.updateTime ?? "", this.prcode, (value) => (reply = value));
    } catch {
      return;
    }
    if (!reply || String(reply.message) !== "1") return;
    const latest = readXmlPaper(reply);
    // a reply without a document fragment is no package
    if (!latest || latest.htmlPaperInfo === "") return;
    this.paperinfo = { ...latest, prcode: latest.prcode || this.paperinfo.prcode };
  }

  /** The back button and the device's back key: leave without saving, after a confirmation. */
  async back(): Promise<void> {
    const { platform, context } = this.options;
    if (!this.started) {
      context.close();
      return;
    }
    const answer = await platform.dialogs.confirm(this.lang("msg_exitpaperTips"), {
      title: this.lang("msg_backTips"),
      buttons: [this.lang("msg_No"), this.lang("msg_Yes")],
    });
    if (answer !== 1) return;
    this.stopCapture();
    context.close();
  }

  /** The photo button: take a photo, or look at the photos taken. */
  async pictureMenu(): Promise<void> {
    const choice = await this.options.platform.dialogs.actionSheet({ cancel: this.lang("cancel"), buttons: [this.lang("photo"), this.lang("showPhoto")] });
    if (choice === 1) {
      await this.getImage();
    } else if (choice === 2) {
      this.openScreen(IMAGE_LIST_SCREEN, { myimages: this.images });
    }
  }

  /** Takes an interview photo and lists it; every outcome is told. */
  async getImage(): Promise<void> {
    const { platform } = this.options;
    if (!platform.camera) {
      platform.dialogs.toast(this.lang("msg_photoError"));
      return;
    }
    await this.capture.takePhoto(platform.camera, this.images);
  }

  /** The signature button (hidden): the signature screen. */
  signature(): void {
    this.openScreen(SIGNATURE_SCREEN, {});
  }

  prePage(): void {
    void this.runner.prePage();
  }

  nextPage(): void {
    void this.runner.nextPage();
  }

  /** The page-list button: the runner answers with the pages and their states. */
  pageList(): void {
    void this.runner.listPages?.();
  }

  showPageList(entries: PageEntry[]): void {
    this.options.view.showPageList?.(entries, (page) => void this.runner.goToPage?.(page));
  }

  /** The break-off button: after a confirmation, the runner saves the sheet as interrupted. */
  async breakPaper(): Promise<void> {
    const answer = await this.options.platform.dialogs.confirm(this.lang("msg_paperBreak"), {
      title: this.lang("msg_paperBreakTips"),
      buttons: [this.lang("msg_No"), this.lang("msg_Yes")],
    });
    if (answer === 1) void this.runner.saveBreak();
  }

  setButtonState(page: number, count: number): void {
    this.sampleInfo.interruptpageid = page;
    this.recording.startPageRecord(page);
    this.options.view.setNextLabel(this.lang(page === count ? "save" : "nextpage"));
  }

  loadSampleResult(): void {
    void this.restoreStoredSheet();
  }

  /** Sends the stored answers back to the runner, and takes back the stored signature and pictures. */
  async restoreStoredSheet(): Promise<void> {
    const { platform, saving } = this.options;
    // the parts of an earlier recording of this sample (before a reload of the page) stay with the sheet
    const onDisk = this.capture.recordingsOnDisk().then((found) => (this.resumedRecords = found));
    let stored: Awaited<ReturnType<InterviewSaving["getSampleInfo"]>>;
    try {
      stored = await saving.getSampleInfo(this.prcode, this.params.scode ?? "");
    } catch (error) {
      this.options.logs.writeErrorFile("getSampleInfo", errorText(error));
      return;
    } finally {
      await onDisk;
    }
    if (!stored) return;
    const rejected = this.params.formid === FORMID_REVIEW_REJECTED;
    const page = rejected ? 1 : Number(stored.interruptpageid) || 1;
    // the interview again of a rejected sheet opens with what the reviewer asks to correct
    const remark = String(stored.checkRemark ?? "").trim();
    if (rejected && remark !== "") void platform.dialogs.alert(remark, this.lang("checkRemark"), this.lang("msg_ok")).catch(() => undefined);
    void this.runner.loadResultValue(stored.resultfields ?? "", stored.resultvalues ?? "", page, stored.draws ?? "").catch(() => undefined);
    if (stored.signature) {
      const store = createSettingsStore(platform);
      const settings = store.getSettings();
      settings.signature = stored.signature;
      store.setSettings(settings);
    }
    if (stored.images) this.images = this.capture.imagesOfSheet(stored.images);
  }

  SaveResult(keys: string, values: string, state: SheetState, kind: SaveKind, saveId: number, draws = ""): void {
    const { view } = this.options;
    this.sampleInfo.draws = draws;
    if (kind === 1) view.setSaving(true);
    // the runner learns the outcome as soon as the local write is over: the next page may
    // show while the notice of the outcome is still up
    const saving = this.store(keys, values, state, kind).then((outcome) => {
      this.runner.saveDone(saveId, outcome);
      // a final save that stored nothing gives the toolbar back, with the notice of why
      if (kind === 1 && !FINISHING_OUTCOMES.has(outcome)) view.setSaving(false);
      return this.reportOutcome(outcome);
    });
    this.savesUnderWay.add(saving);
    void saving.finally(() => this.savesUnderWay.delete(saving));
  }

  /** Resolves when every save asked for so far has been stored and its outcome told. */
  async settled(): Promise<void> {
    while (this.savesUnderWay.size > 0) await Promise.all([...this.savesUnderWay]);
  }

  /** One save and its outcome told. */
  async save(keys: string, values: string, state: SheetState, kind: SaveKind): Promise<void> {
    await this.reportOutcome(await this.store(keys, values, state, kind));
  }

  /**
   * The last position; for a final save the end of capture and 1500 ms for the recording
   * to be finished; then the sheet and the saving service. Resolves with the outcome once
   * the local write is over: 2 when the write failed, 0 when the sheet could not be
   * assembled (its notice is shown here); nothing is stored in either case.
   */
  private async store(keys: string, values: string, state: SheetState, kind: SaveKind): Promise<number> {
    const { platform } = this.options;
    let tionQ = "";
    void this.positions?.tempLocation().then((position) => {
      if (position) tionQ = `${position.latitude},${position.longitude}^`;
    });
    let waiting: WaitingIndicator | undefined;
    if (kind === 1) {
      waiting = platform.dialogs.waiting("");
      this.stopCapture();
    }
    if (kind === 1) await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, SAVE_ASSEMBLY_DELAY_MS));
    else await this.recording.stoppedFilesListed(SAVE_ASSEMBLY_DELAY_MS);
    let sheet: SampleInfo;
    try {
      sheet = this.assembleSheet(keys, values, state, tionQ);
    } catch (error) {
      waiting?.close();
      platform.dialogs.toast(this.lang("msg_sheetError") + errorText(error));
      return 0;
    }
    let outcome: number;
    try {
      outcome = await this.options.saving.SaveResult(sheet, kind);
    } catch (error) {
      this.options.logs.writeErrorFile("SaveResult", errorText(error));
      outcome = 2;
    }
    waiting?.close();
    return outcome;
  }

  /** Fills the sheet from the answers, the capture lists and the device; a copy goes to the saving service. */
  assembleSheet(keys: string, values: string, state: SheetState, tionQ: string): SampleInfo {
    const { platform, context } = this.options;
    const { device } = platform;
    const settings = context.settings;
    const sheet = this.sampleInfo;
    const locations = this.positions?.locations ?? [];
    sheet.S_Code = this.params.scode;
    sheet.prcode = this.prcode;
    sheet.softVersionNo = device.appVersion;
    sheet.imei = device.imei;
    sheet.mobileNo = device.model;
    sheet.userbrowser = device.model;
    sheet.mobileSysVersion = `${device.osName}${device.osVersion}`;
    sheet.images = this.capture.imagesText(this.images);
    sheet.endtime = createCurrentTime(platform.clock);
    sheet.slocation = locations.length > 0 ? this.capture.positionsText(locations) + tionQ : String(settings.locations ?? "");
    sheet.elocation = this.capture.positionErrorsText(this.positions?.locationerrs ?? []);
    sheet.records = this.capture.recordsText(this.records);
    sheet.resultfields = keys;
    sheet.resultvalues = values;
    sheet.samplestate = state;
    sheet.marklocation = String(settings.address ?? "");
    sheet.markimages = String(settings.imageSignInId ?? "");
    sheet.signature = String(createSettingsStore(platform).getSettings().signature ?? "");
    return { ...sheet };
  }

  private async reportOutcome(outcome: number): Promise<void> {
    const { dialogs } = this.options.platform;
    switch (outcome) {
      case 1:
        dialogs.toast(this.lang("msg_savePaperCompleteByOnline"));
        this.finsihPage();
        return;
      case 2:
        dialogs.toast(this.lang("msg_savePaperError"));
        return;
      case 3:
        await dialogs.alert(this.lang("msg_savePaperErrorByNetwork"), this.lang("msg_tips"), this.lang("msg_ok")).catch(() => undefined);
        this.finsihPage();
        return;
      case 4:
        dialogs.toast(this.lang("msg_savePaperComplete"));
        this.finsihPage();
        return;
      default:
        return;
    }
  }

  /** Back to a new project detail screen; the sample screens and both interview screens close. */
  finsihPage(): void {
    const { context } = this.options;
    if (this.closed) return;
    this.openScreen(PROJECT_DETAIL_SCREEN, { project: this.params.project, paper: this.paperinfo });
    for (const screen of context.host.listOpen()) {
      if (screen.id !== context.id && SCREENS_CLOSED_ON_FINISH.has(screen.name)) context.host.close(screen.id);
    }
    context.close();
  }

  private openScreen(name: string, params: ScreenParams): void {
    try {
      this.options.context.host.open(name, { params });
    } catch (error) {
      this.options.logs.writeErrorFile(name, errorText(error));
    }
  }

  private stopCapture(): void {
    try {
      this.recording.exitStopRecord();
    } catch {
      // a recorder that fails to stop does not keep the interview from going on
    }
    this.positions?.stopLoaction();
  }

  private onClose(): void {
    this.closed = true;
    this.stopCapture();
    this.options.context.host.unlockOrientation();
  }
}
