// The project detail screen: the project's data, the six tiles with their counts,
// the sample download, the result upload, the way into statistics, sample lists and
// attachments, the start of an anonymous survey (through the opening words when the
// project has them) and the interviewer's sign-in with position and photos.
import type { ProjectListObject } from "../../idao/IFactory.ts";
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import type { SignInPhoto } from "../../model/Config.ts";
import type { ScreenParams, WaitingIndicator } from "../../platform/types.ts";
import { buildcode } from "../../utils/time.ts";
import type { ProjectRecord } from "../projectList/projectRows.ts";
import {
  clearSignature,
  completionOf,
  isOnlineMode,
  notice,
  onlineProjectList,
  projectListObject,
  shownValue,
  writeSettings,
  type InterviewParams,
  paramsOf,
  platformOf,
} from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import { getImageSignIn, type MediaEntry, type PhotoDeps, type SignInPhotoStore } from "../../capture/photo/index.ts";
import { signInPosition } from "../../capture/location/index.ts";

export type TileId = "diaocha" | "sampleli2" | "xiazai" | "resultid" | "shangchuanfujian" | "shangchuanResult";

export interface Tile {
  id: TileId;
  /** Locale key of the caption. */
  key: string;
  /** A greyed tile shows its state and does nothing (or only its notice). */
  greyed: boolean;
  badge?: number;
}

export interface ProjectDetailView {
  showTitle(text: string): void;
  showInfo(lines: string[]): void;
  showTiles(tiles: Tile[]): void;
  /** Redraws one tile after its state changed. */
  updateTile(tile: Tile): void;
}

const isOne = (value: unknown) => String(value ?? "") === "1";

export class ProjectDetailController {
  readonly project: ProjectRecord;
  readonly paper: unknown;
  noSubmit = 0;
  noSubmitRestult = 0;
  reslut = 0;
  isupload = true;
  readonly SignInId: string;
  images: MediaEntry[] = [];
  readonly locations: Array<{ latitude: number; longitude: number }> = [];
  private downloading = false;
  private starting = false;
  private readonly list: ProjectListObject;
  private readonly tiles = new Map<TileId, Tile>();

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: ProjectDetailView,
  ) {
    this.list = projectListObject(env);
    this.project = (paramsOf(env).project ?? { pr_Code: "" }) as ProjectRecord;
    this.paper = paramsOf(env).paper;
    const platform = platformOf(env);
    this.SignInId = `SignIn${buildcode(platform.clock, platform.random ?? { next: () => Math.random() })}`;
  }

  private get lang() {
    return this.env.lang;
  }

  private get code(): string {
    return String(this.project.pr_Code ?? "");
  }

  /** Fills title, info lines and tiles; online it asks for the two counts. */
  async start(): Promise<void> {
    const lang = this.lang;
    const project = this.project;
    this.view.showTitle(shownValue(project.pr_Name));
    this.view.showInfo([
      `${lang("updateDate")}：${shownValue(project.updateTime)}`,
      `${lang("renamePaper")}：${shownValue(project.pr_Nickname)}`,
      `${lang("paperDesc")}：${shownValue(project.pr_Description)}`,
    ]);
    const online = isOnlineMode(this.env);
    const tiles: Tile[] = [
      { id: "diaocha", key: "beginPaper", greyed: !isOne(project.isAnonymousAnswer) },
      { id: "sampleli2", key: "assignedPaper", greyed: !isOne(project.isAssign) },
      { id: "xiazai", key: "downloadPaper", greyed: !online },
      { id: "resultid", key: "Results statistics", greyed: false },
      { id: "shangchuanfujian", key: "fileupload", greyed: !online },
      { id: "shangchuanResult", key: "resultUpload", greyed: !online },
    ];
    for (const tile of tiles) this.tiles.set(tile.id, tile);
    this.view.showTiles(tiles);
    const server = onlineProjectList(this.list);
    if (!server) return;
    await Promise.all([
      server.IsfileUpload(this.code, (count) => {
        if (Number(count) <= 0) return;
        this.noSubmit = 1;
        this.reslut = 1;
        this.setTile("shangchuanfujian", { badge: Number(count) });
      }),
      this.countResults(),
    ]);
  }

  private countResults(): Promise<void> {
    const server = onlineProjectList(this.list);
    if (!server) return Promise.resolve();
    return server.Isresultfile(this.code, (count) => {
      const waiting = Number(count);
      if (waiting > 0) {
        this.noSubmit = 1;
        this.noSubmitRestult = 1;
      } else this.noSubmitRestult = 0;
      this.setTile("shangchuanResult", waiting > 0 ? { badge: waiting } : { badge: undefined });
    });
  }

  tile(id: TileId): Tile | undefined {
    return this.tiles.get(id);
  }

  private setTile(id: TileId, change: Partial<Tile>): void {
    const tile = this.tiles.get(id);
    if (!tile) return;
    Object.assign(tile, change);
    if (tile.badge === undefined) delete tile.badge;
    this.view.updateTile(tile);
  }

  /** A tap on a tile. */
  async tap(id: TileId): Promise<void> {
    switch (id) {
      case "diaocha":
        if (isOne(this.project.isAnonymousAnswer)) await this.openStart();
        return;
      case "sampleli2":
        if (isOne(this.project.isAssign)) this.openStartSample();
        return;
      case "xiazai":
        return this.download();
      case "resultid":
        this.env.host.open("sample", { params: { project: this.project, paper: this.paper, noSubmit: this.noSubmit } });
        return;
      case "shangchuanfujian":
        // the list also shows the outbox: it opens while results wait, with or without files
        if (this.reslut === 1 || this.noSubmitRestult === 1) this.env.host.open("resultlist", { params: { project: this.project, Paper: this.paper } });
        else notice(this.env, "msg_nofileupload");
        return;
      case "shangchuanResult":
        return this.uploadResults();
    }
  }

  openStartSample(): void {
    this.env.host.open("samplelist", { params: { project: this.project, paper: this.paper, samplestate: 1 } });
  }

  /** The sample download; the tile ignores taps while it runs. */
  async download(): Promise<void> {
    if (this.noSubmitRestult === 1) return notice(this.env, "msg_uploadfile");
    const server = onlineProjectList(this.list);
    if (!server) return notice(this.env, "msg_download");
    if (this.downloading) return;
    this.downloading = true;
    const waiting = this.env.dao.platform.dialogs.waiting(this.lang("msg_waiting"));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.downloading = false;
      waiting.close();
    };
    await server.projectSampleDownload(this.code, this.project.updateTime, () => undefined, { waiting: { setTitle: (text) => waiting.setTitle(text), close: release }, enableDownload: () => (this.downloading = false) });
    // however the download ended, the tile takes taps again
    release();
  }

  /** The result upload, once per screen. */
  async uploadResults(): Promise<void> {
    const server = onlineProjectList(this.list);
    if (!server) return notice(this.env, "msg_upload");
    if (!this.isupload) return;
    this.isupload = false;
    const waiting: WaitingIndicator = this.env.dao.platform.dialogs.waiting(this.lang("msg_waiting"));
    this.setTile("shangchuanResult", { greyed: true });
    await server.resultUpload(this.code, (outcome) => {
      if (String(outcome) !== "0") waiting.close();
    });
    // a batch that the server refused whole reports nothing: the indicator goes and the count shows what is left
    waiting.close();
    await this.countResults();
  }

  /** A new sample code: from the server online, the next negative local code offline. */
  async ReadScode(): Promise<unknown> {
    const reply = await completionOf<Reply>((done) => this.list.getScodeByAnonymity(this.code, "", "", done as (value: unknown) => void));
    if (!reply || !isSuccess(reply)) return undefined;
    const code = reply.scodes;
    return code === undefined || code === null || String(code) === "" ? undefined : code;
  }

  /** Starts an anonymous survey: straight into the interview, or through the opening words. */
  async openStart(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      const scode = await this.ReadScode();
      if (scode === undefined) return notice(this.env, "msg_startPaperError");
      const params: InterviewParams = { project: this.project, scode, IsLoadResult: false, formid: 1, Paper: this.paper };
      if (shownValue(this.project.pr_BeginWords).trim() === "") {
        clearSignature(this.env);
        this.env.host.open("question", { reuse: true, params });
      } else {
        this.env.host.open("BeginWords", { reuse: true, params });
      }
    } finally {
      this.starting = false;
    }
  }

  /** Sign-in: the notice at once, the position stored when it arrives (a failed request or a dropped fix stores nothing). */
  async signIn(): Promise<void> {
    const platform = platformOf(this.env);
    const arriving = platform.position ? signInPosition({ position: platform.position, dialogs: platform.dialogs, strings: { getLang: this.lang } }) : Promise.resolve(undefined);
    notice(this.env, "msg_signIn");
    const position = await arriving;
    if (!position) return;
    this.locations.push(position);
    this.env.settings.address = `${position.latitude},${position.longitude}`;
    writeSettings(this.env);
  }

  /** The photos to show under "查看照片": this visit's, or the last sign-in's of this project. */
  photosToShow(): MediaEntry[] {
    const stored = this.env.settings.imagelist;
    if (this.images.length === 0 && this.env.settings.imagePrcode === this.code && stored !== undefined && stored !== "") {
      this.images = (typeof stored === "string" ? parsePhotoList(stored) : stored).map(storedPhoto);
    }
    return this.images;
  }

  /** The photo button: an action sheet of taking a sign-in photo and looking at them. */
  async photo(): Promise<void> {
    const lang = this.lang;
    const choice = await this.env.dao.platform.dialogs
      .actionSheet({ buttons: [lang("photo"), lang("showPhoto")], cancel: lang("cancel") })
      .catch(() => 0);
    if (choice === 1) await this.takePhoto();
    else if (choice === 2) this.showPhotos();
  }

  /** One sign-in photo under this screen's sign-in id, stored with the photos taken before it. */
  async takePhoto(): Promise<void> {
    const platform = platformOf(this.env);
    if (!platform.camera) return notice(this.env, "msg_photoError");
    const deps: PhotoDeps = {
      camera: platform.camera,
      documents: platform.documents,
      clock: platform.clock,
      random: platform.random ?? { next: () => Math.random() },
      dialogs: platform.dialogs,
      strings: { getLang: this.lang },
      console: platform.console ?? { log: (text) => this.env.dao.logs.writeErrorFile("getImageSignIn", text) },
    };
    const store: SignInPhotoStore = {
      addSignInImage: (signInId, prcode, files, completion, failure) => this.list.dbserver.addSignInImage(signInId, prcode, files, completion, failure),
      settings: this.env.settings,
      writeSettings: () => writeSettings(this.env),
    };
    await getImageSignIn(deps, { prcode: this.code, signInId: this.SignInId }, this.images, store);
  }

  /** Opens the sign-in photo list. */
  showPhotos(): void {
    const images = this.photosToShow();
    try {
      this.env.host.open("QDimage", { params: { myimages: images } });
    } catch (error) {
      // the photo list screen is not part of this build
      this.env.dao.logs.writeErrorFile("showPhoto", error instanceof Error ? error.message : String(error));
      if (images.length === 0) notice(this.env, "noOnePhoto");
    }
  }

  /** The refresh link: the screen again with the same parameters. */
  reload(): void {
    this.env.host.open("projectDetail", { params: { project: this.project, paper: this.paper } as ScreenParams });
  }

  /** The back button and key: a new main screen. */
  back(): void {
    this.env.host.open("index");
    this.env.context.close();
  }
}

/** A photo of the stored sign-in list as an entry of the list screen (lists stored before carried `isimage` true). */
function storedPhoto(photo: SignInPhoto): MediaEntry {
  return { urlpath: String(photo.urlpath ?? ""), filename: String(photo.filename ?? ""), isimage: Number(photo.isimage) === 2 ? 2 : 1 };
}

function parsePhotoList(text: string): SignInPhoto[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as SignInPhoto[]) : [];
  } catch {
    return [];
  }
}
