// The live channel against a real socket.io server on loopback: the session arrives in
// the handshake over the websocket transport, every connection (the first and each
// after the server went away and came back on its port) is told to the channel's
// listeners, and events sent while the connection is down are dropped, never piled up.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo, Socket as TcpSocket } from "node:net";
import { Server } from "socket.io";
import { afterEach, expect, it } from "vitest";
import { createTestPlatform } from "../testing/index.ts";
import { SocketIoChannel } from "./socketChannel.ts";

/**
 * Cleanups run last in, first out and one at a time, so the client disconnects before the server
 * closes, even when an assertion has failed.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

interface Received {
  auth: unknown;
  transport: string;
  event: string;
  payload: unknown;
}

/** A socket.io server that keeps what it receives; `stop` takes it away as a shutdown or a kill does, `start` brings it back on its port. */
async function eventServer() {
  const received: Received[] = [];
  let http: HttpServer | undefined;
  let io: Server | undefined;
  const tcp = new Set<TcpSocket>();
  let port = 0;
  const start = async () => {
    http = createServer();
    http.on("connection", (socket: TcpSocket) => {
      tcp.add(socket);
      socket.once("close", () => tcp.delete(socket));
    });
    io = new Server(http);
    io.on("connection", (socket) => {
      const transport = socket.conn.transport.name;
      socket.onAny((event: string, payload: unknown) => received.push({ auth: socket.handshake.auth, transport, event, payload }));
    });
    await new Promise<void>((resolve) => http!.listen(port, "127.0.0.1", resolve));
    port = (http.address() as AddressInfo).port;
  };
  const stop = async (kind: "shutdown" | "kill") => {
    if (kind === "kill") for (const socket of tcp) socket.destroy();
    io!.disconnectSockets(true);
    await new Promise<void>((resolve) => io!.close(() => resolve()));
    for (const socket of tcp) socket.destroy();
  };
  await start();
  closers.push(() => stop("shutdown").catch(() => undefined));
  return { received, start, stop, url: () => `http://127.0.0.1:${port}/` };
}

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(ok()).toBe(true);
}

it("connects over the websocket transport with the session in the handshake and tells its listeners", async () => {
  const server = await eventServer();
  const platform = createTestPlatform();
  closers.push(async () => platform.realtime.disconnect());
  const connections: boolean[] = [];
  platform.realtime.onConnect(() => {
    connections.push(platform.realtime.connected);
    platform.realtime.send("con", { uid: "27" });
    platform.realtime.send("data", { page: 2 });
  });
  platform.realtime.connect(server.url(), { userCode: "tok", ssoUid: "27" });
  await until(() => server.received.length === 2);
  expect(connections).toEqual([true]);
  expect(server.received).toEqual([
    { auth: { userCode: "tok", ssoUid: "27" }, transport: "websocket", event: "con", payload: { uid: "27" } },
    { auth: { userCode: "tok", ssoUid: "27" }, transport: "websocket", event: "data", payload: { page: 2 } },
  ]);
});

it.each([["shutdown"], ["kill"]] as const)("after a server %s it connects again by itself and keeps nothing sent while it was down", async (kind) => {
  const server = await eventServer();
  const channel = new SocketIoChannel({ reopenMs: 50 });
  closers.push(async () => channel.disconnect());
  let connections = 0;
  channel.onConnect(() => {
    connections += 1;
    channel.send("con", { connection: connections });
  });
  channel.connect(server.url(), { userCode: "tok" });
  await until(() => server.received.length === 1);
  await server.stop(kind);
  await until(() => !channel.connected);
  for (let i = 0; i < 2_000; i++) channel.send("data", { tap: i });
  await server.start();
  await until(() => server.received.length === 2);
  // a marker sent once the connection is back: everything sent before it has arrived
  channel.send("data", { tap: "marker" });
  await until(() => server.received.length === 3);
  expect(server.received.map((entry) => [entry.event, entry.payload])).toEqual([
    ["con", { connection: 1 }],
    ["con", { connection: 2 }],
    ["data", { tap: "marker" }],
  ]);
});

it("stays closed after disconnect, and a listener taken away hears nothing more", async () => {
  const server = await eventServer();
  const channel = new SocketIoChannel({ reopenMs: 50 });
  let heard = 0;
  const remove = channel.onConnect(() => (heard += 1));
  channel.connect(server.url());
  await until(() => channel.connected);
  remove();
  channel.disconnect();
  channel.send("data", { after: "disconnect" });
  channel.connect(server.url());
  await until(() => channel.connected);
  channel.disconnect();
  expect(heard).toBe(1);
  expect(server.received).toEqual([]);
});
