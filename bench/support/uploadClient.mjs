// The phone's side of the upload benchmark, in its own thread so that it does not share
// the server's: sends multipart uploads of a given size, one after another, each with
// its own content, and reports when the last one was answered 200. Plain JavaScript:
// a worker thread does not get the TypeScript loader of the benchmark.
import { Agent, request } from "node:http";
import { parentPort } from "node:worker_threads";

/** @typedef {{ port: number, path: string, cookie: string, bytes: number, count: number }} UploadOrder */

const CHUNK = 64 * 1024;
const BOUNDARY = "----orvantabench";
const HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file0"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let uploadNumber = 0;

/** @param {UploadOrder} order */
function upload(order) {
  uploadNumber += 1;
  const first = Buffer.alloc(CHUNK, uploadNumber % 251);
  first.writeUInt32BE(uploadNumber, 0);
  const filler = Buffer.alloc(CHUNK, 7);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1", port: order.port, method: "POST", path: order.path, agent,
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "content-length": HEAD.length + order.bytes + TAIL.length, ...(order.cookie ? { cookie: order.cookie } : {}) },
      },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`upload answered ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.write(HEAD);
    let sent = 0;
    const pump = () => {
      while (sent < order.bytes) {
        const chunk = sent === 0 ? first : filler;
        const part = order.bytes - sent >= chunk.length ? chunk : chunk.subarray(0, order.bytes - sent);
        sent += part.length;
        if (!req.write(part)) return void req.once("drain", pump);
      }
      req.end(TAIL);
    };
    pump();
  });
}

parentPort?.on("message", (/** @type {UploadOrder} */ order) => {
  void (async () => {
    try {
      for (let i = 0; i < order.count; i += 1) await upload(order);
      parentPort?.postMessage({ ok: true });
    } catch (error) {
      parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
