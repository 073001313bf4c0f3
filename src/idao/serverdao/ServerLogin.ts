// The login object of online mode: the server login with the device database work that
// follows it, the account services, the messages and the log output.
import { UPLOAD_PATH } from "../../protocol/servicePaths.ts";
import { serviceRequest } from "../../protocol/wireFields.ts";
import type { DocumentEntry, SqlRow } from "../../platform/types.ts";
import { sampleLogEntry } from "../../utils/sampleLog.ts";
import { createCurrentDate } from "../../utils/time.ts";
import { DaoBase, type Completion, type DaoDeps } from "../daoContext.ts";
import { hashPassword } from "../passwordHash.ts";
import { parseTableData } from "./dictionaryReply.ts";
import { Envelope, isSuccess, sessionHeaders, type NetworkRule, type Reply } from "./envelope.ts";
import { ACCOUNT_CODES, LOGIN_CODES, codeKey } from "./replyCodes.ts";
import type { DbServer } from "./serverSqllite/dbserver.ts";

export interface LoginDetails {
  account?: string;
  password?: string;
  userCode?: string | number;
  ssoUid?: string | number;
}

export interface UserInfo {
  uid?: unknown;
  uname?: unknown;
  usex?: unknown;
  uphone?: unknown;
  uemail?: unknown;
  uloginname?: unknown;
  [member: string]: unknown;
}

/** Log files go to the one upload address. */
export const LOG_UPLOAD_PATH = UPLOAD_PATH;

export class ServerLogin extends DaoBase {
  protected readonly envelope: Envelope;

  constructor(deps: DaoDeps) {
    super(deps);
    const { platform, logs } = deps;
    this.envelope = new Envelope({
      http: platform.http,
      network: platform.network,
      logs,
      networkNotice: () => this.toast("msg_networkError"),
      path: () => this.config.path,
    });
  }

  private credentials() {
    return { userCode: this.config.userCode, ssoUid: this.config.ssoUid };
  }

  private enableLogin(): void {
    try {
      this.deps.screen?.enableLogin?.();
    } catch {
      // the screen's control is its own concern
    }
  }

  /**
   * The server login. Completes with the reply whatever its code; a code 1 then fills
   * the device database in the background (the returned promise settles when that
   * work is done). The login position is the login screen's to take.
   */
  async slogin(details: LoginDetails, completion: Completion<Reply>): Promise<void> {
    const account = details.account ?? "";
    const password = details.password ?? "";
    if (!this.envelope.checkNetwork("notice")) return this.enableLogin();
    const outcome = await this.envelope.call({ ...serviceRequest("loginMobile", { username: account, password }), operation: "slogin", network: "none" });
    if (outcome.kind !== "reply") {
      this.toast("msg_loginErrorCheckNetwork");
      this.enableLogin();
      return;
    }
    const reply = outcome.reply;
    const key = codeKey(LOGIN_CODES, reply.message);
    if (key) this.alert(this.lang(key));
    let background: Promise<unknown> = Promise.resolve();
    if (isSuccess(reply)) {
      this.config.userCode = reply.userCode as string;
      this.config.ssoUid = reply.ssoUid as number;
      background = this.storeAccount(account, password, reply.ssoUid);
    }
    completion(reply);
    await background;
  }

  /** The user row and, on a fresh database, the schema and both dictionaries. */
  private async storeAccount(account: string, password: string, uid: unknown): Promise<void> {
    const database = this.openDatabase(uid as string | number);
    const fresh = await new Promise<boolean | undefined>((resolve) => database.createSchemaIfFresh(resolve, () => resolve(undefined)));
    if (fresh === undefined) return;
    const userRow = this.userRow(account, password);
    if (!fresh) {
      const row = await userRow;
      if (row) await new Promise<void>((resolve) => database.updateUserInfo(row, () => resolve(), () => resolve()));
      return;
    }
    // the account row goes first: an offline login needs it, and the dictionaries queue
    // thousands of statements that would hold it back for many seconds
    const row = await userRow;
    if (row) await new Promise<void>((resolve) => database.addUserInfo(row, () => resolve(), () => resolve()));
    await Promise.all([this.loadDictionary(database, "tb_d_region"), this.loadDictionary(database, "tb_d_trade")]);
  }

  private async userRow(account: string, password: string) {
    const user = await new Promise<UserInfo | undefined>((resolve) => {
      void this.selectUserInfo(resolve).then(() => resolve(undefined));
    });
    if (!user || typeof user !== "object") return undefined;
    return {
      uid: user.uid as number,
      uname: user.uname as string,
      uloginname: account,
      upassword: await hashPassword(this.deps.platform.kdf, password),
      usex: user.usex as string,
      uphone: user.uphone as string,
      uemail: user.uemail as string,
    };
  }

  private async loadDictionary(database: DbServer, table: "tb_d_region" | "tb_d_trade"): Promise<void> {
    const reply = await new Promise<Reply | undefined>((resolve) => {
      void this.getTableDataQ(table, resolve, { quiet: true }).then(() => resolve(undefined));
    });
    if (!reply || !isSuccess(reply)) return;
    const rows = parseTableData(reply.tableData);
    await database.addDictionaryRows(table, rows);
  }

  /** The user information; the reply's `UserInfo`, whatever the code. */
  async selectUserInfo(completion: Completion<UserInfo>): Promise<void> {
    const outcome = await this.envelope.call({ ...serviceRequest("queryUserInfoClient", this.credentials()), operation: "selectUserInfo", network: "none" });
    if (outcome.kind !== "reply") return;
    this.announce(ACCOUNT_CODES, outcome.reply);
    completion(outcome.reply.UserInfo as UserInfo);
  }

  async sloginout(completion: Completion<Reply>): Promise<void> {
    await this.simple(serviceRequest("loginoutAppClient", this.credentials()), "loginoutAppClient", "notice", completion);
  }

  /** A dictionary ("tb_d_region" or "tb_d_trade"); a failure of the login's own request is neither shown nor logged. */
  async getTableDataQ(tableName: string, completion: Completion<Reply>, options: { quiet?: boolean } = {}): Promise<void> {
    const outcome = await this.envelope.call({
      ...serviceRequest("getTableData", { ...this.credentials(), tableName }),
      operation: "getTableDataQ",
      network: "none",
      unlogged: options.quiet,
    });
    if (outcome.kind === "reply") completion(outcome.reply);
  }

  /** Messages: `isReaded` filter ("" all, "0" unread), first index and page size. */
  async selectMessageInfo(isReaded: string, begin: number | string, end: number | string, completion: Completion<Reply>): Promise<void> {
    const outcome = await this.envelope.call({
      ...serviceRequest("getMessageInfoClient", { ...this.credentials(), isReaded, begin, end }),
      operation: "错误selectMessageInfo",
      network: "none",
    });
    if (outcome.kind !== "reply") return;
    this.announce(ACCOUNT_CODES, outcome.reply);
    completion(outcome.reply);
  }

  async updateMessageInfoClient(messageId: string | number, completion: Completion<Reply>): Promise<void> {
    await this.simple(serviceRequest("updateMessageInfoClient", { ...this.credentials(), VM_Id: messageId }), "updateMessageInfoClient", "none", completion);
  }

  /** The sample log entries of the current user's rows, for the log output. */
  async OpenInformation(completion: Completion<{ message: 0 | 1; contentList: { content: string }[] }>): Promise<void> {
    const rows = await new Promise<SqlRow[] | undefined>((resolve) => {
      this.dbserver.getSamplesAll(this.config.ssoUid ?? "", resolve, () => resolve(undefined));
    });
    if (!rows) return;
    if (rows.length === 0) {
      this.toast("msg_noProjectLog");
      completion({ message: 0, contentList: [] });
      return;
    }
    const contentList = rows.map((row) => ({ content: sampleLogEntry(row, this.lang("prcode")) }));
    this.toast("msg_outPutOk");
    completion({ message: 1, contentList });
  }

  /** Uploads one log file of the documents folder; completes with its name after a 200. */
  async fileUploadLog(fileName: string, completion: Completion<string>): Promise<void> {
    if (!this.envelope.checkNetwork("notice")) return;
    const result = await this.deps.platform.uploader.upload({
      url: this.envelope.base() + LOG_UPLOAD_PATH,
      query: { fileType: "Log", pr_code: "LogData", s_code: "AllLog" },
      headers: this.sessionHeaders(),
      files: [{ key: "file", path: `_doc/${fileName}` }],
    });
    if (result.status === 200) completion(fileName);
  }

  /**
   * The log output: every file directly in the documents folder is uploaded; a file
   * of an earlier day is deleted once its upload succeeded.
   */
  async findFile(): Promise<void> {
    const documents = this.deps.platform.documents;
    let entries: DocumentEntry[];
    try {
      entries = await documents.list("_doc/");
    } catch {
      return;
    }
    const today = createCurrentDate(this.deps.platform.clock);
    await Promise.all(
      entries
        .filter((entry) => entry.isFile)
        .map((entry) =>
          this.fileUploadLog(entry.name, (name) => {
            if (!name.includes(today)) documents.remove(`_doc/${name}`).catch(() => undefined);
          }),
        ),
    );
  }

  /** The session header of requests outside the envelope. */
  sessionHeaders(): Record<string, string> {
    return sessionHeaders(this.config.userCode);
  }

  private announce(table: Readonly<Record<number, string>>, reply: Reply): void {
    const key = codeKey(table, reply.message);
    if (key) this.alert(this.lang(key));
  }

  private async simple(request: ReturnType<typeof serviceRequest>, operation: string, network: NetworkRule, completion: Completion<Reply>) {
    const outcome = await this.envelope.call({ ...request, operation, network });
    if (outcome.kind === "reply") completion(outcome.reply);
  }
}

