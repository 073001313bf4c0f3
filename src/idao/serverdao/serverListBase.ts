// The online project-list object's common parts: its envelope with the settings copy,
// the network rule of each operation and the session header of uploads.
import { serviceRequest, type ServiceKey, type ServiceMethod } from "../../protocol/wireFields.ts";
import type { DaoDeps } from "../daoContext.ts";
import { ProjectListBase } from "../projectListBase.ts";
import { Envelope, sessionHeaders, type CallOutcome, type NetworkRule } from "./envelope.ts";
import { ServerQuestion } from "./ServerQuestion.ts";

/** The texts before "网络异常，请检查网络连接!" when an operation finds no network. */
const NETWORK_PREFIXES: Readonly<Record<string, string>> = {
  getProjectList: "无法获取在线项目列表，",
  checkDeleteProcodes: "无法在线检测被删除项目，",
  getPaper: "无法获取问卷信息，",
  projectDownload: "无法下载问卷信息，",
};

export abstract class ServerListBase extends ProjectListBase {
  protected readonly regionByLevel = true;
  protected readonly envelope: Envelope;
  protected readonly question: ServerQuestion;

  constructor(deps: DaoDeps) {
    super(deps);
    this.envelope = new Envelope({
      http: deps.platform.http,
      network: deps.platform.network,
      logs: deps.logs,
      networkNotice: () => this.toast("msg_networkError"),
      path: () => this.config.path,
    });
    this.question = new ServerQuestion({ ...deps, db: this.dbserver.db });
  }

  protected networkRule(operation: string): NetworkRule {
    return { networkFile: operation, prefix: NETWORK_PREFIXES[operation] ?? "" };
  }

  /** False, after the operation's notice and operate entry, when there is no network. */
  protected online(operation: string): boolean {
    return this.envelope.checkNetwork(this.networkRule(operation));
  }

  protected credentials() {
    return { userCode: this.config.userCode, ssoUid: this.config.ssoUid };
  }

  /** An envelope request with the user's credentials first, as every listed operation sends them. */
  protected post<M extends ServiceMethod>(method: M, operation: string, keys: Omit<Record<ServiceKey<M>, unknown>, "userCode" | "ssoUid">, checked = false): Promise<CallOutcome> {
    const request = serviceRequest(method, { ...this.credentials(), ...keys } as Record<ServiceKey<M>, unknown>);
    return this.envelope.call({ ...request, operation, network: checked ? "none" : this.networkRule(operation) });
  }

  /** The session header of requests outside the envelope. */
  sessionHeaders(): Record<string, string> {
    return sessionHeaders(this.config.userCode);
  }
}
