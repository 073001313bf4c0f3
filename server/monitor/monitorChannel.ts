// The monitoring channel: socket.io on the survey server's own HTTP (and HTTPS)
// servers, at the default path /socket.io/. Phones send the named events "con" and
// "data"; every event updates the live picture that the supervisor's view shows.
//
// A phone connects with its interviewer session in the handshake (socket.io `auth`:
// `{ userCode, ssoUid? }`, the session token of the login reply). A connection without
// a live session is refused, and an event is taken only when the interviewer it names
// is the session's own. Events larger than maxEventBytes are dropped.
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { Server as SocketServer, type Socket } from "socket.io";
import type { LiveInterviews } from "./liveInterviews.ts";
import { readConEvent, readDataEvent } from "./monitorEvents.ts";

/** The interviewer of a session: his user id as the events name him, and his name for the live view. */
export interface ChannelInterviewer {
  uid: string;
  name: string;
}

/** Finds the interviewer of the handshake's `auth`; undefined refuses the connection. */
export type ChannelAuthenticator = (auth: { userCode: string; ssoUid: string | undefined }) => Promise<ChannelInterviewer | undefined>;

export interface MonitorChannelOptions {
  authenticate: ChannelAuthenticator;
  /** Largest event accepted, in bytes (default 256 KB). */
  maxEventBytes?: number;
  /** Open connections one interviewer may hold at once (default 8). */
  maxConnectionsPerInterviewer?: number;
}

export interface MonitorChannel {
  close(): Promise<void>;
}

export const DEFAULT_MAX_EVENT_BYTES = 256 * 1024;
/** The reasons a refused connection gets (the client's connect_error message). */
export const UNAUTHENTICATED = "an interviewer session is required";
export const TOO_MANY_CONNECTIONS = "too many monitoring connections for this interviewer";

function authText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "" && value.length <= 200) return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** The size of an event's payload as it came, in bytes; objects by their JSON text. */
function payloadBytes(payload: unknown): number {
  if (typeof payload === "string") return Buffer.byteLength(payload, "utf8");
  try {
    return Buffer.byteLength(JSON.stringify(payload) ?? "", "utf8");
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function attachMonitorChannel(servers: (HttpServer | HttpsServer)[], live: LiveInterviews, options: MonitorChannelOptions): MonitorChannel {
  const maxEventBytes = options.maxEventBytes ?? DEFAULT_MAX_EVENT_BYTES;
  const maxPerInterviewer = options.maxConnectionsPerInterviewer ?? 8;
  const openByInterviewer = new Map<string, number>();

  const authenticate = async (socket: Socket, next: (error?: Error) => void): Promise<void> => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const userCode = authText(auth.userCode);
    let interviewer: ChannelInterviewer | undefined;
    if (userCode !== undefined) {
      try {
        interviewer = await options.authenticate({ userCode, ssoUid: authText(auth.ssoUid) });
      } catch {
        interviewer = undefined;
      }
    }
    if (!interviewer) return next(new Error(UNAUTHENTICATED));
    if ((openByInterviewer.get(interviewer.uid) ?? 0) >= maxPerInterviewer) return next(new Error(TOO_MANY_CONNECTIONS));
    (socket.data as { interviewer?: ChannelInterviewer }).interviewer = interviewer;
    next();
  };

  const onConnection = (socket: Socket): void => {
    const { uid, name } = (socket.data as { interviewer: ChannelInterviewer }).interviewer;
    // Counted here, once the connection stands: handshakes checked at the same time may all have passed.
    const opened = openByInterviewer.get(uid) ?? 0;
    if (opened >= maxPerInterviewer) {
      socket.disconnect(true);
      return;
    }
    openByInterviewer.set(uid, opened + 1);
    socket.on("disconnect", () => {
      const open = (openByInterviewer.get(uid) ?? 1) - 1;
      if (open > 0) openByInterviewer.set(uid, open);
      else openByInterviewer.delete(uid);
      live.close(socket.id);
    });
    if (!live.open(socket.id, socket.handshake.address, name)) {
      socket.disconnect(true);
      return;
    }
    const ownEvent = <T extends { uid: string }>(payload: unknown, read: (payload: unknown) => T | undefined): T | undefined => {
      if (payloadBytes(payload) > maxEventBytes) return undefined;
      const event = read(payload);
      return event && event.uid === uid ? event : undefined;
    };
    socket.on("con", (payload: unknown) => {
      const event = ownEvent(payload, readConEvent);
      if (event) live.con(socket.id, event);
    });
    socket.on("data", (payload: unknown) => {
      const event = ownEvent(payload, readDataEvent);
      if (event) live.data(socket.id, event);
    });
  };

  const sockets = servers.map((server) => {
    const io = new SocketServer(server, {
      // The session travels in the handshake's auth, never in a cookie, so any page origin may open it.
      cors: { origin: "*" },
      // One transport message carries one event; room for the framing around the largest one.
      maxHttpBufferSize: maxEventBytes + 1024,
      serveClient: false,
    });
    io.use((socket, next) => void authenticate(socket, next));
    io.on("connection", onConnection);
    return io;
  });

  return {
    async close() {
      for (const io of sockets) {
        io.disconnectSockets(true);
        // io.close() also closes the HTTP server; only the engine is ours to stop.
        io.engine.close();
        io.removeAllListeners();
      }
    },
  };
}
