// Requests that never finish are closed: a body that stops, a body that trickles on past
// the request time, headers that never end; and connections past the cap are turned away.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../storage/testDatabases.ts";
import { DEFAULT_REQUEST_LIMITS } from "../settings/requestLimits.ts";
import { readSettings } from "../settings/settings.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * One database is enough, as the limits act on connections and not on what is stored.
 */
const [sqlite] = testDatabases();
const SAVE = "/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient";

interface Opened {
  socket: Socket;
  /** Resolves with what the server sent once it closed the connection. */
  closed: Promise<string>;
}

/** A raw connection to the server, from `localAddress` (another loopback address is another client). */
function open(url: string, localAddress?: string): Promise<Opened> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
      let received = "";
      // Reading starts as soon as the connection is up. An unread socket would not reach its end,
      // and `closed` might then never resolve.
      socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
      // "close" follows a normal end as well as a reset, so the promise resolves either way, with
      // an empty string when the server sent nothing.
      const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
      // `closed` travels inside an object; resolving with the bare promise would make `open` wait
      // until the connection had ended.
      resolve({ socket, closed });
    });
    // This listener stays for the socket's whole life. A reset after connecting is expected in
    // these tests, and an "error" event without a listener would be thrown. The `reject` below
    // matters only before the connection is up; later it meets a settled promise.
    socket.on("error", () => undefined);
    socket.once("error", reject);
  });
}

/**
 * Ends with the blank line that completes the headers, so the server goes on to wait for `length`
 * bytes of body. Most callers send fewer on purpose.
 */
const bodyHead = (length: number) => `POST ${SAVE} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe("request limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The order 800 < 1000 < 1500 ms keeps the causes apart: a trickle every 200 ms never reaches
    // the idle time, so only the headers or the request time can end it.
    server = await startTestServer(sqlite, { requestLimits: { ...DEFAULT_REQUEST_LIMITS, requestTimeoutMs: 1_500, headersTimeoutMs: 800, idleTimeoutMs: 1_000, maxConnections: 3 } });
  });
  afterAll(() => server.close());

  it.each([
    ["a body that stops half-way is closed after the idle time", (socket: Socket) => socket.write(`${bodyHead(1000)}jsonInfo=`), /^$|408/],
    ["a body that trickles on past the request time is answered 408 and closed", (socket: Socket) => {
      // One byte each 200 ms adds about 7 bytes in 1.5 s, far from the 100,000 announced, so the
      // body cannot complete first.
      socket.write(`${bodyHead(100_000)}jsonInfo=`);
      const trickle = setInterval(() => (socket.writable ? socket.write("a") : clearInterval(trickle)), 200);
      // Stops the timer with the connection, so that it does not run on into the next test.
      socket.on("close", () => clearInterval(trickle));
    }, /408/],
    ["headers that never end are closed after the headers time", (socket: Socket) => {
      // No blank line follows, so the headers stay open and each further line only prolongs them.
      socket.write(`POST ${SAVE} HTTP/1.1\r\nHost: x\r\n`);
      const trickle = setInterval(() => (socket.writable ? socket.write("X-Slow: 1\r\n") : clearInterval(trickle)), 200);
      socket.on("close", () => clearInterval(trickle));
    }, /^$|408/],
  ] as const)("%s", async (_name, start, reply) => {
    const { socket, closed } = await open(server.url);
    start(socket);
    expect(await closed).toMatch(reply);
  });

  it("turns away connections past the cap and serves again once they close", async () => {
    const held = await Promise.all([open(server.url), open(server.url), open(server.url)]);
    // One byte of ten leaves each request unfinished, which keeps all three places taken while the
    // fourth connection is tried.
    for (const { socket } of held) socket.write(`${bodyHead(10)}j`);
    const extra = await open(server.url);
    extra.socket.write(`GET / HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The connection is still accepted at TCP level, so `open` succeeds; being turned away shows
    // as a close without a single byte of reply.
    expect(await extra.closed).toBe("");
    for (const { socket } of held) socket.destroy();
    // The places must be free before the next request, or it could be turned away as well.
    await Promise.all(held.map(({ closed }) => closed));
    const reply = await fetch(`${server.url}${SAVE}`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: "jsonInfo=%7B%7D" });
    // The body decodes to `{}`, which lacks the service's keys. Such a refusal is told in the
    // reply's `message`, so the HTTP status is still 200.
    expect(reply.status).toBe(200);
  });
});

describe("one client's share", () => {
  let server: TestServer;
  // long time-outs: only the share per address and the body rate can close these connections
  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      requestLimits: { requestTimeoutMs: 600_000, headersTimeoutMs: 600_000, idleTimeoutMs: 600_000, maxConnections: 100, maxConnectionsPerAddress: 2, minBodyBytesPerSecond: 1000, bodyRateGraceMs: 300 },
    });
  });
  afterAll(() => server.close());

  it("turns away an address past its share of connections, and serves other addresses meanwhile", async () => {
    const held = await Promise.all([open(server.url), open(server.url)]);
    for (const { socket } of held) socket.write(`POST ${SAVE} HTTP/1.1\r\nHost: x\r\n`);
    const third = await open(server.url);
    third.socket.write(`GET / HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await third.closed).toBe("");
    const other = await open(server.url, "127.0.0.2");
    // `Connection: close` makes the server end the connection after its reply. With keep-alive,
    // `closed` would wait for the idle time of 600 s.
    other.socket.write(`GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 404/);
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    const again = await open(server.url);
    again.socket.write(`GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(await again.closed).toMatch(/^HTTP\/1\.1 404/);
  });

  it("closes a body that trickles in below the floor rate", async () => {
    const { socket, closed } = await open(server.url);
    socket.write(`${bodyHead(100_000)}jsonInfo=`);
    // About 10 bytes per second against a floor of 1000, so the connection is due to be closed
    // once the 300 ms of grace are over.
    const trickle = setInterval(() => (socket.writable ? socket.write("a") : clearInterval(trickle)), 100);
    socket.on("close", () => clearInterval(trickle));
    expect(await closed).toBe("");
  });

  it("takes a body sent well above the floor rate, however long it takes", async () => {
    const { socket, closed } = await open(server.url);
    const chunks = 12;
    const chunk = `a`.repeat(600);
    // The length must match what is sent exactly: 9 + 12 × 600 = 7209 bytes. Were it larger, the
    // server would wait for the rest.
    socket.write(`POST ${SAVE} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${"jsonInfo=".length + chunks * chunk.length}\r\n\r\njsonInfo=`);
    let sent = 0;
    // 600 bytes every 100 ms is about 6000 bytes per second, six times the floor, and the 1.2 s it
    // takes is four times the grace period.
    const pace = setInterval(() => {
      if (!socket.writable || sent === chunks) return clearInterval(pace);
      socket.write(chunk);
      sent += 1;
    }, 100);
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
    // Shows that the reply came after the whole body and not after a part of it.
    expect(sent).toBe(chunks);
  });
});

describe("request limit settings", () => {
  it("have defaults for phones on slow networks and take seconds from the environment", () => {
    // `toEqual` compares the whole object, so a limit added to the defaults has to be added here
    // too; the checks below name only the values they set.
    expect(readSettings({}).requestLimits).toEqual({
      requestTimeoutMs: 900_000, headersTimeoutMs: 30_000, idleTimeoutMs: 60_000, maxConnections: 1000, maxConnectionsPerAddress: 64, minBodyBytesPerSecond: 1024, bodyRateGraceMs: 30_000,
    });
    expect(readSettings({ ORVANTA_REQUEST_TIMEOUT_S: "120", ORVANTA_IDLE_TIMEOUT_S: "2.5", ORVANTA_MAX_CONNECTIONS: "50" }).requestLimits).toMatchObject({ requestTimeoutMs: 120_000, idleTimeoutMs: 2_500, maxConnections: 50 });
    // The rate is given in units of 1024 bytes: 0.5 becomes 512 bytes per second.
    expect(readSettings({ ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: "8", ORVANTA_MIN_BODY_RATE_KB_S: "0.5", ORVANTA_BODY_RATE_GRACE_S: "10" }).requestLimits).toMatchObject({ maxConnectionsPerAddress: 8, minBodyBytesPerSecond: 512, bodyRateGraceMs: 10_000 });
    // Zero and fractional connection counts are refused at reading, with the variable named in the
    // error, and so is a time of zero.
    expect(() => readSettings({ ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: "0" })).toThrow(/ORVANTA_MAX_CONNECTIONS_PER_ADDRESS/);
    expect(() => readSettings({ ORVANTA_MAX_CONNECTIONS: "1.5" })).toThrow(/ORVANTA_MAX_CONNECTIONS/);
    expect(() => readSettings({ ORVANTA_HEADERS_TIMEOUT_S: "0" })).toThrow(/ORVANTA_HEADERS_TIMEOUT_S/);
  });
});
