// The live channel against a real socket.io server on loopback: the session arrives
// in the handshake and events sent before the connection is up are delivered.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, expect, it } from "vitest";
import { createTestPlatform } from "../testing/index.ts";

/**
 * Cleanups run last in, first out and one at a time, so the client disconnects before the server
 * closes, even when an assertion has failed.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

it("connects with the session in the handshake and delivers con and data", async () => {
  const http = createServer();
  const io = new Server(http);
  const received: { auth: unknown; event: string; payload: unknown }[] = [];
  // Resolves on the second event received, whichever it is. If one never arrives, the test ends by
  // the runner's timeout.
  const both = new Promise<void>((resolve) => {
    io.on("connection", (socket) => {
      for (const event of ["con", "data"]) {
        socket.on(event, (payload: unknown) => {
          received.push({ auth: socket.handshake.auth, event, payload });
          if (received.length === 2) resolve();
        });
      }
    });
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => io.close(() => resolve())));
  const platform = createTestPlatform();
  closers.push(async () => platform.realtime.disconnect());
  platform.realtime.connect(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`, { userCode: "tok", ssoUid: "27" });
  // Both events are sent straight after connect, without waiting for a connection.
  platform.realtime.send("con", { uid: "27" });
  platform.realtime.send("data", { page: 2 });
  await both;
  // The handshake auth was recorded with each event, so this checks the session, the payloads and
  // the order together.
  expect(received).toEqual([
    { auth: { userCode: "tok", ssoUid: "27" }, event: "con", payload: { uid: "27" } },
    { auth: { userCode: "tok", ssoUid: "27" }, event: "data", payload: { page: 2 } },
  ]);
  expect(platform.realtime.sent.map((entry) => entry.event)).toEqual(["con", "data"]);
});
