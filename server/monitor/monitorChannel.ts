// The monitoring channel: socket.io on the survey server's own HTTP (and HTTPS)
// servers, at the default path /socket.io/. Phones send the named events "con" and
// "data"; every event updates the live picture that the supervisor's view shows.
//
// A phone connects with its interviewer session in the handshake (socket.io `auth`:
// `{ userCode, ssoUid? }`, the session token of the login reply). A connection without
// a live session is refused, and an event is taken only when the interviewer it names
// is the session's own. Events larger than maxEventBytes are dropped.
//
// The session stays the condition of the connection: before an event is taken it is
// looked up again when the last look is older than sessionRecheckMs, and a sweep looks
// at quiet connections every sessionSweepMs; a session that ended (a logout through any
// route or process, a deactivated account, a new password) closes its connections.
// A "con" is taken only for a project the interviewer works on. Each connection's
// events are handled one after the other, in the order they came. The cap of open
// connections per interviewer is the live picture's: over several processes sharing
// one picture it counts them all.
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { Server as SocketServer, type Socket } from "socket.io";
import type { LivePicture } from "./livePicture.ts";
import { readConEvent, readDataEvent } from "./monitorEvents.ts";

/** The interviewer of a session: his user id as the events name him, and his name for the live view. */
export interface ChannelInterviewer {
  uid: string;
  name: string;
}

/** The session of the handshake's `auth`. */
export interface ChannelCredentials {
  userCode: string;
  ssoUid: string | undefined;
}

/** Finds the interviewer of the handshake's `auth`; undefined refuses the connection. */
export type ChannelAuthenticator = (auth: ChannelCredentials) => Promise<ChannelInterviewer | undefined>;

/** Whether the interviewer (his user id) works on the project: only then is his "con" for it taken. */
export type ChannelProjectCheck = (uid: string, prcode: string) => Promise<boolean>;

export interface MonitorChannelOptions {
  authenticate: ChannelAuthenticator;
  worksOn: ChannelProjectCheck;
  /** A session looked up longer ago than this is looked up again before an event is taken (default 2 s). */
  sessionRecheckMs?: number;
  /** How often quiet connections have their session looked up (default 30 s). */
  sessionSweepMs?: number;
  /** Largest event accepted, in bytes (default 256 KB). */
  maxEventBytes?: number;
  /** Open connections one interviewer may hold at once (default 8). */
  maxConnectionsPerInterviewer?: number;
}

export interface MonitorChannel {
  close(): Promise<void>;
}

export const DEFAULT_MAX_EVENT_BYTES = 256 * 1024;
export const DEFAULT_SESSION_RECHECK_MS = 2_000;
export const DEFAULT_SESSION_SWEEP_MS = 30_000;
/** Events of one connection waiting for their turn; a connection past it is closed (the phone sends its whole state again when it is back). */
export const MAX_WAITING_EVENTS = 64;
/** The reasons a refused connection gets (the client's connect_error message). */
export const UNAUTHENTICATED = "an interviewer session is required";
export const TOO_MANY_CONNECTIONS = "too many monitoring connections for this interviewer";

/** What a connection keeps in socket.io's `socket.data`. */
interface ConnectionData {
  interviewer: ChannelInterviewer;
  credentials: ChannelCredentials;
  /** When the session was last found live. */
  checkedAt: number;
  /** Runs an event's work in its turn, once the session is found still live (`force`: looked up now). */
  handle(work: () => Promise<void> | void, force?: boolean): void;
}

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

export function attachMonitorChannel(servers: (HttpServer | HttpsServer)[], live: LivePicture, options: MonitorChannelOptions): MonitorChannel {
  const maxEventBytes = options.maxEventBytes ?? DEFAULT_MAX_EVENT_BYTES;
  const maxPerInterviewer = options.maxConnectionsPerInterviewer ?? 8;
  const recheckMs = options.sessionRecheckMs ?? DEFAULT_SESSION_RECHECK_MS;
  const sweepMs = options.sessionSweepMs ?? DEFAULT_SESSION_SWEEP_MS;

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
    let held: number;
    try {
      held = await live.connectionsOf(interviewer.uid);
    } catch {
      held = Number.POSITIVE_INFINITY;
    }
    if (held >= maxPerInterviewer) return next(new Error(TOO_MANY_CONNECTIONS));
    const data: Partial<ConnectionData> = socket.data;
    data.interviewer = interviewer;
    data.credentials = { userCode: userCode!, ssoUid: authText(auth.ssoUid) };
    data.checkedAt = Date.now();
    next();
  };

  /** Whether the connection's session still stands, looked up again once the last look is old; a session gone closes it. */
  const stillSignedIn = async (socket: Socket, data: ConnectionData, force: boolean): Promise<boolean> => {
    if (!force && Date.now() - data.checkedAt < recheckMs) return true;
    let found: ChannelInterviewer | undefined;
    try {
      found = await options.authenticate(data.credentials);
    } catch {
      found = undefined;
    }
    if (!found || found.uid !== data.interviewer.uid) {
      socket.disconnect(true);
      return false;
    }
    data.checkedAt = Date.now();
    return true;
  };

  const onConnection = (socket: Socket): void => {
    const data = socket.data as ConnectionData;
    const { uid, name } = data.interviewer;
    // The entry opens first in the connection's turns (its events wait for it) and closes last.
    // Counted here, once the connection stands: handshakes checked at the same time may all have passed.
    let turn: Promise<void> = (async () => {
      let opened = false;
      try {
        opened = await live.open(socket.id, socket.handshake.address, name, { owner: uid, max: maxPerInterviewer });
      } catch {
        opened = false;
      }
      if (!opened) socket.disconnect(true);
    })();
    socket.on("disconnect", () => {
      turn = turn.then(async () => {
        try {
          await live.close(socket.id);
        } catch {
          // a picture that cannot be written closes the entry when its process is found gone
        }
      });
    });
    const ownEvent = <T extends { uid: string }>(payload: unknown, read: (payload: unknown) => T | undefined): T | undefined => {
      if (payloadBytes(payload) > maxEventBytes) return undefined;
      const event = read(payload);
      return event && event.uid === uid ? event : undefined;
    };
    // The projects this connection was found to work on already.
    const projects = new Set<string>();
    const mayReport = async (prcode: string): Promise<boolean> => {
      if (projects.has(prcode)) return true;
      if (prcode === "" || !(await options.worksOn(uid, prcode).catch(() => false))) return false;
      projects.add(prcode);
      return true;
    };
    let waiting = 0;
    data.handle = (work, force = false) => {
      if (waiting >= MAX_WAITING_EVENTS) {
        socket.disconnect(true);
        return;
      }
      waiting += 1;
      turn = turn.then(async () => {
        try {
          if (socket.connected && (await stillSignedIn(socket, data, force)) && socket.connected) await work();
        } catch {
          // a failing event changes nothing
        } finally {
          waiting -= 1;
        }
      });
    };
    socket.on("con", (payload: unknown) => {
      const event = ownEvent(payload, readConEvent);
      if (!event) return;
      data.handle(async () => {
        if (await mayReport(event.prcode)) await live.con(socket.id, event);
      });
    });
    socket.on("data", (payload: unknown) => {
      const event = ownEvent(payload, readDataEvent);
      if (event) data.handle(() => live.data(socket.id, event));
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

  // Quiet connections have their session looked up too, so that one whose session ended goes without sending.
  const sweep = setInterval(() => {
    const due = Date.now() - sweepMs;
    for (const io of sockets) {
      for (const socket of io.sockets.sockets.values()) {
        const data = socket.data as Partial<ConnectionData>;
        if (data.handle && data.checkedAt !== undefined && data.checkedAt <= due) data.handle(() => undefined, true);
      }
    }
  }, sweepMs);
  sweep.unref();

  return {
    async close() {
      clearInterval(sweep);
      for (const io of sockets) {
        io.disconnectSockets(true);
        // io.close() also closes the HTTP server; only the engine is ours to stop.
        io.engine.close();
        io.removeAllListeners();
      }
    },
  };
}
