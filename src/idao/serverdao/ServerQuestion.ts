// The answer-sheet request of the survey server: a sheet sent right after a final save
// (online flag set: both times sent empty) or by the result upload (upload flag set: an
// accepted sheet is marked uploaded in its row, and a negative local code takes the
// server's code).
import { serviceRequest, type SheetField } from "../../protocol/wireFields.ts";
import { createCurrentTime } from "../../utils/time.ts";
import { DaoBase, type DaoDeps } from "../daoContext.ts";
import { Envelope, isSuccess, type Reply } from "./envelope.ts";
import type { Completion } from "../daoContext.ts";
import { notifySheetNotSent } from "../outboxState.ts";

export type Sheet = Record<string, unknown>;

/** The reply a save gets when the sheet could not be sent. */
export const NOT_SENT: Reply = { message: 0 };

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export class ServerQuestion extends DaoBase {
  private readonly envelope: Envelope;

  constructor(deps: DaoDeps) {
    super(deps);
    this.envelope = new Envelope({
      http: deps.platform.http,
      network: deps.platform.network,
      logs: deps.logs,
      networkNotice: () => this.alert(this.lang("msg_networkError")),
      path: () => this.config.path,
    });
  }

  /** The request keys of a sheet (sent in the order of the shared list). */
  sheetKeys(sheet: Sheet): Record<SheetField, string> {
    const device = this.deps.platform.device;
    const values: Record<SheetField, string> = {
      prcode: text(sheet.prcode),
      networkIp: "",
      scodes: text(sheet.S_Code),
      userCode: text(this.config.userCode),
      ssoUid: text(this.config.ssoUid),
      ResultValues: `'${text(sheet.resultvalues)}'`,
      ResultFields: text(sheet.resultfields),
      sampleStates: text(sheet.samplestate),
      firstBeginTime: text(sheet.begintime),
      endTime: text(sheet.endtime),
      mobileTime: createCurrentTime(this.deps.platform.clock),
      s_location: text(sheet.slocation),
      e_location: text(sheet.elocation),
      breakPoint: text(sheet.interruptpageid),
      mark_location: text(sheet.marklocation),
      mark_images: text(sheet.markimages),
      mobileNo: device.model,
      userbrowser: device.model,
      mobileSysVersion: `${device.osName}${device.osVersion}`,
      softVersionNo: device.appVersion,
      Imei: device.imei,
      signature: text(sheet.signature),
      draws: text(sheet.draws),
    };
    return values;
  }

  /**
   * Sends one sheet. For a save (upload flag not set) the completion always comes: with
   * the reply, or with a reply whose `message` is not 1 when the sheet could not be sent.
   * For an upload only an accepted sheet completes, after its row is marked; a reply
   * with another code goes to `refused` when the caller gave one.
   */
  async SaveResult(sheet: Sheet, online: boolean, completion: Completion<Reply>, upload = false, refused?: Completion<Reply>): Promise<void> {
    if (!this.deps.platform.network.isOnline()) {
      this.alert(this.lang("msg_networkError"));
      if (!upload) this.notSent(completion);
      return;
    }
    const sent = online ? { ...sheet, begintime: "", endtime: "" } : sheet;
    const outcome = await this.envelope.call({
      ...serviceRequest("showDiaoYanWebSavePaperMobileClient", this.sheetKeys(sent)),
      operation: "SaveResult",
      network: "none",
    });
    if (outcome.kind !== "reply") {
      if (!upload) this.notSent(completion);
      return;
    }
    const reply = outcome.reply;
    if (!upload) return completion(reply);
    if (!isSuccess(reply)) return refused?.(reply);
    const marked: Record<string, string | number> = { issubmit: "1" };
    const code = Number(sheet.S_Code);
    const serverCode = Number(reply.scode);
    if (code < 0 && Number.isSafeInteger(serverCode) && serverCode > 0) marked.S_Code = serverCode;
    const changed = await new Promise<number | undefined>((resolve) =>
      this.dbserver.db.update("samples", marked, "id=?", [sheet.id as number], resolve, () => resolve(undefined)),
    );
    if (changed === undefined) return;
    if (changed === 0) this.logs.writeDataFile("修改状态失败:", `sampleid=${text(sheet.id)}`);
    completion(reply);
  }

  /** A save that could not be sent: its caller hears so, and the outbox takes the stored sheet. */
  private notSent(completion: Completion<Reply>): void {
    completion(NOT_SENT);
    notifySheetNotSent(this.deps.platform);
  }
}
