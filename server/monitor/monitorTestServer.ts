// A monitoring server on loopback for tests: the channel and the supervisors' feed over
// the storage a test gives, which it can stop as a server shutting down does (it
// closes every connection, saying so) or as a killed one does (the connections just
// break), and start again on the same port with an empty live picture, as a new
// process has.
import type { Socket as TcpSocket } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import type { StorageHandle } from "../storage/db.ts";
import { projectMembership, sessionAuthenticator } from "./channelSession.ts";
import { LiveInterviews, type LiveInterview } from "./liveInterviews.ts";
import { registerLiveView } from "./liveView.ts";
import { attachMonitorChannel, type MonitorChannel } from "./monitorChannel.ts";

export const TEST_SUPERVISOR_PASSWORD = "watch-them-live";

/** How the server goes away: "shutdown" closes the connections with the server's word, "kill" breaks them. */
export type StopKind = "shutdown" | "kill";

export interface MonitorTestServer {
  /** The address phones connect to, "/"-terminated. */
  readonly url: string;
  /** The live picture of the running server (a new one after each start). */
  readonly live: LiveInterviews;
  /** The interviews of /monitor/interviews.json. */
  interviews(): Promise<LiveInterview[]>;
  /** Requests the running server got at the channel's path (polls and websocket upgrades). */
  readonly channelRequests: number;
  stop(kind: StopKind): Promise<void>;
  /** Starts again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  app: FastifyInstance;
  channel: MonitorChannel;
  live: LiveInterviews;
  tcp: Set<TcpSocket>;
  channelRequests: number;
}

async function run(storage: StorageHandle, port: number): Promise<Running> {
  const live = new LiveInterviews();
  const app = Fastify();
  registerLiveView(app, { live, supervisorPassword: TEST_SUPERVISOR_PASSWORD, db: storage.db });
  await app.listen({ host: "127.0.0.1", port });
  const tcp = new Set<TcpSocket>();
  app.server.on("connection", (socket: TcpSocket) => {
    tcp.add(socket);
    socket.once("close", () => tcp.delete(socket));
  });
  const channel = attachMonitorChannel([app.server], live, { authenticate: sessionAuthenticator(storage.db), worksOn: projectMembership(storage.db) });
  const running: Running = { app, channel, live, tcp, channelRequests: 0 };
  const counted = (request: { url?: string }) => {
    if (request.url?.startsWith("/socket.io/")) running.channelRequests += 1;
  };
  app.server.on("request", counted);
  app.server.on("upgrade", counted);
  return running;
}

export async function startMonitorTestServer(storage: StorageHandle): Promise<MonitorTestServer> {
  let running: Running | undefined = await run(storage, 0);
  const address = running.app.server.address();
  if (!address || typeof address === "string") throw new Error("the monitoring test server has no port");
  const port = address.port;
  const url = `http://127.0.0.1:${port}/`;
  const current = (): Running => {
    if (!running) throw new Error("the monitoring test server is stopped");
    return running;
  };
  const stop = async (kind: StopKind): Promise<void> => {
    const stopping = current();
    running = undefined;
    if (kind === "kill") for (const socket of stopping.tcp) socket.destroy();
    await stopping.channel.close();
    for (const socket of stopping.tcp) socket.destroy();
    await stopping.app.close();
  };
  return {
    url,
    get live() {
      return current().live;
    },
    get channelRequests() {
      return current().channelRequests;
    },
    async interviews() {
      const response = await fetch(`${url}monitor/interviews.json`, { headers: { authorization: `Basic ${Buffer.from(`boss:${TEST_SUPERVISOR_PASSWORD}`).toString("base64")}` } });
      if (response.status !== 200) throw new Error(`the feed answered ${response.status}`);
      return ((await response.json()) as { interviews: LiveInterview[] }).interviews;
    },
    stop,
    async start() {
      if (running) throw new Error("the monitoring test server runs already");
      running = await run(storage, port);
    },
    async close() {
      if (running) await stop("shutdown");
    },
  };
}
