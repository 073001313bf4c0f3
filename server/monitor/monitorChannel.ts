// The monitoring channel: socket.io on the survey server's own HTTP (and HTTPS)
// servers, at the default path /socket.io/. Phones send the named events "con" and
// "data"; every event updates the live picture that the supervisor's view shows.
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { Server as SocketServer, type Socket } from "socket.io";
import type { LiveInterviews } from "./liveInterviews.ts";
import { readConEvent, readDataEvent } from "./monitorEvents.ts";

export interface MonitorChannelOptions {
  /**
   * Whether a user id names a known interviewer. The events carry no credential, so
   * this is the only check; events naming an unknown id are dropped.
   */
  isKnownInterviewer?: (uid: string) => boolean | Promise<boolean>;
  /** Largest event accepted, in bytes (default 1 MB). */
  maxEventBytes?: number;
}

export interface MonitorChannel {
  close(): Promise<void>;
}

export function attachMonitorChannel(
  servers: (HttpServer | HttpsServer)[],
  live: LiveInterviews,
  options: MonitorChannelOptions = {},
): MonitorChannel {
  const known = options.isKnownInterviewer ?? (() => true);
  const accepts = async (uid: string): Promise<boolean> => {
    try {
      return await known(uid);
    } catch {
      return false;
    }
  };

  const onConnection = (socket: Socket): void => {
    live.open(socket.id, socket.handshake.address);
    // Events are applied in arrival order even though the interviewer check may wait.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (step: () => Promise<void>): void => {
      queue = queue.then(step).catch(() => undefined);
    };
    socket.on("con", (payload: unknown) => {
      const event = readConEvent(payload);
      if (!event) return;
      enqueue(async () => {
        if (await accepts(event.uid)) live.con(socket.id, event);
      });
    });
    socket.on("data", (payload: unknown) => {
      const event = readDataEvent(payload);
      if (!event) return;
      enqueue(async () => {
        if (await accepts(event.uid)) live.data(socket.id, event);
      });
    });
    socket.on("disconnect", () => enqueue(async () => live.close(socket.id)));
  };

  const sockets = servers.map((server) => {
    const io = new SocketServer(server, {
      // The channel carries no cookies or credentials, so any page origin may open it.
      cors: { origin: "*" },
      maxHttpBufferSize: options.maxEventBytes ?? 1e6,
      serveClient: false,
    });
    io.on("connection", onConnection);
    return io;
  });

  return {
    async close() {
      await Promise.all(
        sockets.map(
          (io) =>
            new Promise<void>((resolve) => {
              io.disconnectSockets(true);
              // io.close() also closes the HTTP server; only the engine is ours to stop.
              io.engine.close();
              io.removeAllListeners();
              resolve();
            }),
        ),
      );
    },
  };
}
