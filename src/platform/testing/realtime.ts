// The live channel of the test platform: the real socket.io client (a test points it at
// the loopback server), keeping every event it was asked to send.
import { SocketIoChannel } from "../web/socketChannel.ts";

export class RecordingChannel extends SocketIoChannel {
  readonly sent: { event: string; payload: unknown }[] = [];
  address: string | undefined;
  auth: Record<string, string> | undefined;

  override connect(address: string, auth: Record<string, string> = {}): void {
    this.address = address;
    this.auth = auth;
    super.connect(address, auth);
  }

  override send(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
    super.send(event, payload);
  }
}
