// The multipart upload of photos ("img"), recordings ("radio") and log files ("Log").
// Photos and recordings go to a sample (or a sign-in) of the session's own; a log file
// always goes to the session's own account, whatever the request names, one file per
// request, bounded per file and per day.
// Each part is streamed to a temporary file (in this process's own folder) under a
// server-made name while its SHA-256 is computed; only when the whole body arrived intact
// are the files put into the file store and then recorded, so a broken upload stores
// nothing. A part that arrived before with the same content is kept once, and is stored
// again when the store no longer holds it. The name a device gives a file is kept as a
// record, never as a path.
import { createHash, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { extname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type {} from "@fastify/multipart";
import type { FastifyInstance, FastifyReply } from "fastify";
import { ServiceReply } from "../../src/protocol/replyCodes.ts";
import { UPLOAD_PATH as UPLOAD_SERVICE_PATH } from "../../src/protocol/servicePaths.ts";
import type { FileStore } from "../files/index.ts";
import type { SessionUser } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { isProjectMember } from "../storage/projects.ts";
import { ownsSample } from "../storage/samples.ts";
import { isFormerHolder } from "../storage/conflictSheets.ts";
import { findSameUpload, isSignInId, logBytesSince, logUploadTarget, recordUpload } from "../storage/uploads.ts";
import { EnvelopeError, GENERAL_CODES, PROJECT_UNAVAILABLE, SAMPLE_UNAVAILABLE, authorise, logRefusal } from "./envelope.ts";
import { cookieAccount } from "./questionnaireServiceRoutes.ts";
import { DEFAULT_LOG_LIMITS, type LogUploadLimits } from "../settings/settings.ts";

export const UPLOAD_PATH = `/${UPLOAD_SERVICE_PATH}`;
const FILE_TYPES = ["img", "radio", "Log"] as const;
type FileType = (typeof FILE_TYPES)[number];

interface ReceivedPart {
  partKey: string;
  originalName: string;
  tempPath: string;
  extension: string;
  size: number;
  sha256: string;
}

class UploadRefused extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message);
  }
}

function partKeyAllowed(fileType: FileType, key: string): boolean {
  if (key.length === 0 || key.length > 200) return false;
  if (fileType === "img") return /^file\d{1,4}$/.test(key);
  if (fileType === "Log") return key === "file";
  return true;
}

function safeExtension(fileName: string): string {
  const extension = extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : ".bin";
}

/** The name a device gave a file, as a record: control characters (a NUL among them) become U+FFFD. */
function recordedName(fileName: string): string {
  return fileName.slice(0, 255).replace(/[\u0000-\u001f\u007f]/g, "\ufffd");
}

/** Whether the multipart body names its boundary; without one no part can be read. */
function namesBoundary(contentType: string | undefined): boolean {
  return /;\s*boundary=(?:"[^"]+"|[^\s;]+)/i.test(contentType ?? "");
}

async function uploadAccount(db: Db, request: Parameters<typeof cookieAccount>[1], query: Record<string, string>): Promise<SessionUser> {
  if (query.userCode && query.ssoUid) {
    try {
      return await authorise(db, { userCode: query.userCode, ssoUid: query.ssoUid }, GENERAL_CODES);
    } catch (error) {
      if (error instanceof EnvelopeError) throw new UploadRefused(401, error.code, error.message);
      throw error;
    }
  }
  const account = await cookieAccount(db, request);
  if (!account) throw new UploadRefused(401, GENERAL_CODES.unauthorised, "no session: log in first");
  return account;
}

async function checkTarget(db: Db, account: SessionUser, fileType: Exclude<FileType, "Log">, prCode: string, sCode: string): Promise<void> {
  if (!(await isProjectMember(db, prCode, account.id))) throw new UploadRefused(403, PROJECT_UNAVAILABLE, "the project is unknown, deleted or not assigned to this account");
  if (fileType === "img" && isSignInId(sCode)) return;
  const code = /^\d{1,12}$/.test(sCode) ? Number(sCode) : NaN;
  // A sample that moved away from the sender still takes the files of his conflict sheet.
  if (!Number.isSafeInteger(code) || !((await ownsSample(db, prCode, code, account.id)) || (await isFormerHolder(db, prCode, code, account.id)))) {
    throw new UploadRefused(403, SAMPLE_UNAVAILABLE, "the sample is not one of this account's samples");
  }
}

/**
 * Bytes a part's file takes in before it holds the body back: the chunks that arrive while
 * one write runs go out together in the next, so that the body is not stopped after each
 * chunk to wait for the disk.
 */
const WRITE_BUFFER_BYTES = 1024 * 1024;

/** Streams a part to its temporary file, counting and hashing the bytes on the way. */
async function receive(file: NodeJS.ReadableStream, entry: ReceivedPart): Promise<void> {
  const hash = createHash("sha256");
  file.on("data", (chunk: Buffer) => {
    hash.update(chunk);
    entry.size += chunk.length;
  });
  await pipeline(file, createWriteStream(entry.tempPath, { flags: "wx", highWaterMark: WRITE_BUFFER_BYTES }));
  entry.sha256 = hash.digest("hex");
}

/** What a bad upload (not a failure of the server) is answered with; undefined for a failure. */
function asRefusal(error: unknown): UploadRefused | undefined {
  if (error instanceof UploadRefused) return error;
  const status = (error as { statusCode?: number }).statusCode;
  const message = error instanceof Error ? error.message : "bad upload";
  if (typeof status === "number" && status >= 400 && status < 500) return new UploadRefused(status, ServiceReply.BadValue, message);
  if (/Unexpected end of (form|multipart data)|Part terminated early|aborted|premature close|Malformed part header|Boundary not found/i.test(message)) {
    return new UploadRefused(400, ServiceReply.BadValue, "the upload body ended before it was complete or is not well-formed multipart");
  }
  return undefined;
}

/** Bounds of the log files one interviewer sends. */
export interface UploadRouteOptions {
  /** Where the uploaded files are stored. */
  files: FileStore;
  /** This process's own folder of temporary parts. */
  incomingDir: string;
  /** Largest file of any type (the multipart limit of the route). */
  fileLimitBytes: number;
  logLimits?: LogUploadLimits;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** What one log upload may still take: its file limit and the day's remainder, refused when nothing is left. */
async function logAllowance(db: Db, account: SessionUser, limits: LogUploadLimits, now: number): Promise<{ fileBytes: number; dayLeft: number }> {
  const dayLeft = limits.dayBytes - (await logBytesSince(db, account.id, startOfDay(now)));
  if (dayLeft <= 0) throw new UploadRefused(413, ServiceReply.BadValue, `the log files sent today reached the day's limit of ${megabytes(limits.dayBytes)}`);
  return { fileBytes: limits.fileBytes, dayLeft };
}

export function registerUploadRoute(app: FastifyInstance, db: Db, options: UploadRouteOptions): void {
  const tempDir = options.incomingDir;
  // Made for every upload: the sweep takes the folder of a process quiet for long.
  const ensureTempDir = () => mkdir(tempDir, { recursive: true });

  const logLimits = options.logLimits ?? DEFAULT_LOG_LIMITS;

  app.post(UPLOAD_PATH, async (request, reply: FastifyReply) => {
    const query = Object.fromEntries(Object.entries((request.query ?? {}) as Record<string, unknown>).map(([k, v]) => [k, typeof v === "string" ? v : ""]));
    const received: ReceivedPart[] = [];
    try {
      const fileType = query.fileType as FileType;
      if (!FILE_TYPES.includes(fileType)) throw new UploadRefused(400, ServiceReply.BadValue, "fileType is neither img, radio nor Log");
      let prCode = (query.pr_code ?? "").trim();
      let sCode = (query.s_code ?? "").trim();
      if (prCode === "" || sCode === "" || prCode.length > 64 || sCode.length > 100) throw new UploadRefused(400, ServiceReply.BadValue, "pr_code and s_code are required");
      if (!request.isMultipart()) throw new UploadRefused(400, ServiceReply.BadValue, "the body is not multipart");
      if (!namesBoundary(request.headers["content-type"])) throw new UploadRefused(400, ServiceReply.BadValue, "the multipart body names no boundary");
      const account = await uploadAccount(db, request, query);
      let log: { fileBytes: number; dayLeft: number } | undefined;
      if (fileType === "Log") {
        ({ prCode, sCode } = logUploadTarget(account.id));
        log = await logAllowance(db, account, logLimits, Date.now());
      } else {
        await checkTarget(db, account, fileType, prCode, sCode);
      }
      await ensureTempDir();

      const parts = log ? request.parts({ limits: { files: 1, fileSize: Math.min(options.fileLimitBytes, log.fileBytes, log.dayLeft) } }) : request.parts();
      for await (const part of parts) {
        if (part.type !== "file") continue;
        if (!partKeyAllowed(fileType, part.fieldname)) {
          part.file.resume();
          throw new UploadRefused(400, ServiceReply.BadValue, `part key "${part.fieldname.slice(0, 40)}" does not fit file type ${fileType}`);
        }
        const entry: ReceivedPart = {
          partKey: part.fieldname,
          originalName: recordedName(part.filename ?? ""),
          tempPath: join(tempDir, `${randomUUID()}.part`),
          extension: safeExtension(part.filename ?? ""),
          size: 0,
          sha256: "",
        };
        received.push(entry);
        await receive(part.file, entry);
        if (part.file.truncated) {
          if (log && log.dayLeft < Math.min(options.fileLimitBytes, log.fileBytes)) throw new UploadRefused(413, ServiceReply.BadValue, `the log file would take the log files sent today past the day's limit of ${megabytes(logLimits.dayBytes)}`);
          if (log) throw new UploadRefused(413, ServiceReply.BadValue, `a log file is larger than ${megabytes(Math.min(options.fileLimitBytes, log.fileBytes))}`);
          throw new UploadRefused(413, ServiceReply.BadValue, "a file is larger than the upload limit");
        }
      }
      if (received.length === 0) throw new UploadRefused(400, ServiceReply.BadValue, "the body holds no file part");
      // Log uploads sent at once each saw the day's remainder before the others were stored.
      if (log) {
        const sent = await logBytesSince(db, account.id, startOfDay(Date.now()));
        if (sent + received.reduce((sum, entry) => sum + entry.size, 0) > logLimits.dayBytes) {
          throw new UploadRefused(413, ServiceReply.BadValue, `the log file would take the log files sent today past the day's limit of ${megabytes(logLimits.dayBytes)}`);
        }
      }

      let stored = 0;
      for (const entry of received) {
        const record = { prCode, sCode, fileType, partKey: entry.partKey, sha256: entry.sha256 };
        const same = await findSameUpload(db, record);
        if (same !== undefined) {
          // A duplicate is a recorded part whose file the store holds; one it lost is stored again.
          if (await options.files.exists(same)) await rm(entry.tempPath, { force: true });
          else await options.files.putFile(same, entry.tempPath);
          continue;
        }
        // The file first, then its record: the sweep takes only old files without one.
        const storedName = `${randomUUID()}${entry.extension}`;
        await options.files.putFile(storedName, entry.tempPath);
        const added = await recordUpload(db, { ...record, accountId: account.id, originalName: entry.originalName, storedName, size: entry.size });
        if (added) stored += 1;
        else await options.files.delete(storedName);
      }
      return { message: 1, stored, duplicates: received.length - stored };
    } catch (error) {
      await Promise.all(received.map((entry) => rm(entry.tempPath, { force: true })));
      const refusal = asRefusal(error);
      if (refusal) {
        logRefusal(request, refusal.status, refusal.code, refusal.message);
        reply.code(refusal.status);
        return { message: refusal.code, error: refusal.message };
      }
      request.log.error({ err: error }, "upload failed");
      reply.code(500);
      return { message: ServiceReply.Failed, error: "the upload failed; nothing was stored" };
    }
  });
}
