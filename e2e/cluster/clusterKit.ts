// Several survey server processes on one PostgreSQL database behind Debian's haproxy,
// the way a site runs more than one: a fresh database made in the server that
// TEST_DATABASE_URL names, the processes started from one build with their own ports,
// and haproxy in front, round robin without sticky sessions, checking every process's
// health and naming the process that answered in the reply header "x-orvanta-backend".
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startServerProcess, type ServerCommand, type ServerProcess } from "../support/serverProcess.ts";

export const HAPROXY = "/usr/sbin/haproxy";
export const MONITOR_PASSWORD = "cluster-watch";

/** Whether Debian's haproxy is installed. */
export function haproxyInstalled(): boolean {
  return spawnSync(HAPROXY, ["-v"], { encoding: "utf8" }).status === 0;
}

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ClusterDatabase {
  url: string;
  /** A connection of the test's own, to look at what the processes stored. */
  pool: pg.Pool;
  drop(): Promise<void>;
}

/** A new, empty database in the server of `serverUrl` (which names any database of it). */
export async function createClusterDatabase(serverUrl: string): Promise<ClusterDatabase> {
  const name = `orvanta_cluster_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.href, max: 2 });
  return {
    url: url.href,
    pool,
    async drop() {
      await pool.end();
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The settings every process of the cluster starts with. */
export function clusterSettings(databaseUrl: string, dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    ORVANTA_DEMO_DATA: "on",
    ORVANTA_MONITOR_PASSWORD: MONITOR_PASSWORD,
    // behind the balancer every request comes from its one address
    ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    ...extra,
  };
}

export interface BackendState {
  name: string;
  /** haproxy's word: "UP", "DOWN", "UP 1/2", … */
  status: string;
}

export interface Balancer {
  url: string;
  child: ChildProcess;
  /** The backends as haproxy's statistics page shows them. */
  backends(): Promise<BackendState[]>;
  stop(): Promise<void>;
}

/** The haproxy configuration: round robin over the servers, health checks every quarter second. */
export function haproxyConfig(port: number, statsPort: number, servers: { name: string; port: number }[]): string {
  return [
    "global",
    "  maxconn 4096",
    "defaults",
    "  mode http",
    "  timeout connect 1s",
    "  timeout client 60s",
    "  timeout server 60s",
    "  timeout tunnel 120s",
    // a connection the dead process refuses goes to another one
    "  retries 2",
    "  option redispatch 1",
    "frontend phones",
    `  bind 127.0.0.1:${port}`,
    "  default_backend survey",
    "backend survey",
    "  balance roundrobin",
    "  option httpchk",
    // any answer of the HTTP service counts: the client's page, or 404 without a built client
    "  http-check send meth GET uri /",
    "  http-check expect rstatus ^[234]",
    "  http-response set-header x-orvanta-backend %[srv_name]",
    "  default-server inter 250ms fastinter 100ms downinter 250ms fall 2 rise 1",
    ...servers.map((server) => `  server ${server.name} 127.0.0.1:${server.port} check`),
    "listen stats",
    `  bind 127.0.0.1:${statsPort}`,
    "  stats enable",
    "  stats uri /stats",
    "",
  ].join("\n");
}

/** Starts haproxy in front of the servers and waits until it sees every one of them up. */
export async function startBalancer(folder: string, servers: { name: string; port: number }[]): Promise<Balancer> {
  const port = await freePort();
  const statsPort = await freePort();
  const file = join(folder, "haproxy.cfg");
  writeFileSync(file, haproxyConfig(port, statsPort, servers));
  const child = spawn(HAPROXY, ["-db", "-f", file], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const backends = async (): Promise<BackendState[]> => {
    const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
    return csv
      .split("\n")
      .map((line) => line.split(","))
      .filter((cells) => cells[0] === "survey" && cells[1] !== "BACKEND" && cells[1] !== "FRONTEND")
      .map((cells) => ({ name: cells[1], status: cells[17] }));
  };
  const balancer: Balancer = {
    url: `http://127.0.0.1:${port}/`,
    child,
    backends,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`haproxy ended at start:\n${output}`);
    const states = await backends().catch(() => []);
    if (states.length === servers.length && states.every((state) => state.status === "UP")) return balancer;
    if (attempt > 200) {
      await balancer.stop();
      throw new Error(`haproxy does not see every server up: ${JSON.stringify(states)}\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves when haproxy shows the named backend in a state matching `status`. */
export async function waitForBackend(balancer: Balancer, name: string, status: RegExp, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const state = (await balancer.backends()).find((entry) => entry.name === name);
    if (state && status.test(state.status)) return;
    if (Date.now() - started > timeoutMs) throw new Error(`haproxy shows ${name} as ${state?.status ?? "missing"}, not ${String(status)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Cluster {
  database: ClusterDatabase;
  servers: ServerProcess[];
  balancer: Balancer;
  dataDir: string;
  close(): Promise<void>;
}

/** `count` processes on a fresh database, and haproxy in front of them. */
export async function startCluster(command: ServerCommand, serverUrl: string, count: number, extra: Record<string, string> = {}): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), "orvanta-cluster-"));
  const dataDir = join(folder, "data");
  const database = await createClusterDatabase(serverUrl);
  // The first process makes the schema and the demonstration data, the others then start
  // together (three at once on an empty database is a check of its own).
  // each process has a data folder of its own, as on machines of their own: what they share
  // is the database and the file store the settings name
  let startedCount = 0;
  const start = () => startServerProcess(command.main, clusterSettings(database.url, join(dataDir, `s${(startedCount += 1)}`), extra));
  const first = await Promise.allSettled([start()]);
  const started = first[0].status === "fulfilled" ? [...first, ...(await Promise.allSettled(Array.from({ length: count - 1 }, start)))] : first;
  const servers = started.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  const cleanUp = async () => {
    for (const server of servers) await server.stop("SIGKILL");
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  };
  const failed = started.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failed) {
    await cleanUp();
    throw failed.reason;
  }
  let balancer: Balancer;
  try {
    balancer = await startBalancer(folder, servers.map((server, index) => ({ name: `s${index + 1}`, port: server.port })));
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    database,
    servers,
    balancer,
    dataDir,
    async close() {
      await balancer.stop();
      await cleanUp();
    },
  };
}
