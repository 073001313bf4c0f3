// The console's requests to its JSON routes (paths relative to /console/api/). Every
// change carries the session's CSRF token; a refusal becomes a ConsoleApiError with the
// route's stable code, which the pages translate.
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleApiError";
  }
}

const API_BASE = "/console/api/";

export interface ConsoleApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  /** Fetches a file and saves it under `fileName`. */
  download(path: string, fileName: string): Promise<void>;
}

export interface HttpConsoleApiOptions {
  /** Called when a reply says the session is gone (signed out elsewhere, idle too long). */
  onSessionEnded?: (error: ConsoleApiError) => void;
}

export class HttpConsoleApi implements ConsoleApi {
  csrfToken = "";

  constructor(private readonly options: HttpConsoleApiOptions = {}) {}

  get<T>(path: string): Promise<T> {
    return this.send<T>("GET", path);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>("POST", path, body);
  }

  async download(path: string, fileName: string): Promise<void> {
    const response = await this.fetch("GET", path);
    if (!response.ok) throw await this.refusal(response);
    const url = URL.createObjectURL(await response.blob());
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.fetch(method, path, body);
    if (!response.ok) throw await this.refusal(response);
    return (await response.json()) as T;
  }

  private async fetch(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (method !== "GET") {
      headers["content-type"] = "application/json";
      headers["x-csrf-token"] = this.csrfToken;
    }
    try {
      return await fetch(`${API_BASE}${path.replace(/^\/+/, "")}`, {
        method,
        headers,
        credentials: "same-origin",
        cache: "no-store",
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw new ConsoleApiError(0, "network", error instanceof Error ? error.message : String(error));
    }
  }

  private async refusal(response: Response): Promise<ConsoleApiError> {
    let code = "failed";
    let message = `HTTP ${response.status}`;
    try {
      const reply = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
      if (typeof reply.error?.code === "string") code = reply.error.code;
      if (typeof reply.error?.message === "string") message = reply.error.message;
    } catch {
      // not JSON: the status says it
    }
    const error = new ConsoleApiError(response.status, code, message);
    if (response.status === 401 && (code === "no-session" || code === "session-ended")) this.options.onSessionEnded?.(error);
    return error;
  }
}
