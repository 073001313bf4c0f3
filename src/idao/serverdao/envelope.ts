// The request envelope of the survey server: a form POST to path +
// "orvantaWebServicesNew/ov/<service>/<method>" whose one field `jsonInfo` is the JSON
// text of the operation's keys in their order, every value a JSON string. The reply is a
// JSON object with a numeric `message`, compared by value (1 and "1" alike).
import type { HttpClient, HttpFailure, NetworkState } from "../../platform/types.ts";
import type { LogWriters } from "../../utils/logTypes.ts";
import { serverPath } from "../../platform/buildSettings.ts";
import { ServiceReply, isReplyCode } from "../../protocol/replyCodes.ts";
import { SERVICE_PREFIX, SESSION_HEADER, servicePath } from "../../protocol/servicePaths.ts";

export { SERVICE_PREFIX, SESSION_HEADER };

export type Reply = Record<string, unknown>;

/** The session header of a login's `userCode`; none before a login. */
export function sessionHeaders(userCode: unknown): Record<string, string> {
  return userCode === undefined || userCode === null || userCode === "" || userCode === 0 ? {} : { [SESSION_HEADER]: String(userCode) };
}

/**
 * What an operation does without a connection: nothing checked ("none"), the notice
 * `msg_networkError` ("notice"), or the notice and operate entry of `writeNetworkFile`.
 */
export type NetworkRule = "none" | "notice" | { networkFile: string; prefix?: string };

export interface ServiceCall {
  service: string;
  method: string;
  /** The request keys in the order they are sent. */
  keys: Record<string, unknown>;
  /** Name of the error entry of a failed request. */
  operation: string;
  network: NetworkRule;
  /** A failure that is neither shown nor logged (the dictionaries of the login). */
  unlogged?: boolean;
}

export type CallOutcome = { kind: "reply"; reply: Reply } | { kind: "offline" } | { kind: "failed"; failure: HttpFailure };

/** True when a reply code equals the code, whether it came as a number or as a text. */
export const isCode = isReplyCode;

export const isSuccess = (reply: Reply | undefined): boolean => reply !== undefined && isCode(reply.message, ServiceReply.Success);

/** A value as the envelope sends it: numbers as their digits, nothing as "". */
export function envelopeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value);
}

/** The `jsonInfo` text: the keys in their order, each value a JSON string. */
export function jsonInfo(keys: Record<string, unknown>): string {
  const object: Record<string, string> = {};
  for (const [key, value] of Object.entries(keys)) object[key] = envelopeText(value);
  return JSON.stringify(object);
}

function isReplyObject(value: unknown): value is Reply {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface EnvelopeDeps {
  http: HttpClient;
  network: NetworkState;
  logs: LogWriters;
  /** Shows the text of `msg_networkError`. */
  networkNotice: () => void;
  /** The base address of the survey server (the settings copy's `path`). */
  path: () => string | undefined;
}

export class Envelope {
  constructor(private readonly deps: EnvelopeDeps) {}

  /** The base address, ending in "/": the settings' `path`, else the page's own server. */
  base(): string {
    return serverPath(this.deps.path());
  }

  /** False (after the operation's notice) when there is no connection. */
  checkNetwork(rule: NetworkRule): boolean {
    if (rule === "none" || this.deps.network.isOnline()) return true;
    if (rule === "notice") this.deps.networkNotice();
    else this.deps.logs.writeNetworkFile(rule.networkFile, rule.prefix ?? "");
    return false;
  }

  async call(call: ServiceCall): Promise<CallOutcome> {
    if (!this.checkNetwork(call.network)) return { kind: "offline" };
    const url = `${this.base()}${servicePath(call.service, call.method)}`;
    const outcome = await this.deps.http.postForm<unknown>(url, { jsonInfo: jsonInfo(call.keys) }, { responseType: "json" });
    if (!outcome.ok) {
      const failure: HttpFailure = { kind: outcome.kind, error: outcome.error, request: outcome.request };
      if (!call.unlogged) this.logFailure(call.operation, failure);
      return { kind: "failed", failure };
    }
    if (!isReplyObject(outcome.body)) {
      const failure: HttpFailure = { kind: "parsererror", error: "the reply is not a JSON object", request: { url, status: outcome.status, responseText: JSON.stringify(outcome.body) } };
      if (!call.unlogged) this.logFailure(call.operation, failure);
      return { kind: "failed", failure };
    }
    return { kind: "reply", reply: outcome.body };
  }

  /** The error entry of a failed request: failure kind, error text, and the request (never its body). */
  logFailure(operation: string, failure: HttpFailure): void {
    this.deps.logs.writeErrorFile(operation, failure.kind, failure.error, failure.request);
  }
}
