// The project list: the assigned projects ten at a time, pull-down to reload page 0,
// pull-up for the next page (online only), and a tap that makes sure the project's
// questionnaire is stored before the project detail screen opens with it.
import type { ProjectListObject } from "../../idao/IFactory.ts";
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import { NO_SESSION } from "../../idao/serverdao/replyCodes.ts";
import type { WaitingIndicator } from "../../platform/types.ts";
import { completionOf, countOf, isOnlineMode, notice, onlineProjectList, projectListObject, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import { buildProjectRows, type ProjectRecord, type ProjectRow } from "./projectRows.ts";
import { listFailureText } from "../../idao/serverdao/replyText.ts";

export const PAGE_SIZE = 10;

/** A row of the list: a project, or the single "没有项目数据" line without action. */
export type ListRow = { kind: "project"; project: ProjectRow } | { kind: "empty"; text: string };

export interface ProjectListView {
  /** Replaces the list. */
  showRows(rows: ListRow[]): void;
  /** Adds rows at the end. */
  appendRows(rows: ListRow[]): void;
  endPullDown(): void;
  /** "more": the pull-up stays available; "end": it ends with the given text. */
  setPullUp(state: "more" | "end", text: string): void;
}

export class ProjectListController {
  curpage = 0;
  pagecount = 0;
  /** The records of the listed projects by code; the detail screen gets its record from here. */
  readonly projects = new Map<string, ProjectRecord>();
  private readonly list: ProjectListObject;
  private opening = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: ProjectListView,
  ) {
    this.list = projectListObject(env);
  }

  private get lang() {
    return this.env.lang;
  }

  /** Loads and shows page 0, sets the pull-up state and locks the screen to portrait. */
  async start(): Promise<void> {
    this.env.host.lockOrientation("portrait");
    const rows = await this.selectProject();
    if (rows) this.view.showRows(rows);
    this.initPullRefreshup();
  }

  /**
   * Loads the page `curpage` and builds its rows; undefined when no user is signed
   * in. A list that could not load (no reply, a refused reply) is one row that says why.
   */
  async selectProject(): Promise<ListRow[] | undefined> {
    if (!(countOf(this.env.settings.ssoUid) > 0)) return undefined;
    const reply = await completionOf<Reply>((done) => this.list.getProjectList(this.curpage * PAGE_SIZE, PAGE_SIZE, done as (value: unknown) => void));
    if (reply === undefined) return [{ kind: "empty", text: listFailureText(this.lang) }];
    if (!isSuccess(reply)) {
      // a phone signed in offline has no session on the server: it is told so, not that the list ended
      notice(this.env, Number(reply.message) === NO_SESSION ? "msg_userNoLoginOrTimeOut" : "msg_noMoreProject");
      return [{ kind: "empty", text: listFailureText(this.lang, reply.message) }];
    }
    this.pagecount = isOnlineMode(this.env) ? Math.ceil(countOf(reply.projectCount) / PAGE_SIZE) - 1 : 0;
    return this.setProjectListShow(Array.isArray(reply.clientProject) ? reply.clientProject : []);
  }

  /** The rows of one page; an empty page gives the single "没有项目数据" row. */
  setProjectListShow(projects: readonly unknown[]): ListRow[] {
    const built = buildProjectRows(projects, this.env.dao.platform.clock.date(), this.lang);
    for (const [code, record] of built.records) this.projects.set(code, record);
    if (built.rows.length === 0) return [{ kind: "empty", text: this.lang("msg_noProject") }];
    return built.rows.map((project) => ({ kind: "project", project }));
  }

  /** Pull-down: back to page 0, the list replaced. */
  async refreshpulldownrefresh(): Promise<void> {
    this.curpage = 0;
    this.view.showRows([]);
    this.view.endPullDown();
    const rows = await this.selectProject();
    if (rows) this.view.showRows(rows);
    this.initPullRefreshup();
  }

  /** Pull-up: the next page appended, online only. */
  async refreshpulluprefresh(): Promise<void> {
    if (!isOnlineMode(this.env)) return;
    this.curpage += 1;
    const rows = await this.selectProject();
    if (rows && !(rows.length === 1 && rows[0].kind === "empty")) this.view.appendRows(rows);
    this.initPullRefreshup();
  }

  /**
   * The pull-up stays available while pages remain; it ends on the last page. A list
   * that fits on one page (always so offline) ends it too, so no empty page is asked for.
   */
  initPullRefreshup(): void {
    if (this.pagecount > this.curpage) this.view.setPullUp("more", this.lang("msg_loading"));
    else this.view.setPullUp("end", this.lang("msg_noMoreProject"));
  }

  /** A row tap: online the questionnaire is made sure of first, then the detail screen opens. */
  async openProject(prCode: string): Promise<void> {
    if (this.opening) return;
    const record = this.projects.get(prCode);
    if (!record) return;
    this.opening = true;
    try {
      const online = onlineProjectList(this.list);
      if (!online) {
        await this.getprojectpaper(prCode);
        return;
      }
      const waiting = this.env.dao.platform.dialogs.waiting(this.lang("msg_waiting"));
      // the download completes at once when the stored questionnaire is current and goes
      // on in the background: the detail screen opens on the completion, not on its end
      await new Promise<void>((resolve) => {
        let continued = false;
        void online
          .projectDownload(prCode, record.updateTime, () => {
            continued = true;
            void this.getprojectpaper(prCode, waiting).finally(resolve);
          })
          .finally(() => {
            if (continued) return;
            // a download that failed or was refused ends without completion: the list stays usable
            waiting.close();
            resolve();
          });
      });
    } finally {
      this.opening = false;
    }
  }

  /** Opens the detail screen with the stored questionnaire, or says that none is stored. */
  async getprojectpaper(prCode: string, waiting?: WaitingIndicator): Promise<void> {
    const stored = await completionOf<Record<string, unknown>>((done) => this.list.openproject("", prCode, done as (value: unknown) => void));
    if (!stored || !isSuccess(stored)) {
      waiting?.close();
      notice(this.env, "msg_getprojectListError");
      return;
    }
    const { message: _message, ...paper } = stored;
    try {
      this.env.host.open("projectDetail", { params: { project: this.projects.get(prCode), paper } });
    } finally {
      // the detail screen has opened (or could not): its waiting indicator goes
      waiting?.close();
    }
  }
}
