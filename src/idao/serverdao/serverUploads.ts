// The uploads of the online project list: stored answer sheets through the sheet
// request, recordings and photos of the sheets and the sign-in photos as multipart
// uploads. A flag changes only when the server acknowledged: HTTP 200 and, for files,
// a reply whose `message` is 1.
import { UPLOAD_PATH } from "../../protocol/servicePaths.ts";
import type { SqlRow } from "../../platform/types.ts";
import { DOCUMENTS_PREFIX } from "../../platform/documentPath.ts";
import { readSampleInfoText } from "./serverSqllite/sampleInfoText.ts";
import { isSuccess, type Reply } from "./envelope.ts";
import type { Completion } from "../daoContext.ts";
import { ServerListBase } from "./serverListBase.ts";
import { readOutbox, sentByOutbox } from "../outboxState.ts";
import type { UploadPart } from "../../platform/types.ts";

export { UPLOAD_PATH };
export const UPLOAD_FAILED_TEXT = "上传附件失败，请重新上传!";

/** How the upload of one sheet ended: accepted (row marked), refused with the reply, or no reply. */
export type SheetUploadOutcome = { kind: "sent"; reply: Reply } | { kind: "refused"; reply: Reply } | { kind: "failed" };

/** Attachment flag: uploaded. */
const UPLOADED = 2;

/** The names of a file list text ("a.jpg,b.jpg,"), empty names skipped. */
export function fileNames(list: unknown): string[] {
  if (typeof list !== "string") return [];
  return list.split(",").filter((name) => name.trim() !== "");
}

/** The folder that holds a recording: its last folder name ("..._all", "..._page_3"). */
export function recordingFolder(path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  return segments.length >= 2 ? segments[segments.length - 2] : "";
}

/** True when an upload's reply acknowledges the files. */
export function uploadAcknowledged(status: number, responseText: string): boolean {
  if (status !== 200) return false;
  try {
    return isSuccess(JSON.parse(responseText) as Record<string, unknown>);
  } catch {
    return false;
  }
}

export abstract class ServerUploadList extends ServerListBase {
  /** A stored path as a documents path: "_doc/..." stays, a local path of the folder is turned back by the folder itself. */
  private documentPathOf(path: string): string {
    if (path.startsWith(DOCUMENTS_PREFIX)) return path;
    return this.deps.platform.documents.fromLocalPath(path) ?? path;
  }

  /** The file parts of one upload: photos as file0, file1 ...; recordings under their folder's name. */
  fileParts(fileType: string, files: unknown, prcode: string): UploadPart[] {
    const names = fileNames(files);
    if (fileType === "img") return names.map((name, i) => ({ key: `file${i}`, path: `${DOCUMENTS_PREFIX}camera/${prcode}/${name}` }));
    return names.map((path) => ({ key: recordingFolder(path), path: this.documentPathOf(path) }));
  }

  private async sendFiles(fileType: string, files: unknown, prcode: string, scode: string | number): Promise<{ acknowledged: boolean; status: number }> {
    const result = await this.deps.platform.uploader.upload({
      url: this.envelope.base() + UPLOAD_PATH,
      query: { fileType, pr_code: prcode, s_code: String(scode) },
      headers: this.sessionHeaders(),
      files: this.fileParts(fileType, files, prcode),
    });
    return { acknowledged: uploadAcknowledged(result.status, result.responseText), status: result.status };
  }

  private setFlag(fileType: string, rowId: unknown): Promise<number | undefined> {
    const column = fileType === "img" ? "isuppicturefinish" : "isuprecordfinish";
    return new Promise((resolve) => this.dbserver.db.update("samples", { [column]: UPLOADED }, "id=?", [rowId as number], resolve, () => resolve(undefined)));
  }

  /**
   * Sends every waiting sheet at once. The first acknowledged sheet completes the
   * operation and shows the notice; the others only mark their rows.
   */
  async resultUpload(prcode: string, completion: Completion<"1">): Promise<void> {
    if (!this.deps.platform.network.isOnline()) {
      completion("1");
      this.logs.writeNetworkFile("resultUpload", "");
      return;
    }
    const rows = await this.completedRows((done, failed) => this.dbserver.getSamplesNotSubmit(prcode, done, failed));
    if (!rows) return;
    if (rows.length === 0) {
      // the outbox sent them already and said so: not "nothing to upload"
      this.toast(sentByOutbox(readOutbox(this.deps.platform.kv), prcode) ? "msg_outboxSent" : "msg_noResultUpload");
      completion("1");
      return;
    }
    let reported = false;
    await Promise.all(
      rows.map((row) =>
        this.question.SaveResult(
          row,
          false,
          () => {
            if (reported) return;
            reported = true;
            completion("1");
            this.alert(this.lang("msg_uploadOk"));
          },
          true,
        ),
      ),
    );
    // no sheet went through (no server, every one refused): said, the sheets stay waiting
    if (!reported) this.alert(this.lang("msg_uploadNotSent"));
  }

  /** Sends one stored sheet through the result upload's request; the outcome says how it ended. */
  async uploadSheet(row: SqlRow): Promise<SheetUploadOutcome> {
    let outcome: SheetUploadOutcome = { kind: "failed" };
    await this.question.SaveResult(
      row,
      false,
      (reply) => void (outcome = { kind: "sent", reply }),
      true,
      (reply) => void (outcome = { kind: "refused", reply }),
    );
    return outcome;
  }

  /** The number of sheets waiting for the result upload; 0 without network. */
  Isresultfile(prcode: string, completion: Completion<number>): Promise<void> {
    return this.count("Isresultfile", (done, failed) => this.dbserver.getSamplesNotSubmit(prcode, done, failed), completion);
  }

  /** The number of sheets with attachments waiting; 0 without network. */
  IsfileUpload(prcode: string, completion: Completion<number>): Promise<void> {
    return this.count("IsfileUpload", (done, failed) => this.dbserver.getFileNotSubmit(prcode, done, failed), completion);
  }

  private async count(operation: string, read: (done: Completion<SqlRow[]>, failed: () => void) => unknown, completion: Completion<number>) {
    if (!this.deps.platform.network.isOnline()) {
      this.logs.writeNetworkFile(operation, "");
      completion(0);
      return;
    }
    const rows = await this.completedRows(read);
    if (rows) completion(rows.length);
  }

  /** The attachment list: the project's sheets with a flag at 1 and a server code. */
  async getFinishSample(prcode: string, completion: Completion<{ message: 1; sampleInfo: Record<string, unknown>[]; one: ""; two: ""; newSam: "" }>): Promise<void> {
    const rows = await this.completedRows((done, failed) => this.dbserver.getSampleListByWhere2(prcode, undefined, done, failed));
    if (!rows) return;
    const sampleInfo = rows.map((row) => ({
      ...readSampleInfoText(row.sampleinfo),
      id: row.id,
      isuprecordfinish: row.isuprecordfinish,
      isuppicturefinish: row.isuppicturefinish,
      images: row.images,
      records: row.records,
      begin_time: row.begintime,
      S_EndTime: row.S_EndTime,
      S_Code: row.S_Code,
    }));
    completion({ message: 1, sampleInfo, one: "", two: "", newSam: "" });
  }

  /** One file type of one sheet. The first entry of the screen's list also sends the sign-in photos. */
  async fileUploadDowork2(
    position: number | string,
    files: unknown,
    fileType: string,
    prcode: string,
    scode: string | number,
    rowId: unknown,
    _ofSheet: boolean,
    completion: Completion<"1">,
  ): Promise<void> {
    const signIn = Number(position) === 0 ? this.fileUploadDowork33(prcode) : Promise.resolve();
    if (!this.deps.platform.network.isOnline()) {
      this.logs.writeNetworkFile("fileUploadDowork2", "");
      completion("1");
      await signIn;
      return;
    }
    const { acknowledged } = await this.sendFiles(fileType, files, prcode, scode);
    if (acknowledged) await this.setFlag(fileType, rowId);
    completion("1");
    await signIn;
  }

  /** Marks a file type of a sheet as done when the sheet has no file of that type. */
  async UpdateResult(fileType: string, rowId: unknown, completion: Completion<"1">): Promise<void> {
    if ((await this.setFlag(fileType, rowId)) !== undefined) completion("1");
  }

  /** Sends the project's sign-in photo sets still waiting. */
  async fileUploadDowork33(prcode: string): Promise<void> {
    const rows = await this.completedRows((done, failed) => this.dbserver.getSignInImage(prcode, done, failed));
    if (!rows) return;
    await Promise.all(rows.map((row) => this.fileUploadDowork(row.imagesPath, "img", String(row.prcode), String(row.id), String(row.id), false)));
  }

  /** One sign-in photo set, sent under its sign-in id. */
  async fileUploadDowork(files: unknown, fileType: string, prcode: string, signInId: string, _id: string, _ofSheet: boolean, completion?: Completion<"1">): Promise<void> {
    if (!this.deps.platform.network.isOnline()) {
      completion?.("1");
      this.logs.writeNetworkFile("fileUploadDowork", "");
      return;
    }
    const { acknowledged, status } = await this.sendFiles(fileType, files, prcode, signInId);
    if (acknowledged) {
      await new Promise((resolve) => this.dbserver.db.update("signInImage", { isupload: 0 }, "id=?", [signInId], resolve, () => resolve(undefined)));
      completion?.("1");
      return;
    }
    this.alert(`${UPLOAD_FAILED_TEXT}${status}`);
    completion?.("1");
  }

  /** Resets a sample on the server before it is interviewed: kind "1" a new start, "2" a resume. */
  async updateBeginTimeClient(prcode: string, scode: string | number, kind: string, completion: Completion<Record<string, unknown>>): Promise<void> {
    const outcome = await this.post("updateBeginTimeClient", "updateBeginTimeClient", { prcode, scode, isUpdateSsid: kind });
    if (outcome.kind === "reply") completion(outcome.reply);
  }
}
