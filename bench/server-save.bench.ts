// Sheet-save requests per second through the survey service, against a minimal raw
// node:http handler that parses the same form body and writes the same row into the
// same kind of database (a SQLite file); and the memory a 5 MB multipart upload takes
// while it streams to disk.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";
import { buildServer } from "../server/http/app.ts";
import * as storage from "../server/storage/index.ts";

const REQUESTS_PER_ROUND = 2000;
const IN_FLIGHT = 16;
const ROUNDS = 5;
const SAMPLES = 500;

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function post(port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end(body);
  });
}

function sheetBody(userCode: string, ssoUid: string, code: number): string {
  const values = Array.from({ length: 40 }, (_, i) => `'${(i * code) % 7}'`).join(",");
  const fields = Array.from({ length: 40 }, (_, i) => `Q${i + 1}`).join(",");
  return new URLSearchParams({
    jsonInfo: JSON.stringify({
      prcode: "B1", networkIp: "", scodes: String(code), userCode, ssoUid, ResultValues: `'${values}'`, ResultFields: fields,
      sampleStates: "4", firstBeginTime: "2024-5-1 9:0:0", endTime: "2024-5-1 9:30:0", mobileTime: "2024-5-1 9:30:1",
      s_location: "", e_location: "", breakPoint: "5", mark_location: "", mark_images: "", mobileNo: "bench", userbrowser: "bench",
      mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "", signature: "",
    }),
  }).toString();
}

async function measure(port: number, path: string, bodies: string[]): Promise<number> {
  let next = 0;
  let failures = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < REQUESTS_PER_ROUND) {
        const body = bodies[next % bodies.length];
        next += 1;
        const reply = await post(port, path, body);
        if (!reply.startsWith('{"message":1')) failures += 1;
      }
    }),
  );
  if (failures > 0) throw new Error(`${failures} sheet saves were refused`);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return REQUESTS_PER_ROUND / seconds;
}

/** The baseline: parse the envelope, check the session, update the sample row. */
function rawServer(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  const findSession = db.prepare("select account_id from sessions where token_hash = ?");
  const findSample = db.prepare("select id from samples where pr_code = ? and s_code = ? and account_id = ?");
  const update = db.prepare(
    "update samples set state = ?, result_fields = ?, result_values = ?, first_begin_time = ?, end_time = ?, mobile_time = ?, s_location = ?, e_location = ?, break_point = ?, mark_location = ?, mark_images = ?, mobile_no = ?, user_browser = ?, mobile_sys_version = ?, soft_version_no = ?, imei = ?, signature = ?, submitted_at = ? where id = ?",
  );
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
      const f = JSON.parse(form.get("jsonInfo") ?? "{}") as Record<string, string>;
      const session = findSession.get(createHash("sha256").update(f.userCode).digest("hex")) as { account_id: number } | undefined;
      const sample = session && session.account_id === Number(f.ssoUid) ? (findSample.get(f.prcode, Number(f.scodes), session.account_id) as { id: number } | undefined) : undefined;
      if (sample) {
        const values = f.ResultValues.slice(1, -1);
        update.run(Number(f.sampleStates), f.ResultFields, values, f.firstBeginTime, f.endTime, f.mobileTime, f.s_location, f.e_location, f.breakPoint, f.mark_location, f.mark_images, f.mobileNo, f.userbrowser, f.mobileSysVersion, f.softVersionNo, f.Imei, f.signature, Date.now(), sample.id);
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(sample ? { message: 1, scode: Number(f.scodes) } : { message: -41 }));
    });
  });
}

async function uploadMemory(port: number, cookie: string): Promise<number> {
  const boundary = "----orvantabench";
  const size = 5 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 7);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Live memory only: collect garbage before each reading.
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  collect();
  const base = process.memoryUsage();
  let peak = 0;
  const sampler = setInterval(() => {
    collect();
    const now = process.memoryUsage();
    peak = Math.max(peak, now.heapUsed + now.arrayBuffers - (base.heapUsed + base.arrayBuffers));
  }, 20);
  await new Promise<void>((resolve, reject) => {
    const req = request({
      host: "127.0.0.1", port, method: "POST", path: "/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=B1&s_code=1",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": head.length + size + tail.length, cookie },
    }, (res) => {
      res.resume();
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`upload answered ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      req.end(tail);
    };
    pump();
  });
  clearInterval(sampler);
  return peak / (1024 * 1024);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-bench-"));
  const serviceFile = join(dir, "service.sqlite");
  const rawFile = join(dir, "raw.sqlite");
  const handles: storage.StorageHandle[] = [];
  const setUp = async (file: string) => {
    const handle = await storage.openStorage({ sqliteFile: file });
    handles.push(handle);
    const id = await storage.createInterviewer(handle.db, { loginName: "bench01", password: "bench-pw" });
    await storage.importProject(handle.db, { prCode: "B1", name: "Bench", paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
    await storage.assignSamples(handle.db, "B1", id, Array.from({ length: SAMPLES }, (_, i) => ({ code: i + 1, fields: { Age: "30" } })));
    return { handle, id, token: await storage.createSession(handle.db, id) };
  };
  const service = await setUp(serviceFile);
  const raw = await setUp(rawFile);
  await raw.handle.close();

  const app = await buildServer({ storage: service.handle, dataDir: dir, demoAccount: null, uploadLimitBytes: 20 * 1024 * 1024 });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const servicePort = (app.server.address() as AddressInfo).port;
  const baseline = rawServer(rawFile);
  await new Promise<void>((resolve) => baseline.listen(0, "127.0.0.1", resolve));
  const rawPort = (baseline.address() as AddressInfo).port;

  const path = "/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient";
  const serviceBodies = Array.from({ length: SAMPLES }, (_, i) => sheetBody(service.token, String(service.id), i + 1));
  const rawBodies = Array.from({ length: SAMPLES }, (_, i) => sheetBody(raw.token, String(raw.id), i + 1));
  await measure(servicePort, path, serviceBodies);
  await measure(rawPort, path, rawBodies);
  let best = { service: 0, raw: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    best = { service: Math.max(best.service, await measure(servicePort, path, serviceBodies)), raw: Math.max(best.raw, await measure(rawPort, path, rawBodies)) };
  }
  const ratio = best.service / best.raw;
  console.log(`server-sheet-save: ${best.service.toFixed(0)} requests/s (baseline raw node:http ${best.raw.toFixed(0)} requests/s, ratio ${ratio.toFixed(2)}, target >= 0.85)`);

  const peakMb = await uploadMemory(servicePort, `orvanta_session=${service.token}`);
  console.log(`server-upload-5mb-memory: ${peakMb.toFixed(2)} MB peak live memory growth (baseline file size 5.0 MB, ratio ${(peakMb / 5).toFixed(2)}, target < 0.5)`);

  agent.destroy();
  await app.close();
  await new Promise((resolve) => baseline.close(resolve));
  for (const handle of handles) await handle.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
}

await main();
