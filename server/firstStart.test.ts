// A first start killed at any moment leaves a data folder the next start opens and seeds
// in full: the server runs as `npm start` runs it (a child process), is killed with
// SIGKILL at moments spread over its first start, and is then started again.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME, openServerStorage } from "./admin/serverStorage.ts";
import { readStartSettings, startOrvanta } from "./main.ts";
import type { Db } from "./storage/index.ts";

const TABLES = ["accounts", "projects", "project_members", "samples", "uploads", "quotas", "messages", "dictionary_entries", "custom_checks"] as const;
/**
 * Kill moments after the first touch of the database: schema creation takes a few
 * milliseconds, the seed a few hundred, so the moments double from 1 ms up to the time
 * the whole start takes.
 */
function killMoments(databaseToReadyMs: number): number[] {
  const moments = [0];
  for (let ms = 1; ms < databaseToReadyMs; ms *= 2) moments.push(Math.round(ms));
  return moments;
}
const postgresUrl = process.env.TEST_DATABASE_URL;
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Place {
  dataDir: string;
  databaseUrl: string | undefined;
  /** Whether a server has begun to use the database. */
  touched(): Promise<boolean>;
  drop(): Promise<void>;
}

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "orvanta-first-start-"));
  folders.push(folder);
  return folder;
}

async function adminQuery(text: string, values: unknown[] = []): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

const storages: { name: string; place(): Promise<Place> }[] = [
  {
    name: "sqlite",
    async place() {
      const dataDir = freshFolder();
      return { dataDir, databaseUrl: undefined, touched: async () => existsSync(join(dataDir, SQLITE_FILE_NAME)), drop: async () => undefined };
    },
  },
];
if (postgresUrl) {
  storages.push({
    name: "postgres",
    async place() {
      const database = `first_start_${randomBytes(5).toString("hex")}`;
      await adminQuery(`create database ${database}`);
      const url = new URL(postgresUrl);
      url.pathname = `/${database}`;
      const watcher = new pg.Client({ connectionString: postgresUrl });
      await watcher.connect();
      return {
        dataDir: freshFolder(),
        databaseUrl: url.toString(),
        async touched() {
          const { rows } = await watcher.query("select count(*)::int as n from pg_stat_activity where datname = $1", [database]);
          return (rows[0] as { n: number }).n > 0;
        },
        async drop() {
          await watcher.end();
          await adminQuery(`drop database if exists ${database} with (force)`);
        },
      };
    },
  });
}

function environment(place: Place): NodeJS.ProcessEnv {
  return {
    HOST: "127.0.0.1",
    PORT: "0",
    HTTPS_PORT: "0",
    DATA_DIR: place.dataDir,
    ORVANTA_DEMO_DATA: "on",
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
    ORVANTA_CLIENT_DIR: join(place.dataDir, "no-client"),
  };
}

interface Run {
  /** From the first touch of the database to the ready line. */
  databaseToReadyMs: number | undefined;
}

/**
 * Runs the server process and kills it `killAfterMs` after it first touched the database
 * (the SQLite file appears, or a connection to the PostgreSQL database opens), or once it
 * is ready when no time is given.
 */
function runServer(place: Place, killAfterMs: number | undefined): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: { ...process.env, ...environment(place) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let touched: number | undefined;
    let readyMs: number | undefined;
    let exited = false;
    let output = "";
    let timer: NodeJS.Timeout | undefined;
    const watch = async () => {
      while (!exited && touched === undefined) {
        if (await place.touched()) {
          touched = Date.now();
          if (killAfterMs !== undefined) timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
          return;
        }
        await new Promise((next) => setTimeout(next, 1));
      }
    };
    void watch().catch(reject);
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (readyMs === undefined && output.includes("Orvanta survey server:")) {
        readyMs = touched === undefined ? undefined : Date.now() - touched;
        child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      exited = true;
      clearTimeout(timer);
      if (signal !== "SIGKILL") reject(new Error(`the server ended by itself (${code}): ${output}`));
      else resolve({ databaseToReadyMs: readyMs });
    });
  });
}

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(row.rows[0]?.n);
  }
  return counts;
}

describe.each(storages)("the first start on $name", (storage) => {
  it("survives a kill at any moment: the next start works and holds the whole demonstration data", async () => {
    const reference = await storage.place();
    const { databaseToReadyMs } = await runServer(reference, undefined);
    expect(databaseToReadyMs).toBeGreaterThan(0);
    const referenceStorage = await openServerStorage(readStartSettings(environment(reference)));
    const expected = await rowCounts(referenceStorage.db);
    await referenceStorage.close();
    await reference.drop();
    expect(expected.samples).toBeGreaterThan(0);
    expect(expected.dictionary_entries).toBeGreaterThan(0);

    for (const kill of killMoments(databaseToReadyMs!)) {
      const place = await storage.place();
      await runServer(place, kill);
      const running = await startOrvanta(readStartSettings(environment(place)));
      try {
        expect({ kill, counts: await rowCounts(running.storage.db) }).toEqual({ kill, counts: expected });
        const login = await fetch(new URL("orvantaWebServicesNew/ov/bisService/loginMobile", running.url), {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }) }).toString(),
        });
        expect(((await login.json()) as { message: number }).message).toBe(1);
      } finally {
        await running.close();
        await place.drop();
      }
    }
  }, 180_000);
});
