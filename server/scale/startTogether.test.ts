// Server processes started at the same moment on one empty PostgreSQL database all come
// up, and the demonstration data is there once.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { RunningOrvanta } from "../main.ts";
import { clusterPostgresUrl, freshClusterDatabase } from "./serverCluster.ts";

/**
 * Tables the seed fills; a seed run twice or cut short would show as different counts here.
 */
const TABLES = ["accounts", "projects", "project_members", "samples", "quotas", "messages", "dictionary_entries"] as const;

async function rowCounts(server: RunningOrvanta): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(server.storage.db);
    // PostgreSQL's count is a bigint, which the driver returns as text, so it is made a number
    // before counts are compared.
    counts[table] = Number(rows[0]?.n);
  }
  return counts;
}

describe.runIf(clusterPostgresUrl)("servers started together on an empty PostgreSQL database", () => {
  it("all come up, and the demonstration data is seeded once", async () => {
    const single = await freshClusterDatabase();
    let oneSeed: Record<string, number>;
    try {
      // One server starting alone gives the reference counts, so the test need not repeat the
      // sizes of the demonstration data.
      oneSeed = await rowCounts(await single!.start({ ORVANTA_DEMO_DATA: "on" }));
    } finally {
      await single!.drop();
    }
    expect(oneSeed.accounts).toBe(1);
    // Makes sure the reference holds real data, since equal empty counts would prove nothing.
    expect(oneSeed.dictionary_entries).toBeGreaterThan(0);

    // Whether the starts collide depends on timing, so the race is run five times, each on a new
    // empty database.
    for (let round = 0; round < 5; round += 1) {
      const cluster = (await freshClusterDatabase())!;
      try {
        // Waits for all three starts even if one fails, so that drop finds every server that came
        // up and can close it.
        const started = await Promise.allSettled([1, 2, 3].map(() => cluster.start({ ORVANTA_DEMO_DATA: "on" })));
        const failures = started.flatMap((outcome) => (outcome.status === "rejected" ? [String(outcome.reason)] : []));
        // The round is part of the compared value so that a failure names it.
        expect({ round, failures }).toEqual({ round, failures: [] });
        const servers = started.map((outcome) => (outcome as PromiseFulfilledResult<RunningOrvanta>).value);
        // Only the process that did the seeding has a report; the others found the data present.
        expect(servers.filter((server) => server.seeded !== undefined)).toHaveLength(1);
        expect({ round, counts: await rowCounts(servers[2]) }).toEqual({ round, counts: oneSeed });
      } finally {
        await cluster.drop();
      }
    }
  }, 120_000);
});
