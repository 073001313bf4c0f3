// The multipart upload of a photo or video through the survey service (parse the parts,
// hash, stream to a temporary file, move it into place, record it), measured at 5 MB and
// 50 MB: its speed against a raw node:http handler that streams the body to a file, and
// the live memory (heap and array buffers, after collection) it holds above the idle
// level while it runs, which must stay flat as the file grows. ORVANTA_UPLOAD_STORE=s3
// stores the files in a bucket of an S3 server on loopback instead of the upload folder.
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Worker } from "node:worker_threads";
import { S3Store, type FileStore } from "../server/files/index.ts";
import { fork, type ChildProcess } from "node:child_process";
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
const STORE = process.env.ORVANTA_UPLOAD_STORE === "s3" ? "s3" : "folder";
const NAME = STORE === "s3" ? "server-upload-s3" : "server-upload";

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
  let s3: ChildProcess | undefined;
  let files: FileStore | undefined;
  if (STORE === "s3") {
    s3 = fork(new URL("./support/s3Server.mjs", import.meta.url));
    const started = s3;
    const port = await new Promise<number>((resolve) => started.once("message", (message: { port: number }) => resolve(message.port)));
    files = new S3Store({ bucket: "bench", endpoint: `http://127.0.0.1:${port}`, region: "us-east-1", credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" } });
  }
  const app = await buildServer({ storage: handle, dataDir: dir, demoAccount: null, uploadLimitBytes: 60 * MB, files });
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
    console.log(`${NAME}-${size}mb-speed: ${best.service.toFixed(0)} MB/s (baseline raw stream to file ${best.raw.toFixed(0)} MB/s, ratio ${(best.service / best.raw).toFixed(2)}, target ${STORE === "s3" ? "informational: the body goes to disk, then to the bucket" : ">= 0.9"})`);
  }

  // Flat memory: a few megabytes of buffers whatever the size, so the share of the file shrinks as it grows.
  // Object storage holds up to three 5 MB upload parts of a file at a time (one filling, one sending, one its copy).
  const targets: Record<number, number> = STORE === "s3" ? { 5: 1.5, 50: 0.35 } : { 5: 0.5, 50: 0.1 };
  for (const size of SIZES) {
    await memoryGrowth(servicePort, servicePath, size, cookie);
    const peaks = [];
    for (let i = 0; i < 3; i += 1) peaks.push(await memoryGrowth(servicePort, servicePath, size, cookie));
    const growth = peaks.sort((a, b) => a - b)[1];
    console.log(`${NAME}-${size}mb-memory: ${growth.toFixed(2)} MB live memory above idle (baseline file size ${size} MB, ratio ${(growth / size).toFixed(3)}, target <= ${targets[size] ?? 0.1})`);
  }

  await client.terminate();
  await app.close();
  await files?.close();
  s3?.disconnect();
  await new Promise((resolve) => baseline.close(resolve));
  await handle.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
