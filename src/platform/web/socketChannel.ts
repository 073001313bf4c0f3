// The live channel to the monitoring server over socket.io-client, with the
// interviewer's session in the handshake `auth`, the websocket transport first (a
// balancer without sticky sessions breaks long-polling). The client library is loaded
// on the first connection (only online interviews open one).
//
// Nothing is buffered: an event sent while the connection is down is dropped, and the
// user of the channel sends what a new connection must know when it comes up
// (`onConnect`). socket.io reconnects by itself after a lost transport (a killed
// server); a connection the server closes (a server shutting down says so) it leaves
// closed, so the channel opens it again after a pause that grows while it keeps
// happening. A handshake the server refuses (no live session) is not tried again.
import type { Socket } from "socket.io-client";
import type { RealtimeChannel } from "../types.ts";

export interface SocketChannelOptions {
  /** First pause before a connection the server closed is opened again (default 1 s); it doubles up to maxReopenMs. */
  reopenMs?: number;
  maxReopenMs?: number;
}

/** A connection that stood this long counts as good again: the next pause starts from the first. */
const STABLE_MS = 60_000;

export class SocketIoChannel implements RealtimeChannel {
  private socket: Socket | undefined;
  private opening: Promise<void> | undefined;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private serverCloses = 0;
  private connectedAt = 0;
  private readonly reopenMs: number;
  private readonly maxReopenMs: number;

  constructor(options: SocketChannelOptions = {}) {
    this.reopenMs = options.reopenMs ?? 1_000;
    this.maxReopenMs = options.maxReopenMs ?? 30_000;
  }

  connect(address: string, auth: Record<string, string> = {}): void {
    if (this.opening) return;
    const generation = this.generation;
    this.opening = import("socket.io-client")
      .then(({ io }) => {
        if (generation !== this.generation) return;
        const socket = io(address, { auth, transports: ["websocket", "polling"], reconnection: true, withCredentials: true });
        socket.on("connect", () => {
          this.connectedAt = Date.now();
          for (const listener of [...this.listeners]) {
            try {
              listener();
            } catch {
              // one listener's failure keeps the others
            }
          }
        });
        socket.on("disconnect", (reason) => {
          if (reason === "io server disconnect") this.reopenLater(socket, generation);
        });
        this.socket = socket;
      })
      .catch(() => {
        // no library, no channel: monitoring is best effort and never stops an interview
        this.opening = undefined;
      });
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  onConnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  send(event: string, payload: unknown): void {
    if (this.socket?.connected) this.socket.emit(event, payload);
  }

  disconnect(): void {
    this.generation += 1;
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    this.socket?.disconnect();
    this.socket = undefined;
    this.opening = undefined;
    this.serverCloses = 0;
  }

  private reopenLater(socket: Socket, generation: number): void {
    if (Date.now() - this.connectedAt >= STABLE_MS) this.serverCloses = 0;
    const pause = Math.min(this.reopenMs * 2 ** this.serverCloses, this.maxReopenMs);
    this.serverCloses += 1;
    clearTimeout(this.reopenTimer);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      if (generation === this.generation && !socket.connected) socket.connect();
    }, pause);
  }
}
