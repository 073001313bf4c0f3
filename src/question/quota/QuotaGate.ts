// The quota checks of a running interview. Online, the project's quota list is loaded
// once when the content screen starts; leaving a page forward tests the quotas of that
// page against the answers, and when one holds the server is asked whether it is
// full. A full quota is announced to the interviewer and ends the interview (the page
// runner stores the sheet with state 6). Finishing tells the server first (the quota
// save), then tests the quotas of the last page once more. Offline no quota applies.
//
// A check that cannot reach the server lets the interview go on as if the quota
// were not full.
import type { DaoDeps } from "../../idao/daoContext.ts";
import { getSettings } from "../../model/Config.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { serverPath } from "../../platform/buildSettings.ts";
import type { Dialogs, HttpClient } from "../../platform/types.ts";
import { legacyEscape } from "../script/expression/quotaService.ts";
import { matchingQuotas, readQuotaList, type QuotaEntry } from "./quotaCondition.ts";

/** 1: leaving a page forward; 4: after finishing. */
export type QuotaCheckState = 1 | 4;
/** "go": move on (no quota matched, or none is full, or the check failed); "full": end the interview. */
export type QuotaVerdict = "go" | "full";

export interface QuotaGate {
  /** Loads the project's quota list (once per content screen; a failure leaves it empty). */
  load(): Promise<void>;
  /**
   * Tests the quotas of the page with the runner's condition evaluator and asks the
   * server about the matching ones. "full" comes after the interviewer closed the
   * full-quota alert.
   */
  check(state: QuotaCheckState, pageNumber: number, evaluate: (condition: string) => boolean): Promise<QuotaVerdict>;
  /** The quota save of a finished interview; true when the server took it (then check with state 4). */
  saveFinished(): Promise<boolean>;
}

export const QUOTA_CHECK_PATH = "tavrel/appAjaxQuotaPaper.action";
export const QUOTA_SAVE_PATH = "tavrel/appAjaxQuotaSave.action";
export const QUOTA_FULL_ALERT = { message: "配额已满，结果已经保存。", title: "提示", button: "确定" } as const;

/** What the online gate needs besides the platform: the project, the sample and where the quota list comes from. */
export interface OnlineQuotaGateOptions {
  http: Pick<HttpClient, "postForm">;
  dialogs: Pick<Dialogs, "alert">;
  /** The settings field `path` (the server address; empty: the page's own server). */
  path: () => string | undefined;
  /** The session header of requests outside the envelope. */
  headers: () => Record<string, string>;
  /** `getJsonQuotaList` of the online project-list object. */
  quotaList: Pick<ServerProjectList, "getJsonQuotaList">;
  prcode: string;
  scode: string | number;
}

export class OnlineQuotaGate implements QuotaGate {
  private list: QuotaEntry[] = [];
  /** The quota ids that matched on the last checked page ("" when none). */
  sqids = "";

  constructor(private readonly options: OnlineQuotaGateOptions) {}

  /** The loaded quota list (empty until it arrives). */
  get jsonquotalist(): readonly QuotaEntry[] {
    return this.list;
  }

  async load(): Promise<void> {
    const { quotaList, prcode, scode } = this.options;
    try {
      await quotaList.getJsonQuotaList(prcode, scode, (reply) => {
        this.list = readQuotaList(reply.data);
      });
    } catch {
      this.list = [];
    }
  }

  /** `IsExistQuota` of the page: the matching ids, each followed by ","; undefined when none matches. */
  IsExistQuota(pageNumber: number, evaluate: (condition: string) => boolean): string | undefined {
    const found = this.list.length === 0 ? undefined : matchingQuotas(this.list, pageNumber, evaluate);
    this.sqids = found ?? "";
    return found;
  }

  async check(_state: QuotaCheckState, pageNumber: number, evaluate: (condition: string) => boolean): Promise<QuotaVerdict> {
    const sqids = this.IsExistQuota(pageNumber, evaluate);
    if (sqids === undefined) return "go";
    if (!(await this.ajaxCheckQuota(sqids))) return "go";
    const { message, title, button } = QUOTA_FULL_ALERT;
    await this.options.dialogs.alert(message, title, button).catch(() => undefined);
    return "full";
  }

  /** Asks the server whether one of the matching quotas is full: true for the reply "1". */
  async ajaxCheckQuota(sqids: string): Promise<boolean> {
    const fields = { sqids: legacyEscape(sqids), prcode: this.options.prcode };
    const outcome = await this.options.http.postForm<string>(this.base() + QUOTA_CHECK_PATH, fields, { responseType: "text", headers: this.options.headers() });
    return outcome.ok && String(outcome.body).trim() === "1";
  }

  async saveFinished(): Promise<boolean> {
    const url = `${this.base()}${QUOTA_SAVE_PATH}?prcode=${encodeURIComponent(this.options.prcode)}`;
    const outcome = await this.options.http.postForm<string>(url, {}, { responseType: "text", headers: this.options.headers() });
    return outcome.ok;
  }

  private base(): string {
    return serverPath(this.options.path());
  }
}

/** Offline: no quota applies, nothing is asked. */
export class OfflineQuotaGate implements QuotaGate {
  async load(): Promise<void> {}
  async check(): Promise<QuotaVerdict> {
    return "go";
  }
  async saveFinished(): Promise<boolean> {
    return false;
  }
}

/**
 * The gate of the settings' mode: online with the project's quota list, else offline.
 * `projects` is the page's online project-list object, when it has one already.
 */
export function createQuotaGate(deps: DaoDeps, prcode: string, scode: string | number, projects?: ServerProjectList): QuotaGate {
  if (!isOnline(deps)) return new OfflineQuotaGate();
  return onlineGate(deps, projects ?? new ServerProjectList(deps), prcode, scode);
}

function isOnline(deps: DaoDeps): boolean {
  return getSettings({ kv: deps.platform.kv, credentials: deps.platform.credentials }).isonline === true;
}

function onlineGate(deps: DaoDeps, projects: ServerProjectList, prcode: string, scode: string | number): OnlineQuotaGate {
  return new OnlineQuotaGate({
    http: deps.platform.http,
    dialogs: deps.platform.dialogs,
    path: () => projects.config.path,
    headers: () => projects.sessionHeaders(),
    quotaList: projects,
    prcode,
    scode,
  });
}
