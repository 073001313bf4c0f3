// A server behind a balancer that ends TLS believes the balancer's forwarded headers only
// when ORVANTA_TRUST_PROXY names it: then a forwarded https gives Secure cookies and a
// forwarded address is the one the live view's password throttle counts. The PostgreSQL
// pool takes the size ORVANTA_DB_POOL gives.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openServerStorage } from "../admin/serverStorage.ts";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../main.ts";
import { readSettings } from "../settings/settings.ts";
import { createStaff } from "../storage/staff.ts";
import { clusterPostgresUrl, freshClusterDatabase } from "./serverCluster.ts";

const folders: string[] = [];
const servers: RunningOrvanta[] = [];
// Servers close before the folders are removed, because each one runs with its own folder as
// DATA_DIR.
afterAll(async () => {
  for (const server of servers) await server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts a server with its own data folder, so the same staff login can be created anew in each
 * case. An undefined trust leaves the setting out entirely, which is a different case from the
 * text "off".
 */
async function serverTrusting(trust: string | undefined): Promise<RunningOrvanta> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvanta-balancer-"));
  folders.push(dataDir);
  const server = await startOrvanta(
    readStartSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      HTTPS_PORT: "off",
      DATA_DIR: dataDir,
      ORVANTA_MONITOR_PASSWORD: "supervise-me",
      ORVANTA_CLIENT_DIR: join(dataDir, "none"),
      ...(trust === undefined ? {} : { ORVANTA_TRUST_PROXY: trust }),
    }),
  );
  servers.push(server);
  return server;
}

// The balancer talks to the server from 127.0.0.1.
const TRUST_CASES: [string, string | undefined, boolean][] = [
  ["unset", undefined, false],
  ["off", "off", false],
  ["on (the nearest hop)", "on", true],
  ["the balancer's address", "127.0.0.1", true],
  ["a block holding it", "127.0.0.0/8, 10.1.0.0/16", true],
  ["another balancer's block", "10.1.0.0/16", false],
];

describe.each(TRUST_CASES)("ORVANTA_TRUST_PROXY %s", (_name, trust, trusted) => {
  it(`${trusted ? "believes" : "ignores"} the forwarded protocol and address`, async () => {
    const server = await serverTrusting(trust);
    await createStaff(server.storage.db, { loginName: "proxy.boss", displayName: "", role: "manager", password: "proxy-pass-1" });
    const signIn = await fetch(new URL("/console/api/session", server.url), {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-proto": "https", "x-forwarded-for": "203.0.113.5" },
      body: JSON.stringify({ loginName: "proxy.boss", password: "proxy-pass-1" }),
    });
    expect(signIn.status).toBe(200);
    // The pattern takes Secure only as a whole cookie attribute, so the same word inside the
    // cookie's value does not count.
    expect(/;\s*Secure(;|$)/.test(signIn.headers.get("set-cookie") ?? "")).toBe(trusted);

    // Asks for the live view's feed as a given client; the forwarded header plays the part of the
    // address the balancer would add.
    const feed = (password: string, client: string) =>
      fetch(new URL("/monitor/interviews.json", server.url), {
        headers: { authorization: `Basic ${Buffer.from(`any:${password}`).toString("base64")}`, "x-forwarded-for": client },
      });
    // The guesses run one after another, so each is answered before the next is sent. Six wrong
    // ones get 401, and from then on the client is locked.
    for (let guess = 0; guess < 6; guess += 1) expect((await feed("wrong", "203.0.113.5")).status).toBe(401);
    // The password is right here, so the 429 shows that the lock holds whatever password is sent.
    expect((await feed("supervise-me", "203.0.113.5")).status).toBe(429);
    // The locked client naming another address in front of the one the balancer adds stays locked.
    expect((await feed("supervise-me", "203.0.113.9, 203.0.113.5")).status).toBe(429);
    // Another client behind the same balancer is locked out only when the balancer is all the server sees.
    expect((await feed("supervise-me", "203.0.113.9")).status).toBe(trusted ? 200 : 429);
  });
});

describe("ORVANTA_TRUST_PROXY and ORVANTA_DB_POOL", () => {
  // A prefix of 33 is longer than an IPv4 address, two slashes make no block, and a host name is
  // not accepted in place of an address.
  it.each(["yes", "10.0.0.0/33", "10.0.0.1/8/2", "balancer.example"])("refuses %s", (text) => {
    // The message has to name the variable, so that a failed start tells which setting to correct.
    expect(() => readSettings({ ORVANTA_TRUST_PROXY: text })).toThrow(/ORVANTA_TRUST_PROXY/);
  });

  // The pool size must be a whole number of at least 1.
  it.each(["0", "-1", "2.5", "many"])("refuses a pool of %s", (text) => {
    expect(() => readSettings({ ORVANTA_DB_POOL: text })).toThrow(/ORVANTA_DB_POOL/);
  });

  it("keeps 10 connections by default", () => {
    expect(readSettings({}).databasePoolSize).toBe(10);
  });

  // Runs only with a test database configured; freshClusterDatabase returns undefined just when
  // there is none, so the non-null assertion below holds.
  it.runIf(clusterPostgresUrl)("opens at most the pool's connections to PostgreSQL", async () => {
    const place = (await freshClusterDatabase())!;
    const dataDir = mkdtempSync(join(tmpdir(), "orvanta-pool-"));
    folders.push(dataDir);
    const storage = await openServerStorage(readStartSettings({ DATA_DIR: dataDir, DATABASE_URL: place.url, ORVANTA_DB_POOL: "3" }));
    try {
      // Each query holds its connection for 0.2 seconds, so eight at once keep all three
      // connections busy while the rest wait. Without the sleep, one quick connection could serve
      // several queries and fewer process ids would show.
      const backends = await Promise.all(
        Array.from({ length: 8 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.2)`.execute(storage.db)),
      );
      // PostgreSQL runs one backend process per connection, so the distinct ids count the
      // connections used.
      expect(new Set(backends.map((result) => result.rows[0].pid)).size).toBe(3);
    } finally {
      // The pool closes first, since dropping the database with force would cut connections still
      // open.
      await storage.close();
      await place.drop();
    }
  });
});
