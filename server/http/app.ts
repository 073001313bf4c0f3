// The survey server's HTTP service: every route the devices call, and the built client.
// `buildServer` returns the service ready but not yet listening.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { ServiceReply } from "../../src/protocol/replyCodes.ts";
import { PHONE_SERVICE_ROOTS } from "../../src/protocol/servicePaths.ts";
import { createInterviewer, findAccountByLogin } from "../storage/accounts.ts";
import type { StorageHandle } from "../storage/db.ts";
import { registerAccountRoutes } from "./accountRoutes.ts";
import { registerNulGuard } from "./badRequests.ts";
import { logRefusal } from "./envelope.ts";
import { loggedAddress } from "./loggedAddress.ts";
import { decodeForm } from "./formDecoding.ts";
import { registerProjectRoutes } from "./projectRoutes.ts";
import { DEFAULT_REQUEST_LIMITS, applyRequestLimits, checkingIntervalMs, type RequestLimits } from "../settings/requestLimits.ts";
import { registerQuestionnaireServiceRoutes, rewriteScriptServiceUrl } from "./questionnaireServiceRoutes.ts";
import { registerSheetRoutes } from "./sheetRoutes.ts";
import { incomingFolder, openFileStore, uploadFolder, type FileStore } from "../files/index.ts";
import { DEFAULT_LEFTOVER_AGE_MS, type LogUploadLimits } from "../settings/settings.ts";
import { removeUploadLeftovers, sweepLeftovers, type LeftoverSweep } from "./uploadLeftovers.ts";
import { registerUploadRoute } from "./uploadRoute.ts";
import { SESSION_HEADER } from "./sessionCookie.ts";

export interface BuildServerOptions {
  storage: StorageHandle;
  /** Folder of uploads and logs (the SQLite file too, when the caller put it there). */
  dataDir: string;
  /** Where uploaded files are stored; the upload folder (dataDir/uploads) when not given. */
  files?: FileStore;
  /** How old an upload leftover must be before the sweep removes it. */
  leftoverAgeMs?: number;
  /** Largest uploaded file, in bytes. */
  uploadLimitBytes?: number;
  /** Largest log file and log bytes per interviewer and day. */
  logLimits?: LogUploadLimits;
  /** Largest form body of a service request, in bytes. */
  bodyLimitBytes?: number;
  /** An interviewer account created when missing (the demonstration account). */
  demoAccount?: { account: string; password: string } | null;
  /** Folder of the built client; served at "/" when it exists. */
  clientDir?: string;
  /** Origins of pages on other addresses (a development server) that may call the services. */
  allowedOrigins?: string[];
  /** Marks the session cookie Secure (the service runs behind HTTPS). */
  secureCookie?: boolean;
  /** How long an account stays locked after six failed logins. */
  lockMs?: number;
  logger?: FastifyServerOptions["logger"];
  /** Time-outs and connection cap of the listener. */
  requestLimits?: RequestLimits;
  /** HTTPS options and the like, passed to Fastify as they are. */
  fastify?: Omit<FastifyServerOptions, "logger" | "bodyLimit" | "rewriteUrl">;
}

/**
 * The headers of the phone app's files: no inline script and no other site's script, no
 * framing. WebAssembly (SQLite) needs 'wasm-unsafe-eval'; questionnaire fragments carry
 * style attributes; the app may be set to talk to a survey server on another address
 * and show its pictures, so requests and media may go to any http(s) address.
 */
export const CLIENT_PAGE_HEADERS = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
};

export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_FILE_LIMIT = 50 * 1024 * 1024;
/** File parts of one upload request (the photo keys run file0 to file9999). */
export const MAX_FILES_PER_UPLOAD = 1000;

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { db } = options.storage;
  const uploadDir = uploadFolder(options.dataDir);
  await mkdir(uploadDir, { recursive: true });
  const files = options.files ?? openFileStore({ kind: "folder" }, uploadDir);
  const sweep: LeftoverSweep = { files, uploadDir, ageMs: options.leftoverAgeMs ?? DEFAULT_LEFTOVER_AGE_MS };
  const leftovers = await removeUploadLeftovers(db, sweep);

  const limits = options.requestLimits ?? DEFAULT_REQUEST_LIMITS;
  const app = Fastify({
    ...(options.fastify ?? {}),
    http: { connectionsCheckingInterval: checkingIntervalMs(limits) },
    logger: hidingSessions(options.logger ?? false),
    bodyLimit: options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT,
    rewriteUrl: (request) => rewriteScriptServiceUrl(request.url ?? "/"),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  applyRequestLimits(app.server, limits);
  if (leftovers.temporary + leftovers.unrecorded > 0) app.log.warn(leftovers, "removed files an interrupted upload left behind");
  repeatSweep(app, db, sweep);

  // cookies are read where a session may travel in one (uploads, lookups, the console), not
  // on every request
  await app.register(cookie, { hook: false });
  await app.register(formbody, { bodyLimit: options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT, parser: decodeForm });

  // Pages of the allowed origins (a development server, a client installed from another
  // address) may call the phone's services with credentials; no other origin gets CORS
  // headers, and no origin at all gets them on any other path: the console and the live
  // view answer their own pages only (another port of the same host is the same site, so
  // the console cookie alone would not keep such a page out).
  const allowed = new Set((options.allowedOrigins ?? []).map(normaliseOrigin).filter((origin) => origin !== ""));
  if (allowed.size > 0) {
    const phoneOrigin = (origin: string | undefined) => origin !== undefined && allowed.has(normaliseOrigin(origin));
    await app.register(cors, {
      delegator: (request, callback) =>
        callback(null, {
          origin: isPhoneServicePath(request.url ?? "") ? (origin, answer) => answer(null, phoneOrigin(origin)) : false,
          credentials: true,
          methods: ["GET", "POST"],
          allowedHeaders: ["content-type", SESSION_HEADER],
          maxAge: 600,
        }),
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    else logRefusal(request, status, ServiceReply.BadValue, error.message);
    reply.code(status).send({ message: status >= 500 ? ServiceReply.Failed : ServiceReply.BadValue, error: status >= 500 ? "the request failed; nothing was changed" : error.message });
  });

  if (options.demoAccount && !(await findAccountByLogin(db, options.demoAccount.account))) {
    await createInterviewer(db, { loginName: options.demoAccount.account, password: options.demoAccount.password, displayName: "Demo" });
  }

  registerNulGuard(app);
  registerAccountRoutes(app, db, { lockMs: options.lockMs, secureCookie: options.secureCookie ?? false });
  registerProjectRoutes(app, db);
  registerSheetRoutes(app, db);
  registerQuestionnaireServiceRoutes(app, db);
  // The multipart handling (and its hooks) only where files arrive.
  await app.register(async (uploads) => {
    // One upload carries every photo and video of a sheet; a refused count would leave the
    // sheet's flag waiting for ever, so the count limit stays well above any interview's.
    await uploads.register(multipart, {
      limits: { fileSize: options.uploadLimitBytes ?? DEFAULT_FILE_LIMIT, files: MAX_FILES_PER_UPLOAD, parts: MAX_FILES_PER_UPLOAD + 32, fields: 32, fieldSize: 1024 * 1024 },
      throwFileSizeLimit: true,
    });
    registerUploadRoute(uploads, db, { files, incomingDir: incomingFolder(uploadDir), fileLimitBytes: options.uploadLimitBytes ?? DEFAULT_FILE_LIMIT, logLimits: options.logLimits });
  });

  const clientDir = options.clientDir && resolve(options.clientDir);
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      index: ["index.html"],
      dotfiles: "deny",
      // the console's files carry their own, stricter headers (set as their request arrived)
      setHeaders: (reply) => {
        if (reply.getHeader("content-security-policy") === undefined) reply.headers(CLIENT_PAGE_HEADERS);
      },
    });
  }
  return app;
}

/** The sweep of upload leftovers again once per age limit, while the service runs. */
function repeatSweep(app: FastifyInstance, db: StorageHandle["db"], sweep: LeftoverSweep): void {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = sweepLeftovers(db, sweep).then(
      (report) => {
        if (report.temporary + report.unrecorded > 0) app.log.warn(report, "removed files an interrupted upload left behind");
      },
      (error: unknown) => app.log.error({ err: error }, "the sweep of upload leftovers failed"),
    );
  }, Math.min(sweep.ageMs, 2 ** 31 - 1));
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await running;
  });
}

/** The logger's options with request addresses written as `loggedAddress` writes them. */
function hidingSessions(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (logger === false || logger === undefined) return logger;
  const base = logger === true ? {} : logger;
  const request = (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
    method: req.method,
    url: loggedAddress(req.url ?? ""),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  });
  return { ...base, serializers: { ...(base.serializers ?? {}), req: request } };
}

/** The paths of the phone's services: the only ones pages of other origins may call. */
export const PHONE_SERVICE_PREFIXES = PHONE_SERVICE_ROOTS.map((root) => `/${root}/`);

export function isPhoneServicePath(url: string): boolean {
  return PHONE_SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** An origin as browsers send it: scheme, host and port, no path or closing "/". */
export function normaliseOrigin(origin: string): string {
  const text = origin.trim();
  try {
    const url = new URL(text);
    return url.origin === "null" ? "" : url.origin;
  } catch {
    return "";
  }
}
