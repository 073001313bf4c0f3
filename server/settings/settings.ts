// Settings of the survey server, read from the environment; each has a default.
import { resolve } from "node:path";
import type { FileStoreSettings } from "./fileStoreSettings.ts";
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from "./requestLimits.ts";
import { readTrustProxy, type TrustProxy } from "./trustProxy.ts";

/** Largest log file a phone sends, and the log bytes one interviewer may send a day. */
export interface LogUploadLimits {
  /** Largest log file. */
  fileBytes: number;
  /** Log bytes one interviewer may send in a day (the server's local day). */
  dayBytes: number;
}

export const DEFAULT_LOG_LIMITS: LogUploadLimits = { fileBytes: 5 * 1024 * 1024, dayBytes: 50 * 1024 * 1024 };

/** How old an upload leftover (a file without its record, another process's part) must be before the sweep takes it. */
export const DEFAULT_LEFTOVER_AGE_MS = 60 * 60 * 1000;

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections of this process to PostgreSQL (ORVANTA_DB_POOL). */
  databasePoolSize: number;
  /** The balancer whose forwarded headers are believed (ORVANTA_TRUST_PROXY). */
  trustProxy: TrustProxy;
  demoAccount: string;
  demoPassword: string;
  uploadLimitBytes: number;
  /** Largest log file and log bytes per interviewer and day (ORVANTA_LOG_FILE_LIMIT_MB, ORVANTA_LOG_DAY_LIMIT_MB). */
  logLimits: LogUploadLimits;
  /** Origins of client pages served elsewhere that may call the services (ORVANTA_ALLOWED_ORIGINS). */
  allowedOrigins: string[];
  requestLimits: RequestLimits;
  /** Where uploaded files are stored: DATA_DIR/uploads, or the bucket of ORVANTA_S3_BUCKET. */
  files: FileStoreSettings;
  /** How old an upload leftover must be before the sweep removes it (ORVANTA_UPLOAD_LEFTOVER_AGE_MIN). */
  leftoverAgeMs: number;
}

/** A positive number of the environment, or its default when unset. */
function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, whole = false): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) throw new Error(`${name} "${text}" is not a positive ${whole ? "whole " : ""}number`);
  return value;
}

function readRequestLimits(env: NodeJS.ProcessEnv): RequestLimits {
  const seconds = (name: string, fallbackMs: number) => Math.round(positiveSetting(env, name, fallbackMs / 1000) * 1000);
  return {
    requestTimeoutMs: seconds("ORVANTA_REQUEST_TIMEOUT_S", DEFAULT_REQUEST_LIMITS.requestTimeoutMs),
    headersTimeoutMs: seconds("ORVANTA_HEADERS_TIMEOUT_S", DEFAULT_REQUEST_LIMITS.headersTimeoutMs),
    idleTimeoutMs: seconds("ORVANTA_IDLE_TIMEOUT_S", DEFAULT_REQUEST_LIMITS.idleTimeoutMs),
    maxConnections: positiveSetting(env, "ORVANTA_MAX_CONNECTIONS", DEFAULT_REQUEST_LIMITS.maxConnections, true),
    maxConnectionsPerAddress: positiveSetting(env, "ORVANTA_MAX_CONNECTIONS_PER_ADDRESS", DEFAULT_REQUEST_LIMITS.maxConnectionsPerAddress, true),
    minBodyBytesPerSecond: Math.round(positiveSetting(env, "ORVANTA_MIN_BODY_RATE_KB_S", DEFAULT_REQUEST_LIMITS.minBodyBytesPerSecond / 1024) * 1024),
    bodyRateGraceMs: seconds("ORVANTA_BODY_RATE_GRACE_S", DEFAULT_REQUEST_LIMITS.bodyRateGraceMs),
  };
}

export const DEFAULT_UPLOAD_LIMIT_MB = 50;
export const DEFAULT_DB_POOL = 10;

function readLogLimits(env: NodeJS.ProcessEnv): LogUploadLimits {
  const bytes = (name: string, fallback: number) => Math.round(positiveSetting(env, name, fallback / (1024 * 1024)) * 1024 * 1024);
  return { fileBytes: bytes("ORVANTA_LOG_FILE_LIMIT_MB", DEFAULT_LOG_LIMITS.fileBytes), dayBytes: bytes("ORVANTA_LOG_DAY_LIMIT_MB", DEFAULT_LOG_LIMITS.dayBytes) };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT "${env.PORT}" is not a port number`);
  const limitMb = Number(env.ORVANTA_UPLOAD_LIMIT_MB ?? DEFAULT_UPLOAD_LIMIT_MB);
  if (!Number.isFinite(limitMb) || limitMb <= 0) throw new Error(`ORVANTA_UPLOAD_LIMIT_MB "${env.ORVANTA_UPLOAD_LIMIT_MB}" is not a positive number`);
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.DATA_DIR || "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveSetting(env, "ORVANTA_DB_POOL", DEFAULT_DB_POOL, true),
    trustProxy: readTrustProxy(env.ORVANTA_TRUST_PROXY),
    demoAccount: env.ORVANTA_DEMO_ACCOUNT || "demo01",
    demoPassword: env.ORVANTA_DEMO_PASSWORD || "demo123",
    uploadLimitBytes: Math.round(limitMb * 1024 * 1024),
    logLimits: readLogLimits(env),
    allowedOrigins: readOrigins(env.ORVANTA_ALLOWED_ORIGINS),
    requestLimits: readRequestLimits(env),
    files: readFileStoreSettings(env),
    leftoverAgeMs: Math.round(positiveSetting(env, "ORVANTA_UPLOAD_LEFTOVER_AGE_MIN", DEFAULT_LEFTOVER_AGE_MS / 60_000) * 60_000),
  };
}

/** ORVANTA_S3_BUCKET names a bucket: the files go to object storage; unset, to the upload folder. */
export function readFileStoreSettings(env: NodeJS.ProcessEnv): FileStoreSettings {
  const bucket = (env.ORVANTA_S3_BUCKET ?? "").trim();
  const endpoint = (env.ORVANTA_S3_ENDPOINT ?? "").trim();
  if (bucket === "") {
    if (endpoint !== "") throw new Error("ORVANTA_S3_ENDPOINT is set but ORVANTA_S3_BUCKET names no bucket");
    return { kind: "folder" };
  }
  if (endpoint !== "") {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`ORVANTA_S3_ENDPOINT "${endpoint}" is not an http(s) address`);
  }
  const accessKeyId = (env.AWS_ACCESS_KEY_ID ?? "").trim();
  const secretAccessKey = (env.AWS_SECRET_ACCESS_KEY ?? "").trim();
  if ((accessKeyId === "") !== (secretAccessKey === "")) throw new Error("AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: one of them is missing");
  return {
    kind: "s3",
    bucket,
    endpoint: endpoint || undefined,
    region: (env.ORVANTA_S3_REGION ?? "").trim() || "us-east-1",
    ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
  };
}

/** A comma- or blank-separated list of origins ("https://dev.example:5173"); each must be an http(s) origin. */
export function readOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? "").split(/[\s,]+/).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`ORVANTA_ALLOWED_ORIGINS entry "${entry}" is not an address`);
    }
    if (!/^https?:$/.test(url.protocol) || (url.pathname !== "/" && url.pathname !== "")) {
      throw new Error(`ORVANTA_ALLOWED_ORIGINS entry "${entry}" is not an origin (scheme, host and port only)`);
    }
    origins.push(url.origin);
  }
  return origins;
}
