// A 1 MB photo upload through the survey service while 64 callers keep sending logins
// to unknown accounts, against the same upload on an idle server (same process, same
// database file). Password hashing shares the thread pool with the upload's file
// writes; the hash queue keeps the flood from taking all of it.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/http/app.ts";
import { DEFAULT_REQUEST_LIMITS } from "../server/settings/requestLimits.ts";
import * as storage from "../server/storage/index.ts";

/**
 * With 30 values the median below picks index 15 of the sorted list, the higher of the two middle
 * ones.
 */
const UPLOADS = 30;
const FLOODERS = 64;
/**
 * One shared buffer: uploadLatencies overwrites its first four bytes before each upload and leaves
 * the rest at 7.
 */
const PHOTO = Buffer.alloc(1024 * 1024, 7);

/**
 * Resolves with whatever status the server gives, 503 included, and rejects only on a request
 * error, so each caller must judge the reply itself.
 */
function send(port: number, path: string, headers: Record<string, string | number>, body: Buffer | string, agent: Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent, headers }, (res) => {
      let text = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sends the uploads one after another and returns each one's time in milliseconds. A reply other
 * than 200 throws, so a fast refusal can't pass as a fast upload.
 */
async function uploadLatencies(port: number, cookie: string, agent: Agent): Promise<number[]> {
  const boundary = "----orvantabench";
  const latencies: number[] = [];
  for (let i = 0; i < UPLOADS; i += 1) {
    // A different photo each time, so that none is taken as a repeat of an earlier one.
    PHOTO.writeUInt32BE(i, 0);
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="photo${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    // The concat copies PHOTO, so changing the shared buffer for the next round can't touch this
    // body. It is built before the clock starts and stays out of the figure.
    const body = Buffer.concat([head, PHOTO, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const started = process.hrtime.bigint();
    const reply = await send(port, "/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=B1&s_code=1", { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": body.length, cookie }, body, agent);
    if (reply.status !== 200) throw new Error(`the upload answered ${reply.status} ${reply.body}`);
    // The clock counts nanoseconds as a bigint: a difference of 12500000n becomes 12.5 ms.
    latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return latencies;
}

/**
 * Sorts a copy, so the caller's list keeps its order; an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-flood-bench-"));
  const handle = await storage.openStorage({ sqliteFile: join(dir, "flood.sqlite") });
  const id = await storage.createInterviewer(handle.db, { loginName: "bench01", password: "bench-pw" });
  await storage.importProject(handle.db, { prCode: "B1", name: "Bench", paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
  await storage.assignSamples(handle.db, "B1", id, [{ code: 1, fields: {} }]);
  // The session is made directly in storage, so the uploads need no login request of their own.
  const cookie = `orvanta_session=${await storage.createSession(handle.db, id)}`;
  // the flooders stand for many phones, which on loopback share one address
  const app = await buildServer({ storage: handle, dataDir: dir, demoAccount: null, requestLimits: { ...DEFAULT_REQUEST_LIMITS, maxConnectionsPerAddress: 1000 } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system choose a free port, which is known only once listen has finished.
  const port = (app.server.address() as AddressInfo).port;
  // Uploads have their own agent with one kept-alive connection; on the flood's agent they would
  // queue for a socket behind the 64 callers.
  const uploadAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOODERS });
  try {
    // A warm-up round whose times are dropped.
    await uploadLatencies(port, cookie, uploadAgent);
    const idle = median(await uploadLatencies(port, cookie, uploadAgent));
    const answers = { checked: 0, busy: 0, refused: 0 };
    /** The upload's median while 64 callers keep sending `body` to `path`. */
    const underFlood = async (path: string, body: (caller: number, n: number) => string, check: (reply: { status: number; body: string }) => void) => {
      let flooding = true;
      // Each caller waits for its reply before sending again, so at most 64 flood requests are
      // open at once.
      const flood = Array.from({ length: FLOODERS }, async (_, caller) => {
        for (let n = 0; flooding; n += 1) {
          const text = body(caller, n);
          check(await send(port, path, { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(text) }, text, floodAgent));
        }
      });
      // Let the flood fill the queue before measuring.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const latency = median(await uploadLatencies(port, cookie, uploadAgent));
      flooding = false;
      // Callers read the flag only between requests; waiting for their last replies completes the
      // counts and keeps this flood from running into the next.
      await Promise.all(flood);
      return latency;
    };
    const envelope = (fields: Record<string, string>) => new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString();
    // The same number of callers with a request that hashes nothing: a refused session.
    const plain = await underFlood("/orvantaWebServicesNew/ov/orvantaService/queryUserInfoClient", () => envelope({ userCode: "made-up", ssoUid: "1" }), (reply) => {
      if (!reply.body.includes('"message":-4')) throw new Error(`a refused session answered ${reply.status} ${reply.body}`);
      answers.refused += 1;
    });
    // Caller 3's thirteenth login is for nobody3x12, so no account name repeats within the flood.
    const logins = await underFlood("/orvantaWebServicesNew/ov/bisService/loginMobile", (caller, n) => envelope({ username: `nobody${caller}x${n}`, password: "guess-123" }), (reply) => {
      if (reply.status === 503) answers.busy += 1;
      else if (reply.body.includes('"message":-35')) answers.checked += 1;
      else throw new Error(`a flood login answered ${reply.status} ${reply.body}`);
    });
    // Without a checked login the run would have measured no password hashing, and the last ratio
    // below would divide by zero.
    if (answers.checked === 0 || answers.refused === 0) throw new Error("a flood went unanswered");
    console.log(`upload-1mb-under-login-flood-p50: ${logins.toFixed(1)} ms (baseline the same flood of requests without a password check ${plain.toFixed(1)} ms, ratio ${(logins / plain).toFixed(2)}, target <= 1.5)`);
    console.log(`upload-1mb-idle-p50: ${idle.toFixed(1)} ms (baseline under the login flood ${logins.toFixed(1)} ms, ratio ${(idle / logins).toFixed(2)}, target: informational)`);
    // For example, 300 busy and 100 checked logins print 75.0 % and 3.00 busy per checked.
    console.log(`login-flood-busy-share: ${((100 * answers.busy) / (answers.busy + answers.checked)).toFixed(1)} % (baseline ${answers.checked + answers.busy} logins, ${answers.checked} checked, ratio ${(answers.busy / answers.checked).toFixed(2)} busy per checked, target > 0)`);
  } finally {
    // Client connections go first, then the server, then the storage it uses, and last the
    // directory holding the database file.
    uploadAgent.destroy();
    floodAgent.destroy();
    await app.close();
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
