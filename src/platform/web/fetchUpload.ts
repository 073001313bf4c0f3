// The multipart file upload over fetch and FormData: one file part per entry under its
// key, read from the private documents folder. It completes with the HTTP status (0
// when no reply arrived) and reports "started", then "completed" or "failed".
import type { Clock, DocumentsFolder, FileUploader, UploadRequest, UploadResult, UploadState } from "../types.ts";
import { SERVICE_TIMEOUT_MS, resolveUrl, startAttempt, withQuery, type FetchFunction } from "./fetchHttp.ts";

export interface FetchUploadDeps {
  fetch: FetchFunction;
  documents: Pick<DocumentsFolder, "read">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  baseUrl?: () => string | undefined;
  online?: () => boolean;
}

/** Uploads carry whole recordings: they get longer than a service request. */
export const UPLOAD_TIMEOUT_MS = 30 * SERVICE_TIMEOUT_MS;

function baseName(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? path : path.slice(at + 1);
}

export class FetchFileUploader implements FileUploader {
  constructor(private readonly deps: FetchUploadDeps) {}

  async upload(request: UploadRequest, onState?: (state: UploadState, sentBytes: number, totalBytes: number) => void): Promise<UploadResult> {
    const report = (state: UploadState, sent: number, total: number) => {
      try {
        onState?.(state, sent, total);
      } catch {
        // a listener's failure does not change the upload
      }
    };
    const form = new FormData();
    for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
    let total = 0;
    for (const part of request.files) {
      let data: Uint8Array | null;
      try {
        data = await this.deps.documents.read(part.path);
      } catch {
        data = null;
      }
      if (!data) {
        report("failed", 0, total);
        return { status: 0, responseText: `the file ${part.path} cannot be read` };
      }
      total += data.byteLength;
      form.append(part.key, new Blob([data as Uint8Array<ArrayBuffer>]), baseName(part.path));
    }
    const url = resolveUrl(withQuery(request.url, request.query), this.deps.baseUrl?.());
    report("started", 0, total);
    if (this.deps.online && !this.deps.online()) {
      report("failed", 0, total);
      return { status: 0, responseText: "no network connection" };
    }
    const attempt = startAttempt(this.deps.clock, request.timeoutMs ?? UPLOAD_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(url, { method: "POST", body: form, headers: { ...request.headers }, credentials: "include", signal: attempt.signal });
      const responseText = await response.text();
      report(response.status === 200 ? "completed" : "failed", total, total);
      return { status: response.status, responseText };
    } catch (error) {
      report("failed", 0, total);
      return { status: 0, responseText: error instanceof Error ? error.message : String(error) };
    } finally {
      attempt.finish();
    }
  }
}
