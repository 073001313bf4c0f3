// Quota check and sheet save latency through the survey service with 5,000 and with
// 100,000 finished sheets of 200 answers stored (SQLite files). The quota counts are kept
// with the sheets, so neither request should cost more with more sheets: the figures are
// the 100,000-sheet latencies against the 5,000-sheet ones, measured in the same process.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildServer } from "../server/http/app.ts";
import * as storage from "../server/storage/index.ts";

/**
 * Every sheet carries the fields Q1 to Q200, so the expression on [Q200] reads the last answer of
 * a sheet.
 */
const ANSWERS = 200;
const REQUESTS = 600;
/**
 * The first 100 of the 700 requests in each series are sent and checked but not recorded.
 */
const WARM_UP = 100;
const SAVE_PATH = "/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient";
const QUOTAS = ["[Q1]='1' and [Q2]='2'", "[Q3]='1'", "[Q4]='2' or [Q5]='1'", "[Q10]='3'", "[Q200]='1'"];

const QUOTA_CALLERS = 8;
/**
 * One socket for the measured requests; the background quota callers use their own agent, so a
 * measured save never waits for a socket they hold.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const callersAgent = new Agent({ keepAlive: true, maxSockets: QUOTA_CALLERS });

/**
 * Resolves with the body text alone and drops the status, so each caller has to recognise a good
 * answer by its text.
 */
function post(port: number, path: string, body: string, cookie: string, through = agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers = { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie };
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent: through, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const fields = Array.from({ length: ANSWERS }, (_, i) => `Q${i + 1}`).join(",");
/**
 * Answers cycle through 1, 2 and 3. Seed 1 gives Q1 '2', Q2 '3', Q3 '1'; seeds that differ by a
 * multiple of 3 give identical sheets.
 */
const values = (seed: number) => Array.from({ length: ANSWERS }, (_, i) => `'${((seed + i) % 3) + 1}'`).join(",");

/**
 * The value list, whose items are already quoted, gets one more pair of quotes around the whole.
 * State 4 matches the bulk-written sheets and the filter in checkCounts, so a saved sheet stays
 * among those counted.
 */
function saveBody(userCode: string, ssoUid: string, code: number, seed: number): string {
  return new URLSearchParams({
    jsonInfo: JSON.stringify({
      prcode: "B1", scodes: String(code), userCode, ssoUid, ResultValues: `'${values(seed)}'`, ResultFields: fields, sampleStates: "4",
      firstBeginTime: "2024-5-1 9:0:0", endTime: "2024-5-1 9:30:0", mobileTime: "2024-5-1 9:30:1", breakPoint: "5",
    }),
  }).toString();
}

interface Stored {
  handle: storage.StorageHandle;
  port: number;
  close(): Promise<void>;
  userCode: string;
  ssoUid: string;
  cookie: string;
  quotaIds: number[];
  sheets: number;
}

/** A database of `sheets` finished sheets written in bulk, then its quotas counted once, behind the service. */
async function stored(dir: string, sheets: number): Promise<Stored> {
  const file = join(dir, `quota-${sheets}.sqlite`);
  const handle = await storage.openStorage({ sqliteFile: file });
  const accountId = await storage.createInterviewer(handle.db, { loginName: "bench01", password: "bench-pw" });
  await storage.importProject(handle.db, { prCode: "B1", name: "Bench", paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
  await storage.addProjectMember(handle.db, "B1", accountId);
  // A second connection writes the sheets straight into the table, past the storage functions. It
  // needs the samples table to exist already, and it is closed before the quotas are added.
  const raw = new Database(file);
  const insert = raw.prepare(
    "insert into samples (pr_code, s_code, account_id, fields_json, state, result_fields, result_values, created_at) values ('B1', ?, ?, '[]', 4, ?, ?, ?)",
  );
  // One transaction for all rows avoids a commit per sheet; the trailing call runs the function
  // that transaction returns.
  raw.transaction(() => {
    for (let code = 1; code <= sheets; code += 1) insert.run(code, accountId, fields, values(code), Date.now());
  })();
  raw.close();
  const quotaIds = [];
  // Quotas come after the sheets, so their first count has to take in rows that no storage
  // function saw being written. The target is ten times the store, 50,000 for 5,000 sheets, far
  // above what the counts can reach here.
  for (const expression of QUOTAS) quotaIds.push(await storage.addQuota(handle.db, { prCode: "B1", pageIndex: 1, expression, target: sheets * 10 }));
  const userCode = await storage.createSession(handle.db, accountId);
  const app = await buildServer({ storage: handle, dataDir: dir, demoAccount: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    handle, port: (app.server.address() as AddressInfo).port, userCode, ssoUid: String(accountId), cookie: `orvanta_session=${userCode}`, quotaIds, sheets,
    async close() {
      await app.close();
      await handle.close();
    },
  };
}

/**
 * A failing run rejects and yields no latency, so an unexpected answer ends the benchmark instead
 * of entering the figures.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * For 600 samples, share 0.5 picks index 300 and 0.95 picks index 570 of the sorted copy. The cap
 * keeps a share of 1 inside the array.
 */
function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * The %2C is literal text that URLSearchParams escapes again: ids 1 and 2 travel as 1%252C2%252C,
 * and one form decoding still leaves 1%2C2%2C. Every id, the last included, is followed by the
 * separator.
 */
const quotaBody = (db: Stored) => new URLSearchParams({ sqids: db.quotaIds.map((id) => `${id}%2C`).join(""), prcode: "B1" }).toString();

async function quotaLatencies(db: Stored): Promise<number[]> {
  const body = quotaBody(db);
  const latencies: number[] = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i += 1) {
    const ms = await timed(async () => {
      const reply = await post(db.port, "/tavrel/appAjaxQuotaPaper.action", body, db.cookie);
      if (reply !== "0") throw new Error(`the quota check answered ${reply}`);
    });
    if (i >= WARM_UP) latencies.push(ms);
  }
  return latencies;
}

async function saveLatencies(db: Stored): Promise<number[]> {
  const latencies: number[] = [];
  // The step 7919 shares no factor with either store size, so the 700 requests of a series touch
  // 700 different sheets. In the small store the codes start 1, 2920, 839.
  for (let i = 0; i < WARM_UP + REQUESTS; i += 1) {
    // Sheets spread over the whole store, each stored with answers that move its quota part.
    const code = 1 + ((i * 7919) % db.sheets);
    const body = saveBody(db.userCode, db.ssoUid, code, code + i + 1);
    const ms = await timed(async () => {
      const reply = await post(db.port, SAVE_PATH, body, db.cookie);
      if (!reply.startsWith('{"message":1')) throw new Error(`the sheet save answered ${reply}`);
    });
    if (i >= WARM_UP) latencies.push(ms);
  }
  return latencies;
}

/** Sheet save latencies while QUOTA_CALLERS callers keep asking the quota check. */
async function saveLatenciesUnderQuotaChecks(db: Stored): Promise<number[]> {
  // Shared stop flag: each caller loops until it turns false, with at most one request open.
  let asking = true;
  const body = quotaBody(db);
  const callers = Array.from({ length: QUOTA_CALLERS }, async () => {
    while (asking) {
      const reply = await post(db.port, "/tavrel/appAjaxQuotaPaper.action", body, db.cookie, callersAgent);
      if (reply !== "0") throw new Error(`the quota check answered ${reply}`);
    }
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the callers while the saves were still being measured.
    return await saveLatencies(db);
  } finally {
    asking = false;
    // Waits for the last quota answers, so no background request reaches into the next
    // measurement, and a caller's error surfaces here.
    await Promise.all(callers);
  }
}

/** The counts after the saves, against a full reading of the stored sheets. */
async function checkCounts(db: Stored): Promise<void> {
  // Reads every finished sheet into memory, so it runs only after all latencies are taken.
  const rows = await db.handle.db.selectFrom("samples").select(["result_fields", "result_values"]).where("pr_code", "=", "B1").where("state", "=", 4).execute();
  for (const id of db.quotaIds) {
    const standing = await storage.quotaStanding(db.handle.db, id);
    // Evaluates the quota's expression sheet by sheet, independently of the kept count it is
    // compared with.
    const expected = rows.filter((row) => storage.quotaHoldsOnSheet(standing!.quota.expression, row.result_fields, row.result_values)).length;
    if (standing?.count !== expected) throw new Error(`quota ${id} counts ${standing?.count}, the stored sheets ${expected}`);
  }
}

function line(name: string, unit: string, value: number, baseline: number, what: string, target: string): string {
  return `${name}: ${value.toFixed(3)} ${unit} (baseline ${what} ${baseline.toFixed(3)} ${unit}, ratio ${(value / baseline).toFixed(2)}, target ${target})`;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-quota-bench-"));
  try {
    const small = await stored(dir, 5_000);
    const large = await stored(dir, 100_000);
    // The awaits run in the order written: quota checks alone, saves alone, then saves with
    // callers in the background.
    const measure = async (db: Stored) => ({ quota: await quotaLatencies(db), save: await saveLatencies(db), busySave: await saveLatenciesUnderQuotaChecks(db) });
    // Both services stay open throughout, but the small store is measured completely before the
    // large one starts, so they never compete.
    const figures = { small: await measure(small), large: await measure(large) };
    await checkCounts(small);
    await checkCounts(large);
    // The const assertion keeps the keys as literal types, which lets them index the figures
    // below.
    for (const [name, key] of [["quota-check", "quota"], ["sheet-save", "save"], [`sheet-save-with-${QUOTA_CALLERS}-quota-callers`, "busySave"]] as const) {
      for (const [label, share] of [["p50", 0.5], ["p95", 0.95]] as const) {
        const base = percentile(figures.small[key], share);
        const value = percentile(figures.large[key], share);
        console.log(line(`${name}-${label}-100000-sheets`, "ms", value, base, "5000 sheets", "<= 1.5"));
      }
    }
    await small.close();
    await large.close();
  } finally {
    agent.destroy();
    callersAgent.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
