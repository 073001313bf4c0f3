// The live channel to the monitoring server over socket.io-client, with the
// interviewer's session in the handshake `auth`.
import { io, type Socket } from "socket.io-client";
import type { RealtimeChannel } from "../types.ts";

export class SocketIoChannel implements RealtimeChannel {
  private socket: Socket | undefined;

  connect(address: string, auth: Record<string, string> = {}): void {
    if (this.socket) return;
    // socket.io buffers events emitted before the connection is up
    this.socket = io(address, { auth, transports: ["websocket", "polling"], reconnection: true, withCredentials: true });
  }

  send(event: string, payload: unknown): void {
    this.socket?.emit(event, payload);
  }

  disconnect(): void {
    this.socket?.disconnect();
    this.socket = undefined;
  }

  /** True while the channel is connected. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }
}
