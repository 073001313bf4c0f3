// The console's review list of a project with 100,000 stored sheets, paged from the first
// sheet to the last through the real route (/console/api/projects/P/review, a signed-in
// manager's session cookie, over HTTP on loopback), against a minimal raw node:http
// handler that answers the same page with the bare indexed query: the same SQL on the
// same SQLite file, the same rows as JSON. Both walk the same pages one request at a time,
// each page starting at the cursor the page before handed out; every page of the route
// must hold the same sheets as the baseline's. Four walks: all sheets, the rejected ones,
// one interviewer's, and a week's. A last figure sets the last pages of the whole list
// against its first pages, both through the route: a page deep in the list costs what
// the first does.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildServer } from "../server/http/app.ts";
import { consoleContext, registerConsole } from "../server/console/routes.ts";
import { LiveInterviews } from "../server/monitor/liveInterviews.ts";
import { createStaff } from "../server/storage/staff.ts";
import * as storage from "../server/storage/index.ts";
import { buildLargePaper } from "./support/largePaper.ts";

const SHEETS = Number(process.env.BENCH_SHEETS ?? 100_000);
const INTERVIEWERS = 25;
const PAGE = 50;
const ROUNDS = 5;
const TARGET = 1.5;
const DAY = 24 * 3600 * 1000;
const START = Date.UTC(2026, 0, 1);

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function get(port: number, path: string, cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET", agent, headers: { cookie, accept: "application/json" } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`))));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The stored sheets: 100,000 in P-BIG over 60 days, 25 interviewers, mostly finished, 2% rejected; 20,000 of another project beside them. */
function fill(file: string, accountIds: number[]): void {
  const db = new Database(file);
  const insert = db.prepare(
    `insert into samples (pr_code, s_code, account_id, fields_json, state, started_at, result_fields, result_values, first_begin_time, end_time,
      s_location, imei, check_remark, check_user_name, submitted_at, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?)`,
  );
  const keys = Array.from({ length: 40 }, (_, i) => `Q${i + 1}`).join(",");
  db.transaction(() => {
    for (const [prCode, count] of [["P-BIG", SHEETS], ["P-OTHER", 20_000]] as const) {
      for (let code = 1; code <= count; code += 1) {
        const state = code % 50 === 0 ? 7 : code % 20 === 0 ? 3 : code % 97 === 0 ? 5 : 4;
        // arrival times climb with the code, with ties now and then
        const arrived = START + Math.floor((code * 60 * DAY) / count) - (code % 7 === 0 ? 1 : 0);
        const values = Array.from({ length: 40 }, (_, i) => `'${(code + i) % 5}'`).join(",");
        insert.run(prCode, code, accountIds[code % accountIds.length], `[["Name","r${code}"]]`, state, arrived - 1_800_000, keys, values,
          "2026-1-1 9:0:0", "2026-1-1 9:30:0", "39.9,116.3^", "device", arrived, arrived - DAY);
      }
    }
  })();
  db.close();
}

/** The bare indexed query of one page: the list's columns, the project's sheets before the cursor, newest first. */
function bareQuery(db: Database.Database, filter: "all" | "state" | "interviewer" | "week") {
  const extra = { all: "samples.state >= 3", state: "samples.state = ?", interviewer: "samples.state >= 3 and samples.account_id = ?", week: "samples.state >= 3 and samples.submitted_at >= ? and samples.submitted_at < ?" }[filter];
  return db.prepare(
    `select samples.s_code, samples.state, samples.account_id, accounts.login_name, accounts.display_name, samples.first_begin_time,
       samples.end_time, samples.submitted_at, samples.check_user_name, samples.check_end_time
     from samples left join accounts on accounts.id = samples.account_id
     where samples.pr_code = ? and (samples.submitted_at, samples.s_code) < (?, ?) and ${extra}
     order by samples.submitted_at desc, samples.s_code desc limit ?`,
  );
}

/** The baseline: node:http, the query string read, the bare indexed query, the page as JSON. */
function rawServer(file: string) {
  const db = new Database(file, { readonly: true });
  const statements = { all: bareQuery(db, "all"), state: bareQuery(db, "state"), interviewer: bareQuery(db, "interviewer"), week: bareQuery(db, "week") };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const q = url.searchParams;
    const [time, code] = (q.get("after") ?? `${Number.MAX_SAFE_INTEGER}.${Number.MAX_SAFE_INTEGER}`).split(".").map(Number);
    const size = Number(q.get("size") ?? PAGE);
    const filter = q.has("state") ? "state" : q.has("interviewer") ? "interviewer" : q.has("from") ? "week" : "all";
    const args = filter === "state" ? [Number(q.get("state"))] : filter === "interviewer" ? [Number(q.get("interviewer"))] : filter === "week" ? [Number(q.get("from")), Number(q.get("until"))] : [];
    const rows = statements[filter].all("P-BIG", time, code, ...args, size + 1) as Array<{ s_code: number; submitted_at: number }>;
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    const body = JSON.stringify({ sheets: page, next: rows.length > size && last ? `${last.submitted_at}.${last.s_code}` : null });
    res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
    res.end(body);
  });
  return { server, close: () => db.close() };
}

interface Walk {
  pages: number;
  /** The cursor each page started at ("" for the first). */
  cursors: string[];
  /** Milliseconds of each page, in walk order. */
  times: number[];
  /** The sheet codes of each page. */
  codes: number[][];
}

async function walk(port: number, cookie: string, prefix: string, query: string): Promise<Walk> {
  const times: number[] = [];
  const codes: number[][] = [];
  const cursors: string[] = [];
  let after: string | null = "";
  while (after !== null) {
    cursors.push(after);
    const path = `${prefix}?size=${PAGE}${query}${after ? `&after=${after}` : ""}`;
    const started = process.hrtime.bigint();
    const reply = JSON.parse(await get(port, path, cookie)) as { sheets: Array<{ code?: number; s_code?: number }>; next: string | null };
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    codes.push(reply.sheets.map((sheet) => sheet.code ?? sheet.s_code ?? 0));
    after = reply.next;
  }
  return { pages: times.length, cursors, times, codes };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-bench-review-"));
  const file = join(dir, "orvanta.sqlite");
  const handle = await storage.openStorage({ sqliteFile: file });
  const accountIds: number[] = [];
  for (let i = 1; i <= INTERVIEWERS; i += 1) {
    const row = await handle.db.insertInto("accounts").values({ login_name: `iv${String(i).padStart(3, "0")}`, display_name: `访问员${i}`, sex: "", phone: "", email: "", failed_logins: 0, password_hash: "-", created_at: START }).returning("id").executeTakeFirstOrThrow();
    accountIds.push(row.id);
  }
  // the project's questionnaire of 400 questions, as a real project has one
  const paper = buildLargePaper(400, 20, (i) => ({ type: "rs", title: `q${i}`, options: ["很好", "好", "一般", "差", { title: "其他", open: true }] }));
  for (const prCode of ["P-BIG", "P-OTHER"]) await storage.importProject(handle.db, { prCode, name: prCode, paper: { ...paper, prcode: prCode } });
  console.log(`(questionnaire package ${(paper.htmlPaperInfo.length / 1024).toFixed(0)} KB)`);
  fill(file, accountIds);
  await createStaff(handle.db, { loginName: "bench-manager", password: "bench-manager-pw", role: "manager", displayName: "Bench" });

  const app = await buildServer({ storage: handle, dataDir: dir, demoAccount: null });
  await registerConsole(app, consoleContext({ db: handle.db, dataDir: dir, live: new LiveInterviews() }), {});
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const signIn = await app.inject({ method: "POST", url: "/console/api/session", payload: { loginName: "bench-manager", password: "bench-manager-pw" } });
  const cookie = String(signIn.headers["set-cookie"] ?? "").split(";")[0];
  if (signIn.statusCode !== 200 || !cookie) throw new Error(`the bench manager's sign-in failed: ${signIn.statusCode}`);
  const raw = rawServer(file);
  await new Promise<void>((resolve) => raw.server.listen(0, "127.0.0.1", resolve));
  const rawPort = (raw.server.address() as AddressInfo).port;

  const week = { from: START + 20 * DAY, until: START + 27 * DAY };
  const cases = [
    { name: "review-list-all-sheets", query: "" },
    { name: "review-list-rejected", query: "&state=7" },
    { name: "review-list-one-interviewer", query: `&interviewer=${accountIds[3]}` },
    { name: "review-list-one-week", query: `&from=${week.from}&until=${week.until}` },
  ];
  let wholeCursors: string[] = [];
  for (const bench of cases) {
    const route = () => walk(port, cookie, "/console/api/projects/P-BIG/review", bench.query);
    const bare = () => walk(rawPort, "", "/", bench.query);
    // the first walk of each warms up; the best of the measured walks counts
    const [routeWarm, bareWarm] = [await route(), await bare()];
    if (JSON.stringify(routeWarm.codes) !== JSON.stringify(bareWarm.codes)) throw new Error(`${bench.name}: the route's pages differ from the bare query's`);
    if (routeWarm.codes.flat().length === 0) throw new Error(`${bench.name}: the walk found no sheets`);
    let best = { route: Infinity, bare: Infinity };
    // a short walk is walked more often, so that each figure rests on some thousand pages
    const rounds = Math.max(ROUNDS, Math.ceil(2000 / routeWarm.pages));
    for (let round = 0; round < rounds; round += 1) {
      const routeWalk = await route();
      const bareWalk = await bare();
      best = { route: Math.min(best.route, sum(routeWalk.times) / routeWalk.pages), bare: Math.min(best.bare, sum(bareWalk.times) / bareWalk.pages) };
    }
    if (bench.query === "") wholeCursors = routeWarm.cursors;
    const sheets = routeWarm.codes.flat().length;
    console.log(`${bench.name}: ${(best.route * 1000).toFixed(0)} µs/page over ${routeWarm.pages} pages of ${PAGE} (${sheets} sheets; baseline raw node:http with the bare indexed query ${(best.bare * 1000).toFixed(0)} µs/page, ratio ${(best.route / best.bare).toFixed(2)}, target <= ${TARGET})`);
  }
  if (wholeCursors.length > 0) {
    // the first and the last pages of the whole list asked for in turn, so that both meet the same state of the server
    const span = 40;
    const page = async (after: string) => {
      const started = process.hrtime.bigint();
      await get(port, `/console/api/projects/P-BIG/review?size=${PAGE}${after ? `&after=${after}` : ""}`, cookie);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const firstTimes: number[] = [];
    const lastTimes: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      for (let i = 0; i < span; i += 1) {
        firstTimes.push(await page(wholeCursors[i]));
        lastTimes.push(await page(wholeCursors[wholeCursors.length - span + i]));
      }
    }
    const first = median(firstTimes);
    const last = median(lastTimes);
    console.log(`review-list-deepest-pages: ${(last * 1000).toFixed(0)} µs/page for the last ${span} of ${wholeCursors.length} pages (baseline the first ${span} pages ${(first * 1000).toFixed(0)} µs/page, ratio ${(last / first).toFixed(2)}, target <= ${TARGET})`);
  }

  agent.destroy();
  await app.close();
  await new Promise((resolve) => raw.server.close(resolve));
  raw.close();
  await handle.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
