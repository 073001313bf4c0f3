// The multipart upload of a photo or video through the survey service (parse the parts,
// hash, stream to a temporary file, move it into place, record it), measured at 5 MB and
// 50 MB: its speed against a raw node:http handler that streams the body to a file, and
// the live memory (heap and array buffers, after collection) it holds above the idle
// level while it runs, which must stay flat as the file grows.
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Worker } from "node:worker_threads";
import { buildServer } from "../server/http/app.ts";
import { demoQuestionnaire } from "../server/seed/demoQuestionnaire.ts";
import * as storage from "../server/storage/index.ts";
import { buildPackage } from "../tools/paper/buildPackage.ts";
import { liveBytes } from "./support/liveMemory.ts";

/** What the client thread is asked to send. */
interface UploadOrder {
  port: number;
  path: string;
  cookie: string;
  bytes: number;
  count: number;
}
const MB = 1024 * 1024;
const SIZES = (process.env.ORVANTA_UPLOAD_SIZES ?? "5,50").split(",").map(Number);
const ROUNDS = 8;

// The phones' side runs in its own thread, as phones do not share the server's.
const client = new Worker(new URL("./support/uploadClient.mjs", import.meta.url));

/** Has the client thread send `count` uploads of `size` MB; resolves once all were answered 200. */
function uploads(port: number, path: string, size: number, cookie: string, count: number): Promise<void> {
  const order: UploadOrder = { port, path, cookie, bytes: Math.round(size * MB), count };
  return new Promise((resolve, reject) => {
    client.once("message", (answer: { ok: boolean; error?: string }) => (answer.ok ? resolve() : reject(new Error(answer.error))));
    client.postMessage(order);
  });
}

/** The baseline: the request body streamed to a file as it arrives. */
function rawServer(folder: string) {
  let n = 0;
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    n += 1;
    pipeline(req, createWriteStream(join(folder, `raw-${n}.bin`))).then(
      () => res.writeHead(200, { "content-type": "application/json" }).end('{"message":1}'),
      () => res.writeHead(500).end(),
    );
  });
}

async function speed(port: number, path: string, size: number, cookie: string, folder: string): Promise<number> {
  const count = Math.min(300, Math.max(2, Math.round(100 / size)));
  const started = process.hrtime.bigint();
  await uploads(port, path, size, cookie, count);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  for (const name of await readdir(folder)) if (!name.startsWith(".") && !name.endsWith(".sqlite") && !name.includes(".sqlite-")) await rm(join(folder, name), { force: true });
  return (count * size) / seconds;
}

/** Live memory above the idle level (the median of readings before the upload) at its highest during one upload. */
async function memoryGrowth(port: number, path: string, size: number, cookie: string): Promise<number> {
  const idle: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    idle.push(liveBytes());
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  idle.sort((a, b) => a - b);
  const idleLevel = idle[Math.floor(idle.length / 2)];
  const readings: number[] = [];
  const sampler = setInterval(() => readings.push(liveBytes() - idleLevel), 20);
  await uploads(port, path, size, cookie, 1);
  clearInterval(sampler);
  readings.push(liveBytes() - idleLevel);
  return Math.max(...readings) / MB;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-upload-bench-"));
  const handle = await storage.openStorage({ sqliteFile: join(dir, "service.sqlite") });
  const id = await storage.createInterviewer(handle.db, { loginName: "bench01", password: "bench-pw" });
  // A project with a whole questionnaire, as uploads meet it.
  await storage.importProject(handle.db, { prCode: "B1", name: "Bench", paper: buildPackage(demoQuestionnaire) });
  await storage.assignSamples(handle.db, "B1", id, [{ code: 1, fields: {} }]);
  const cookie = `orvanta_session=${await storage.createSession(handle.db, id)}`;
  const app = await buildServer({ storage: handle, dataDir: dir, demoAccount: null, uploadLimitBytes: 60 * MB });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const servicePort = (app.server.address() as AddressInfo).port;
  const rawDir = join(dir, "raw");
  await mkdir(rawDir);
  const baseline = rawServer(rawDir);
  await new Promise<void>((resolve) => baseline.listen(0, "127.0.0.1", resolve));
  const rawPort = (baseline.address() as AddressInfo).port;
  const servicePath = "/orvantaWebServicesNew/uploadFile.action?fileType=radio&pr_code=B1&s_code=1";
  const uploadFolder = join(dir, "uploads");

  for (const size of SIZES) {
    await speed(servicePort, servicePath, size, cookie, uploadFolder);
    await speed(rawPort, "/", size, "", rawDir);
    let best = { service: 0, raw: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      best = {
        service: Math.max(best.service, await speed(servicePort, servicePath, size, cookie, uploadFolder)),
        raw: Math.max(best.raw, await speed(rawPort, "/", size, "", rawDir)),
      };
    }
    console.log(`server-upload-${size}mb-speed: ${best.service.toFixed(0)} MB/s (baseline raw stream to file ${best.raw.toFixed(0)} MB/s, ratio ${(best.service / best.raw).toFixed(2)}, target >= 0.9)`);
  }

  // Flat memory: a few megabytes of buffers whatever the size, so the share of the file shrinks as it grows.
  const targets: Record<number, number> = { 5: 0.5, 50: 0.1 };
  for (const size of SIZES) {
    await memoryGrowth(servicePort, servicePath, size, cookie);
    const peaks = [];
    for (let i = 0; i < 3; i += 1) peaks.push(await memoryGrowth(servicePort, servicePath, size, cookie));
    const growth = peaks.sort((a, b) => a - b)[1];
    console.log(`server-upload-${size}mb-memory: ${growth.toFixed(2)} MB live memory above idle (baseline file size ${size} MB, ratio ${(growth / size).toFixed(3)}, target <= ${targets[size] ?? 0.1})`);
  }

  await client.terminate();
  await app.close();
  await new Promise((resolve) => baseline.close(resolve));
  await handle.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
