// Time and connection bounds of the HTTP and HTTPS listeners, suited to phones on slow
// networks: a whole request (a 50 MB video at about 60 kB/s) may take a quarter of an
// hour, but its headers must arrive within half a minute, a connection silent for a
// minute is closed, and the number of open connections is capped, so that bodies that
// never finish cannot pile up.
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";

export interface RequestLimits {
  /** Longest time to receive one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long (inside a body or between requests) is closed. */
  idleTimeoutMs: number;
  /** Open connections per listener; further ones are closed at once. */
  maxConnections: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  requestTimeoutMs: 900_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
};

/**
 * How often the listener looks for requests past their time: a quarter of the shorter
 * time-out, so that one is closed at most a quarter late (Node looks every 30 s by default).
 */
export function checkingIntervalMs(limits: RequestLimits): number {
  return Math.max(100, Math.min(30_000, Math.round(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

export function applyRequestLimits(server: HttpServer | HttpsServer, limits: RequestLimits): void {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  server.keepAliveTimeout = limits.idleTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.maxConnections;
}
