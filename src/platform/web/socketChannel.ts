// The live channel to the monitoring server over socket.io-client, with the
// interviewer's session in the handshake `auth`. The client library is loaded on the
// first connection (only online interviews open one); events sent before it is loaded
// wait in order, and socket.io buffers them until the connection is up.
import type { Socket } from "socket.io-client";
import type { RealtimeChannel } from "../types.ts";

export class SocketIoChannel implements RealtimeChannel {
  private socket: Socket | undefined;
  private opening: Promise<void> | undefined;
  private waiting: { event: string; payload: unknown }[] = [];
  private generation = 0;

  connect(address: string, auth: Record<string, string> = {}): void {
    if (this.opening) return;
    const generation = this.generation;
    this.opening = import("socket.io-client")
      .then(({ io }) => {
        if (generation !== this.generation) return;
        this.socket = io(address, { auth, transports: ["websocket", "polling"], reconnection: true, withCredentials: true });
        for (const { event, payload } of this.waiting) this.socket.emit(event, payload);
        this.waiting = [];
      })
      .catch(() => {
        // no library, no channel: monitoring is best effort and never stops an interview
        this.opening = undefined;
      });
  }

  send(event: string, payload: unknown): void {
    if (this.socket) this.socket.emit(event, payload);
    else if (this.opening) this.waiting.push({ event, payload });
  }

  disconnect(): void {
    this.generation += 1;
    this.socket?.disconnect();
    this.socket = undefined;
    this.opening = undefined;
    this.waiting = [];
  }

  /** True while the channel is connected. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }
}
