// The project-list object of online mode: the project list, the deleted-project check,
// the project, questionnaire and sample downloads, the anonymous sample code, the
// statistics, the three sample lists and the quota list; uploads are in serverUploads.
import { QUOTA_LIST_PATH } from "../../protocol/servicePaths.ts";
import type { SqlRow } from "../../platform/types.ts";
import { jsonToDateLong } from "../../utils/time.ts";
import type { DownloadScreen } from "../daoContext.ts";
import { applyColumnFilter } from "./columnFilter.ts";
import { isSuccess, type CallOutcome, type Reply } from "./envelope.ts";
import type { Completion } from "../daoContext.ts";
import { ServerUploadList } from "./serverUploads.ts";

export { QUOTA_LIST_PATH };

export class ServerProjectList extends ServerUploadList {
  /** One page of the assigned projects; the deleted-project check runs beside it. */
  async getProjectList(begin: number | string, size: number | string, completion: Completion<Reply>): Promise<void> {
    const deletedCheck = this.checkDeleteProcodes();
    const outcome = await this.post("queryClientDiaoYanProjectAfterLogin", "getProjectList", { begin, end: size });
    if (outcome.kind === "reply") completion(outcome.reply);
    await deletedCheck;
  }

  /** Marks the stored projects that the server reports deleted. */
  async checkDeleteProcodes(): Promise<void> {
    if (!this.online("checkDeleteProcodes")) return;
    const rows = await this.rows("select pr_Code from project", []);
    if (!rows || rows.length === 0) return;
    const outcome = await this.post("queryDeletePrcode", "checkDeleteProcodes", { prcodes: rows.map((row) => String(row.pr_Code)).join(",") }, true);
    if (outcome.kind !== "reply" || !isSuccess(outcome.reply)) return;
    const listed = outcome.reply.prcodes;
    const codes = Array.isArray(listed) ? listed.map(String) : typeof listed === "string" ? listed.split(",").filter(Boolean) : [];
    await Promise.all(codes.map((code) => new Promise((resolve) => this.dbserver.changeProjectDelState(code, resolve, () => resolve(undefined)))));
  }

  /** The questionnaire as the server has it now (the interview uses it and stores nothing). */
  async getPaper(updateTime: unknown, prcode: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("showDiaoYanGetPaperInfo", "getPaper", { prcode, updateTime: jsonToDateLong(updateTime) ?? "" });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  /** Waits for the stored questionnaire and completes with its row and `message` 1. */
  checkProjectIsDownload(prcode: string, completion: Completion<SqlRow & { message: 1 }>): Promise<void> {
    return new Promise((resolve) => this.dbserver.waitForPaperRow(prcode, (row) => (completion({ ...row, message: 1 }), resolve()), () => resolve()));
  }

  private storedUpdateTime(prcode: string): Promise<{ found: boolean; updateTime: string } | undefined> {
    return this.rows("select updateTime from project where pr_Code=?", [prcode]).then(
      (rows) => rows && { found: rows.length > 0, updateTime: rows[0]?.updateTime == null ? "" : String(rows[0].updateTime) },
    );
  }

  /** The link failures the downloads announce. */
  private announceFailure(outcome: CallOutcome): void {
    if (outcome.kind !== "failed") return;
    if (outcome.failure.kind === "timeout") this.alert(this.lang("msg_timOut"));
    else if (outcome.failure.kind === "abort") this.alert(this.lang("msg_abort"));
  }

  /**
   * Opens a project: downloads and stores project and questionnaire. A project stored
   * with the list's update time completes at once and is refreshed in the background;
   * either way the operation completes exactly once.
   */
  async projectDownload(prcode: string, listUpdateTime: unknown, completion: Completion<1>): Promise<void> {
    if (!this.online("projectDownload")) return;
    const stored = await this.storedUpdateTime(prcode);
    if (!stored) return;
    let completed = false;
    const completeOnce = () => {
      if (completed) return;
      completed = true;
      completion(1);
    };
    const listTime = String(jsonToDateLong(listUpdateTime) ?? "");
    let sentTime = stored.updateTime;
    if (stored.found && stored.updateTime === listTime) {
      sentTime = listTime;
      await new Promise<void>((resolve) => this.dbserver.downloadproRelation(prcode, () => (completeOnce(), resolve()), () => resolve()));
    }
    const outcome = await this.post("getOffLineInfo", "projectDownload", { pr_code: prcode, updateTime: stored.found ? sentTime : "" }, true);
    this.announceFailure(outcome);
    if (outcome.kind !== "reply" || !isSuccess(outcome.reply)) return;
    applyColumnFilter(outcome.reply);
    await new Promise<void>((resolve) => this.dbserver.downloadProject(outcome.reply, prcode, () => (completeOnce(), resolve()), () => resolve()));
  }

  /**
   * The sample download of the project detail screen. Completes with the reply at
   * once; the import ends with the notice "项目下载完成". The waiting indicator is
   * closed and the download button enabled however it ends.
   */
  async projectSampleDownload(prcode: string, _updateTime: unknown, completion: Completion<Reply>, screen: DownloadScreen = {}): Promise<void> {
    const release = () => {
      try {
        screen.enableDownload?.();
        screen.waiting?.close();
      } catch {
        // the screen's controls are its own concern
      }
    };
    if (!this.online("projectSampleDownload")) return release();
    const stored = await this.storedUpdateTime(prcode);
    if (!stored) return release();
    const outcome = await this.post("getOffLineInfo", "projectSampleDownload", { pr_code: prcode, updateTime: stored.updateTime }, true);
    this.announceFailure(outcome);
    if (outcome.kind !== "reply") return release();
    const reply = outcome.reply;
    let imported: Promise<void> = Promise.resolve();
    if (isSuccess(reply)) {
      applyColumnFilter(reply);
      imported = new Promise((resolve) =>
        this.dbserver.downloadSample(reply, prcode, (result) => {
          if (result === "complete") this.toast("msg_downloadComplate");
          release();
          resolve();
        }),
      );
    } else {
      release();
    }
    completion(reply);
    await imported;
  }

  /** A new sample code of an anonymous survey. */
  async getScodeByAnonymity(prcode: string, networkIp: string, userbrowser: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("showDiaoYanWebDefaultMobileClient", "getScodeByAnonymity", {
      prcode,
      networkIp,
      username: this.config.username ?? "",
      userbrowser,
    });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  async onlineDateStatistics(prcode: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("onlineDateStatisticsClient", "onlineDateStatistics", { pr_code: prcode });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  async getInitSample(prcode: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("querySampleListInfoClient", "getInitSample", { pr_code: prcode });
    if (outcome.kind !== "reply") return;
    if (isSuccess(outcome.reply)) applyColumnFilter(outcome.reply);
    completion(outcome.reply);
  }

  async getBreakSample(prcode: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("queryBreakInfoClient", "getBreakSample", { pr_code: prcode });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  async getNotPassSample(prcode: string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.post("queryNotPassListInfoClient", "getNotPassSample", { pr_code: prcode });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  /** The quota list: a GET outside the envelope. */
  async getJsonQuotaList(prcode: string, scode: string | number, completion: Completion<Reply>): Promise<void> {
    if (!this.online("getJsonQuotaList")) return;
    const keys = { userCode: String(this.config.userCode ?? ""), ssoUid: String(this.config.ssoUid ?? ""), prcode, scode: String(scode) };
    const outcome = await this.deps.platform.http.get<unknown>(this.envelope.base() + QUOTA_LIST_PATH, keys, { headers: this.sessionHeaders() });
    if (!outcome.ok) return this.envelope.logFailure("getJsonQuotaList", outcome);
    const body = outcome.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      this.envelope.logFailure("getJsonQuotaList", { kind: "parsererror", error: "the reply is not a JSON object", request: { url: this.envelope.base() + QUOTA_LIST_PATH, status: outcome.status, responseText: "" } });
      return;
    }
    completion(body as Reply);
  }
}
