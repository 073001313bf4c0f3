// The quota checks of a running interview. Online, the project's quota list is loaded
// once when the content screen starts; leaving a page forward tests the quotas of that
// page against the answers, and when one holds the server is asked whether it is
// full. A full quota ends the interview (the page runner stores the sheet with state 6). Finishing tells the server first (the quota
// save), then tests the quotas of the last page once more. Offline no quota applies.
// The gate only answers; the page runner tells the interviewer of a full quota.
//
// A check that cannot reach the server lets the interview go on as if the quota
// were not full.
import { QUOTA_CHECK_PATH, QUOTA_SAVE_PATH } from "../../protocol/servicePaths.ts";
import type { DaoDeps } from "../../idao/daoContext.ts";
import { getSettings } from "../../model/Config.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { serverPath } from "../../platform/buildSettings.ts";
import type { HttpClient } from "../../platform/types.ts";
import { OFFLINE_QUOTA_GATE, type QuotaGate, type QuotaVerdict } from "../interview/commands.ts";
import { legacyEscape } from "../script/expression/quotaService.ts";
import { matchingQuotas, readQuotaList, type QuotaEntry } from "./quotaCondition.ts";

/** 1: leaving a page forward; 4: after finishing. */
export type QuotaCheckState = 1 | 4;

export { QUOTA_CHECK_PATH, QUOTA_SAVE_PATH };

/** What the online gate needs besides the platform: the project, the sample and where the quota list comes from. */
export interface OnlineQuotaGateOptions {
  http: Pick<HttpClient, "postForm">;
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
    return (await this.ajaxCheckQuota(sqids)) ? "full" : "go";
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

/**
 * The gate of the settings' mode: online with the project's quota list, else offline.
 * `projects` is the page's online project-list object, when it has one already.
 */
export function createQuotaGate(deps: DaoDeps, prcode: string, scode: string | number, projects?: ServerProjectList): QuotaGate {
  if (!isOnline(deps)) return OFFLINE_QUOTA_GATE;
  return onlineGate(deps, projects ?? new ServerProjectList(deps), prcode, scode);
}

function isOnline(deps: DaoDeps): boolean {
  return getSettings({ kv: deps.platform.kv, credentials: deps.platform.credentials }).isonline === true;
}

function onlineGate(deps: DaoDeps, projects: ServerProjectList, prcode: string, scode: string | number): OnlineQuotaGate {
  return new OnlineQuotaGate({
    http: deps.platform.http,
    path: () => projects.config.path,
    headers: () => projects.sessionHeaders(),
    quotaList: projects,
    prcode,
    scode,
  });
}
