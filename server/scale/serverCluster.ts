// Several survey server processes on one PostgreSQL database, for the tests of running
// more than one: a fresh database of the server TEST_DATABASE_URL names, and servers
// started on it the way `npm start` starts one (loopback, ports chosen by the system).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../main.ts";

export const clusterPostgresUrl = process.env.TEST_DATABASE_URL || undefined;

export interface ClusterDatabase {
  url: string;
  /** Starts one more server on the database; `env` adds or overrides settings. */
  start(env?: NodeJS.ProcessEnv): Promise<RunningOrvanta>;
  /** Closes the servers started and drops the database. */
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterPostgresUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty database; undefined without TEST_DATABASE_URL. */
export async function freshClusterDatabase(): Promise<ClusterDatabase | undefined> {
  if (!clusterPostgresUrl) return undefined;
  const name = `cluster_${randomBytes(5).toString("hex")}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(clusterPostgresUrl);
  url.pathname = `/${name}`;
  const running: RunningOrvanta[] = [];
  const folders: string[] = [];
  return {
    url: url.toString(),
    async start(env = {}) {
      const dataDir = mkdtempSync(join(tmpdir(), "orvanta-cluster-"));
      folders.push(dataDir);
      const server = await startOrvanta(
        readStartSettings({
          HOST: "127.0.0.1",
          PORT: "0",
          HTTPS_PORT: "off",
          DATA_DIR: dataDir,
          DATABASE_URL: url.toString(),
          ORVANTA_MONITOR_PASSWORD: "supervise-me",
          ORVANTA_CLIENT_DIR: join(dataDir, "no-client"),
          ...env,
        }),
      );
      running.push(server);
      return server;
    },
    async drop() {
      for (const server of running.splice(0)) await server.close();
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}
