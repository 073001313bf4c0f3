// The HTTP client over the standard fetch API (the browser's, or Node's on the test
// platform): form-encoded POST and GET, JSON or text replies, a time-out on the
// platform's clock and the failure kinds "timeout", "abort", "error" and "parsererror".
import type { Clock, HttpClient, HttpFailure, HttpOutcome, HttpRequestOptions } from "../types.ts";

/** Every service request gives up after this long. */
export const SERVICE_TIMEOUT_MS = 10_000;

export type FetchFunction = typeof fetch;

export interface FetchHttpDeps {
  fetch: FetchFunction;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Base of relative addresses ("questionscript.aspx"); the page's address in the browser. */
  baseUrl?: () => string | undefined;
  /** False while the device has no network: requests then fail at once with "error". */
  online?: () => boolean;
}

export function resolveUrl(url: string, base: string | undefined): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** A query text of the keys in their order, values form-encoded. */
export function queryText(query: Record<string, string> | undefined): string {
  if (!query) return "";
  return new URLSearchParams(Object.entries(query)).toString();
}

export function withQuery(url: string, query: Record<string, string> | undefined): string {
  const text = queryText(query);
  if (text === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}${text}`;
}

interface Attempt {
  signal: AbortSignal;
  timedOut: () => boolean;
  aborted: () => boolean;
  finish: () => void;
}

/** An abort signal that fires on the time-out or on the caller's own signal. */
export function startAttempt(clock: FetchHttpDeps["clock"], timeoutMs: number, outer?: AbortSignal): Attempt {
  const controller = new AbortController();
  let timedOut = false;
  let abortedByCaller = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onOuterAbort = () => {
    abortedByCaller = true;
    controller.abort();
  };
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener("abort", onOuterAbort, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    aborted: () => abortedByCaller,
    finish: () => {
      clock.clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    },
  };
}

function failure(kind: HttpFailure["kind"], error: string, url: string, status = 0, responseText = ""): { ok: false } & HttpFailure {
  return { ok: false, kind, error, request: { url, status, responseText } };
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly deps: FetchHttpDeps) {}

  postForm<T = unknown>(url: string, fields: Record<string, string>, options: HttpRequestOptions = {}): Promise<HttpOutcome<T>> {
    return this.send<T>(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...options.headers },
      body: queryText(fields),
    }, options);
  }

  get<T = unknown>(url: string, query?: Record<string, string>, options: HttpRequestOptions = {}): Promise<HttpOutcome<T>> {
    return this.send<T>(withQuery(url, query), { method: "GET", headers: { ...options.headers } }, options);
  }

  private async send<T>(address: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpOutcome<T>> {
    const url = resolveUrl(address, this.deps.baseUrl?.());
    if (this.deps.online && !this.deps.online()) return failure("error", "no network connection", url);
    const attempt = startAttempt(this.deps.clock, options.timeoutMs ?? SERVICE_TIMEOUT_MS, options.signal);
    let status = 0;
    let text = "";
    try {
      // credentials: the session cookie goes along also to a server on another origin
      const response = await this.deps.fetch(url, { ...init, credentials: "include", signal: attempt.signal });
      status = response.status;
      text = await response.text();
      if (status < 200 || status >= 300) return failure("error", response.statusText || `HTTP ${status}`, url, status, text);
    } catch (error) {
      if (attempt.timedOut()) return failure("timeout", "timeout", url, status, text);
      // a reply cut off after its headers arrived counts as an interrupted link
      if (attempt.aborted() || status !== 0) return failure("abort", attempt.aborted() ? "abort" : errorText(error), url, status, text);
      return failure("error", errorText(error), url, status, text);
    } finally {
      attempt.finish();
    }
    if ((options.responseType ?? "json") === "text") return { ok: true, status, body: text as T };
    try {
      return { ok: true, status, body: JSON.parse(text) as T };
    } catch (error) {
      return failure("parsererror", errorText(error), url, status, text);
    }
  }
}
