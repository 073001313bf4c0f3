// Sheet-save requests per second through the survey service, against a minimal raw
// node:http handler that parses the same form body and writes the same row into the
// same kind of database (a SQLite file): sheets of assigned samples (an update) and
// anonymous sheets (an insert under a fresh code), with 40 and with 7,000 answers.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildServer } from "../server/http/app.ts";
import { DEFAULT_REQUEST_LIMITS } from "../server/settings/requestLimits.ts";
import * as storage from "../server/storage/index.ts";

/**
 * Used both as the number of request loops in `measure` and as the agent's socket limit, so each
 * loop can hold a connection of its own and no request waits in the agent's queue.
 */
const IN_FLIGHT = 16;
const ROUNDS = 5;
/**
 * Must cover the codes that `assignedBodies` produces: `setUp` assigns codes 1 to 500, and a sheet
 * for a code outside them finds no row in the baseline and counts as refused.
 */
const SAMPLES = 500;
const DEVICE = "bench-device-1";

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

/**
 * Resolves with the reply text whatever the HTTP status, leaving `measure` to judge it. Only a
 * connection error rejects, and its message carries the port because both servers share this
 * function.
 */
function post(port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve(text));
    });
    req.on("error", (error) => reject(new Error(`port ${port}: ${error.message}`)));
    req.end(body);
  });
}

/** One sheet's form body; `salt` varies the answers, so that no save rewrites identical data. */
function sheetBody(prCode: string, userCode: string, ssoUid: string, code: number, answers: number, salt: number): string {
  // With code 3 and salt 2 the first answers are 2, 5 and 1 (8 % 7), each in single quotes. Salts
  // are taken modulo 7, so the rounds 0 to 5 give six different sets for a sample.
  const values = Array.from({ length: answers }, (_, i) => `'${(i * code + salt) % 7}'`).join(",");
  const fields = Array.from({ length: answers }, (_, i) => `Q${i + 1}`).join(",");
  return new URLSearchParams({
    jsonInfo: JSON.stringify({
      prcode: prCode, networkIp: "", scodes: String(code), userCode, ssoUid, ResultValues: `'${values}'`, ResultFields: fields,
      sampleStates: "4", firstBeginTime: "2024-5-1 9:0:0", endTime: "2024-5-1 9:30:0", mobileTime: "2024-5-1 9:30:1",
      s_location: "", e_location: "", breakPoint: "5", mark_location: "", mark_images: "", mobileNo: "bench", userbrowser: "bench",
      mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: DEVICE, signature: "",
    }),
  }).toString();
}

/** The n-th request body of a round. */
type Bodies = (round: number, index: number) => string;

/**
 * Runs `IN_FLIGHT` loops that draw from one shared counter until `requests` bodies are sent, then
 * returns requests per second. Refused saves are counted and fail the run at the end, while a
 * connection error rejects it at once.
 */
async function measure(port: number, path: string, requests: number, round: number, bodies: Bodies): Promise<number> {
  let next = 0;
  let failures = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // No await stands between this test and the increment, so two loops can't take the same
      // index or run past `requests`.
      while (next < requests) {
        const body = bodies(round, next);
        next += 1;
        const reply = await post(port, path, body);
        if (!reply.startsWith('{"message":1')) failures += 1;
      }
    }),
  );
  if (failures > 0) throw new Error(`${failures} sheet saves were refused`);
  // The subtraction is done on bigints and only the short difference becomes a number, which keeps
  // the nanosecond precision.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return requests / seconds;
}

/**
 * The baseline: parse the envelope, check the session, then store the sheet: update the
 * assigned sample's row, or, for an anonymous sheet (a negative local code), check the
 * project, and in one transaction find the device's sheet under that code or insert it
 * under the next free code.
 */
function rawServer(file: string) {
  // The tables must already exist, since the statements below are prepared against them at once;
  // `main` therefore fills this file through the storage module first.
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode this setting syncs to disk at checkpoints rather than at every commit, so it
  // weighs heavily on the measured save rate.
  db.pragma("synchronous = NORMAL");
  const findSession = db.prepare("select account_id from sessions where token_hash = ?");
  const findSample = db.prepare("select id from samples where pr_code = ? and s_code = ? and account_id = ?");
  // The 18 placeholders follow the order of the array from `sheetValues`, and the row id is bound
  // last. A column added or moved here has to change there and in the insert as well.
  const columns = "state = ?, result_fields = ?, result_values = ?, first_begin_time = ?, end_time = ?, mobile_time = ?, s_location = ?, e_location = ?, break_point = ?, mark_location = ?, mark_images = ?, mobile_no = ?, user_browser = ?, mobile_sys_version = ?, soft_version_no = ?, imei = ?, signature = ?, submitted_at = ?";
  const update = db.prepare(`update samples set ${columns} where id = ?`);
  const findProject = db.prepare("select p.is_anonymous_answer from projects p join project_members m on m.pr_code = p.pr_code where p.pr_code = ? and m.account_id = ? and p.is_deleted = 0");
  const findLocal = db.prepare("select id, s_code from samples where pr_code = ? and account_id = ? and local_code = ? and local_device = ?");
  const topCode = db.prepare("select max(s_code) as top from samples where pr_code = ?");
  const insert = db.prepare(
    "insert into samples (pr_code, s_code, account_id, fields_json, state, result_fields, result_values, first_begin_time, end_time, mobile_time, s_location, e_location, break_point, mark_location, mark_images, mobile_no, user_browser, mobile_sys_version, soft_version_no, imei, signature, submitted_at, local_code, local_begin_time, local_device, check_remark, check_user_name, created_at) values (?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?)",
  );
  // The slice removes the outer quote pair that `sheetBody` puts around the answer list, so
  // `''2','5''` is stored as `'2','5'`.
  const sheetValues = (f: Record<string, string>) =>
    [Number(f.sampleStates), f.ResultFields, f.ResultValues.slice(1, -1), f.firstBeginTime, f.endTime, f.mobileTime, f.s_location, f.e_location, f.breakPoint, f.mark_location, f.mark_images, f.mobileNo, f.userbrowser, f.mobileSysVersion, f.softVersionNo, f.Imei, f.signature, Date.now()];
  // Looking up the highest code and inserting under the next one happen in one transaction, so no
  // other writer can take the code in between, and a throw rolls both back.
  const storeLocal = db.transaction((f: Record<string, string>, accountId: number): number => {
    // A sheet sent again with the same local code and device updates its row and gets the same
    // code back, instead of creating a second row.
    const same = findLocal.get(f.prcode, accountId, Number(f.scodes), f.Imei) as { id: number; s_code: number } | undefined;
    if (same) {
      update.run(...sheetValues(f), same.id);
      return same.s_code;
    }
    // `max` yields null for a project without samples, so the first anonymous sheet gets code 1.
    const code = Number((topCode.get(f.prcode) as { top: number | null }).top ?? 0) + 1;
    const [state, ...rest] = sheetValues(f);
    insert.run(f.prcode, code, accountId, state, ...rest, Number(f.scodes), f.firstBeginTime, f.Imei, Date.now());
    return code;
  });
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
      const f = JSON.parse(form.get("jsonInfo") ?? "{}") as Record<string, string>;
      const session = findSession.get(createHash("sha256").update(f.userCode).digest("hex")) as { account_id: number } | undefined;
      // A known token isn't enough: its account must also equal the `ssoUid` in the form.
      // Otherwise `accountId` stays undefined, both branches below are skipped and the reply is
      // -41.
      const accountId = session && session.account_id === Number(f.ssoUid) ? session.account_id : undefined;
      let code: number | undefined;
      // The sign picks the path: -1000001 goes to `storeLocal`, 37 to the update of assigned
      // sample 37.
      if (accountId !== undefined && Number(f.scodes) <= 0) {
        const project = findProject.get(f.prcode, accountId) as { is_anonymous_answer: number } | undefined;
        if (project?.is_anonymous_answer === 1) code = storeLocal(f, accountId);
      } else if (accountId !== undefined) {
        const sample = findSample.get(f.prcode, Number(f.scodes), accountId) as { id: number } | undefined;
        if (sample) {
          update.run(...sheetValues(f), sample.id);
          code = Number(f.scodes);
        }
      }
      // Refusals are sent with status 200 too; `measure` tells them apart by the start of the
      // body, so `message` has to stay the first key.
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(code !== undefined ? { message: 1, scode: code } : { message: -41 }));
    });
  });
}

/**
 * Token and account id come from the side's own database, so they only go together with that
 * side's port.
 */
interface Side {
  port: number;
  token: string;
  id: number;
}

interface Case {
  name: string;
  /** Requests per measured round. */
  requests: number;
  body(side: Side, round: number, index: number): string;
}

/** A body template with the local code left open, so that each insert's body is made in one concatenation. */
function anonymousBodies(answers: number): (side: Side, round: number, index: number) => string {
  // Keyed by token because the two sides' bodies differ in token and account id.
  const templates = new Map<string, [string, string]>();
  return (side, round, index) => {
    let template = templates.get(side.token);
    if (!template) {
      // The placeholder code survives form encoding unchanged, as digits and the minus sign aren't
      // escaped. It also feeds the answers, but only modulo 7, so the split finds it just at
      // `scodes`.
      const [before, after] = sheetBody("A1", side.token, String(side.id), -987654321, answers, 0).split("-987654321");
      template = [before, after];
      templates.set(side.token, template);
    }
    // Round 2, index 5 gives -2000006. Codes stay distinct while a round has at most 1,000,000
    // requests; a repeated one would turn the insert into an update. The added 1 keeps round 0
    // from starting at zero.
    return `${template[0]}${-(round * 1_000_000 + index + 1)}${template[1]}`;
  };
}

/** Bodies of the assigned samples, made before the timing, a different answer salt per round. */
function assignedBodies(answers: number, perRound: number): (side: Side, round: number, index: number) => string {
  const made = new Map<string, string[]>();
  return (side, round, index) => {
    const key = `${side.token}/${round}`;
    // The first call of a round builds the whole set for that side; later calls only pick from it.
    let bodies = made.get(key);
    if (!bodies) {
      bodies = Array.from({ length: Math.min(perRound, SAMPLES) }, (_, i) => sheetBody("B1", side.token, String(side.id), i + 1, answers, round));
      made.set(key, bodies);
    }
    // With 2,000 requests over 500 bodies the index wraps, so 1234 picks body 234, which is sample
    // 235, and each sample is saved four times a round.
    return bodies[index % bodies.length];
  };
}

const CASES: Case[] = [
  { name: "server-sheet-save", requests: 2000, body: assignedBodies(40, 2000) },
  { name: "server-sheet-save-anonymous", requests: 2000, body: anonymousBodies(40) },
  { name: "server-sheet-save-7000-answers", requests: 300, body: assignedBodies(7000, 300) },
  { name: "server-sheet-save-anonymous-7000-answers", requests: 300, body: anonymousBodies(7000) },
];

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-bench-"));
  const serviceFile = join(dir, "service.sqlite");
  const rawFile = join(dir, "raw.sqlite");
  const handles: storage.StorageHandle[] = [];
  // Gives each side a database of its own with the same content: project B1 with assigned samples,
  // and A1, which accepts anonymous answers and starts without samples.
  const setUp = async (file: string) => {
    const handle = await storage.openStorage({ sqliteFile: file });
    handles.push(handle);
    const id = await storage.createInterviewer(handle.db, { loginName: "bench01", password: "bench-pw" });
    await storage.importProject(handle.db, { prCode: "B1", name: "Bench", paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
    await storage.importProject(handle.db, { prCode: "A1", name: "Anonymous bench", isAnonymousAnswer: true, paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
    await storage.addProjectMember(handle.db, "A1", id);
    await storage.assignSamples(handle.db, "B1", id, Array.from({ length: SAMPLES }, (_, i) => ({ code: i + 1, fields: { Age: "30" } })));
    return { handle, id, token: await storage.createSession(handle.db, id) };
  };
  const service = await setUp(serviceFile);
  const raw = await setUp(rawFile);
  // The baseline opens this file through its own connection, so the storage handle used to fill it
  // is closed first.
  await raw.handle.close();

  const app = await buildServer({ storage: service.handle, dataDir: dir, demoAccount: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const baseline = rawServer(rawFile);
  // Idle keep-alive connections wait as long as the service's do, while the other side is measured.
  baseline.keepAliveTimeout = DEFAULT_REQUEST_LIMITS.idleTimeoutMs;
  await new Promise<void>((resolve) => baseline.listen(0, "127.0.0.1", resolve));
  const sides = {
    service: { port: (app.server.address() as AddressInfo).port, token: service.token, id: service.id },
    raw: { port: (baseline.address() as AddressInfo).port, token: raw.token, id: raw.id },
  };

  const path = "/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient";
  // Matches any part of a case name: `7000` runs the two large cases, `anonymous` the two
  // inserting ones.
  const only = process.env.ORVANTA_BENCH_ONLY;
  if (only) console.log(`service port ${sides.service.port}, raw port ${sides.raw.port}`);
  for (const bench of CASES.filter((entry) => !only || entry.name.includes(only))) {
    const run = (side: Side, round: number) => measure(side.port, path, bench.requests, round, (r, i) => bench.body(side, r, i));
    // Round 0 warms both up; the best of the measured rounds counts.
    await run(sides.service, 0);
    await run(sides.raw, 0);
    let best = { service: 0, raw: 0 };
    for (let round = 1; round <= ROUNDS; round += 1) {
      // The sides run one after the other, never at once, so they don't compete for the processor.
      // Each keeps its own best, which may come from different rounds.
      best = { service: Math.max(best.service, await run(sides.service, round)), raw: Math.max(best.raw, await run(sides.raw, round)) };
    }
    const ratio = best.service / best.raw;
    console.log(`${bench.name}: ${best.service.toFixed(0)} requests/s (baseline raw node:http ${best.raw.toFixed(0)} requests/s, ratio ${ratio.toFixed(2)}, target >= 0.85)`);
  }

  // Goes first because the agent still holds keep-alive connections to both servers, and a closing
  // server waits for its open connections to end.
  agent.destroy();
  await app.close();
  await new Promise((resolve) => baseline.close(resolve));
  // The raw side's handle was already closed before the measurements, so an error from closing it
  // again is ignored.
  for (const handle of handles) await handle.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
}

await main();
