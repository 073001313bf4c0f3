// Time and connection bounds of the HTTP and HTTPS listeners, suited to phones on slow
// networks: a whole request (a 50 MB video at about 60 kB/s) may take a quarter of an
// hour, but its headers must arrive within half a minute, a connection silent for a
// minute is closed, and the number of open connections is capped, so that bodies that
// never finish cannot pile up. One address may hold only a share of those connections,
// and a body that arrives slower than a floor rate (averaged, after a grace time) is
// closed: one client can neither take every connection nor hold them with bodies sent a
// byte at a time.
import type { IncomingMessage, Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";

export interface RequestLimits {
  /** Longest time to receive one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long (inside a body or between requests) is closed. */
  idleTimeoutMs: number;
  /** Open connections per listener; further ones are closed at once. */
  maxConnections: number;
  /** Open connections of one client address per listener; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** A request body whose average rate falls below this after the grace time is closed. */
  minBodyBytesPerSecond: number;
  /** How long a body may take before its rate is checked. */
  bodyRateGraceMs: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  requestTimeoutMs: 900_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
  // a phone on a slow network sends some 60 kB/s: far above the floor
  minBodyBytesPerSecond: 1024,
  bodyRateGraceMs: 30_000,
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
  capConnectionsPerAddress(server, limits.maxConnectionsPerAddress);
  requireBodyRate(server, limits.minBodyBytesPerSecond, limits.bodyRateGraceMs);
}

/** Closes a new connection at once when its address holds `max` connections already. */
function capConnectionsPerAddress(server: HttpServer | HttpsServer, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Whether a request announces a body (a length above 0, or chunks). */
function announcesBody(request: IncomingMessage): boolean {
  if (request.headers["transfer-encoding"] !== undefined) return true;
  const length = Number(request.headers["content-length"] ?? 0);
  return Number.isFinite(length) && length > 0;
}

interface WatchedBody {
  request: IncomingMessage;
  startedAt: number;
  /** The connection's bytes read when the request's headers were complete. */
  bytesBefore: number;
}

/**
 * Closes the connection of a request whose body, once past the grace time, has come in
 * slower on average than `minBytesPerSecond`. Looked at a few times within the grace time.
 */
function requireBodyRate(server: HttpServer | HttpsServer, minBytesPerSecond: number, graceMs: number): void {
  const watched = new Set<WatchedBody>();
  server.on("request", (request: IncomingMessage) => {
    if (request.complete || !announcesBody(request)) return;
    const entry: WatchedBody = { request, startedAt: Date.now(), bytesBefore: request.socket.bytesRead };
    watched.add(entry);
    const done = () => watched.delete(entry);
    request.once("end", done);
    request.once("close", done);
  });
  const look = () => {
    const now = Date.now();
    for (const entry of watched) {
      const { request } = entry;
      if (request.complete || request.socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      const elapsed = now - entry.startedAt;
      if (elapsed < graceMs) continue;
      const received = request.socket.bytesRead - entry.bytesBefore;
      if (received * 1000 < minBytesPerSecond * elapsed) {
        watched.delete(entry);
        request.socket.destroy();
      }
    }
  };
  const timer = setInterval(look, Math.max(50, Math.min(1000, Math.round(graceMs / 4))));
  timer.unref();
  server.once("close", () => clearInterval(timer));
}
