// Sheet saves per second through haproxy (round robin) in front of one and of three
// survey server processes, all on the same PostgreSQL database: what a second and third
// process add. The built server runs (scripts/build-server.mjs); the database is a fresh
// one in the server TEST_DATABASE_URL names, and the bench says so and stops without it.
// Each save is a finished sheet of one of the interviewer's assigned samples, sent with
// a fixed number of requests in flight over kept-alive connections. The answers change
// from round to round but keep every sheet out of the project's quota ("[Q2]='1'"): a
// quota's count is one row, which every sheet moving in or out of it updates.
import { rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { haproxyInstalled, startCluster, clusterSettings, type Cluster } from "../e2e/cluster/clusterKit.ts";
import { logIn, sheetFields, SAVE_SHEET, type Session } from "../e2e/cluster/phoneCalls.ts";
import { plainEnvironment, privateBuildFolder, serverCommand, type ServerCommand } from "../e2e/support/serverProcess.ts";

const IN_FLIGHT = 48;
const REQUESTS = 4000;
const ROUNDS = 3;
const SAMPLES = 2000;
const FIRST_SAMPLE = 1000;

function post(agent: Agent, url: URL, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The interviewer gets SAMPLES more samples of DEMO-CITY through the command line. */
function assignSamples(command: ServerCommand, cluster: Cluster): void {
  const file = join(cluster.dataDir, "bench-samples.csv");
  writeFileSync(file, ["S_Code,Age", ...Array.from({ length: SAMPLES }, (_, i) => `${FIRST_SAMPLE + i},30`)].join("\n") + "\n");
  const result = spawnSync(command.cli[0], [...command.cli.slice(1), "assign", "DEMO-CITY", "demo01", file], { encoding: "utf8", env: plainEnvironment(clusterSettings(cluster.database.url, cluster.dataDir)) });
  if (result.status !== 0) throw new Error(`the samples could not be assigned: ${result.stderr}`);
}

function bodies(who: Session, round: number): string[] {
  return Array.from({ length: SAMPLES }, (_, i) => {
    const fields = sheetFields(who, { prCode: "DEMO-CITY", code: FIRST_SAMPLE + i, fields: ["Q2", "Q3", "Q4"], values: ["2", String(20 + ((i * 7 + round) % 60)), "1"], state: 4, device: "bench-phone" });
    return new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString();
  });
}

async function measure(agent: Agent, url: URL, sent: string[]): Promise<number> {
  let next = 0;
  let refused = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < REQUESTS) {
        const body = sent[next % sent.length];
        next += 1;
        if (!(await post(agent, url, body)).startsWith('{"message":1')) refused += 1;
      }
    }),
  );
  if (refused > 0) throw new Error(`${refused} sheet saves were refused`);
  return REQUESTS / (Number(process.hrtime.bigint() - started) / 1e9);
}

interface Side {
  cluster: Cluster;
  agent: Agent;
  url: URL;
  who: Session;
}

async function side(command: ServerCommand, serverUrl: string, processes: number): Promise<Side> {
  const cluster = await startCluster(command, serverUrl, processes);
  assignSamples(command, cluster);
  const who = await logIn(cluster.balancer.url, "demo01", "demo123");
  const url = new URL(`orvantaWebServicesNew/ov/${SAVE_SHEET[0]}/${SAVE_SHEET[1]}`, cluster.balancer.url);
  return { cluster, agent: new Agent({ keepAlive: true, maxSockets: IN_FLIGHT }), url, who };
}

/**
 * The best of the measured rounds of each side. The two take turns, round by round, so
 * that the rest of the machine's load weighs on both alike.
 */
async function bestOfRounds(sides: Side[]): Promise<number[]> {
  const best = sides.map(() => 0);
  for (const entry of sides) await measure(entry.agent, entry.url, bodies(entry.who, 0));
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const [index, entry] of sides.entries()) best[index] = Math.max(best[index], await measure(entry.agent, entry.url, bodies(entry.who, round)));
  }
  return best;
}

async function main(): Promise<void> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl || !haproxyInstalled()) {
    console.log(`cluster-sheet-save: skipped (${!serverUrl ? "TEST_DATABASE_URL is not set" : "haproxy is not installed"})`);
    return;
  }
  const buildFolder = privateBuildFolder();
  try {
    const command = serverCommand(buildFolder);
    const sides: Side[] = [];
    try {
      for (const processes of [1, 3]) sides.push(await side(command, serverUrl, processes));
      const [one, three] = await bestOfRounds(sides);
      console.log(`cluster-sheet-save-1-process: ${one.toFixed(0)} requests/s (baseline none, ratio 1.00, target none)`);
      console.log(`cluster-sheet-save-3-processes: ${three.toFixed(0)} requests/s (baseline 1 process ${one.toFixed(0)} requests/s, ratio ${(three / one).toFixed(2)}, target >= 2)`);
    } finally {
      for (const entry of sides) {
        entry.agent.destroy();
        await entry.cluster.close();
      }
    }
  } finally {
    rmSync(buildFolder, { recursive: true, force: true });
  }
}

await main();
