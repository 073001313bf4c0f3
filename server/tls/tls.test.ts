import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import type { TLSSocket } from "node:tls";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { loadTlsMaterial, TlsSetupError } from "./certificate.ts";
import { CA_DOWNLOAD_PATH, closeServer, registerCertificateDownload, startHttpsServer } from "./httpsServer.ts";

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-tls-"));
  dirs.push(dir);
  return dir;
}

interface Answer {
  status: number;
  body: string;
  fingerprint: string;
}

function get(port: number, path: string, ca: string, servername = "localhost"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, ca, servername, headers: { host: `localhost:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      const peer = (res.socket as TLSSocket).getPeerX509Certificate();
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), fingerprint: peer?.fingerprint256 ?? "" });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("HTTPS with the generated certificate", () => {
  it("answers over HTTPS with a certificate that the local authority vouches for", async () => {
    const dataDir = tempDir();
    const tls = await loadTlsMaterial({ dataDir });
    expect(tls.generated).toBe(true);
    const app = Fastify();
    app.get("/hello", async () => ({ message: 1 }));
    registerCertificateDownload(app, tls);
    const server = await startHttpsServer(app, tls, { host: "127.0.0.1", port: 0 });
    try {
      const address = server.address();
      if (!address || typeof address === "string") throw new Error("no port");
      const answer = await get(address.port, "/hello", tls.caCert!);
      expect(answer).toMatchObject({ status: 200, body: '{"message":1}', fingerprint: tls.fingerprint });
      // a client that does not trust the authority refuses the connection
      await expect(get(address.port, "/hello", (await loadTlsMaterial({ dataDir: tempDir() })).caCert!)).rejects.toThrow();
      const download = await get(address.port, CA_DOWNLOAD_PATH, tls.caCert!);
      expect(download.status).toBe(200);
    } finally {
      await closeServer(server);
      await app.close();
    }
    expect(statSync(join(dataDir, "tls", "server.key")).mode & 0o077).toBe(0);
    expect(statSync(join(dataDir, "tls", "ca.key")).mode & 0o077).toBe(0);
  });

  it("keeps its certificate across starts and makes a new one, from the same authority, for a new name", async () => {
    const dataDir = tempDir();
    const first = await loadTlsMaterial({ dataDir });
    const second = await loadTlsMaterial({ dataDir });
    expect(second.generated).toBe(false);
    expect(second.fingerprint).toBe(first.fingerprint);

    const renamed = await loadTlsMaterial({ dataDir, names: ["survey.example.test"] });
    expect(renamed.generated).toBe(true);
    expect(renamed.caCert).toBe(first.caCert);
    expect(new X509Certificate(renamed.cert).subjectAltName).toContain("DNS:survey.example.test");
    expect(new X509Certificate(renamed.cert).checkIssued(new X509Certificate(first.caCert!))).toBe(true);
  });

  it("makes a new certificate when the stored one nears its end", async () => {
    const dataDir = tempDir();
    const first = await loadTlsMaterial({ dataDir });
    const later = await loadTlsMaterial({ dataDir, now: new Date(Date.now() + 380 * 86_400_000) });
    expect(later.generated).toBe(true);
    expect(later.fingerprint).not.toBe(first.fingerprint);
  });

  it("uses a named certificate and key instead, and refuses one without the other", async () => {
    const made = await loadTlsMaterial({ dataDir: tempDir() });
    const dir = tempDir();
    writeFileSync(join(dir, "cert.pem"), made.cert);
    writeFileSync(join(dir, "key.pem"), made.key);
    writeFileSync(join(dir, "junk.pem"), "not a certificate");
    const named = await loadTlsMaterial({ dataDir: dir, certFile: join(dir, "cert.pem"), keyFile: join(dir, "key.pem") });
    expect(named).toMatchObject({ generated: false, caCert: undefined, fingerprint: made.fingerprint });
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "cert.pem") })).rejects.toBeInstanceOf(TlsSetupError);
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "junk.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/no PEM certificate/);
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "missing.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/cannot read/);
  });
});
