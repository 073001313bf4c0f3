/*
 * Exercises the loading of TLS material and the HTTPS listener together, with real files in
 * temporary directories and real handshakes on loopback ports. What one loadTlsMaterial call
 * leaves in a directory decides whether the next call on it reuses or remakes the certificate, so
 * the order of calls within a test matters. Results are judged by what a client sees in the
 * handshake, by what node:crypto parses and by the files on disk. Listeners close in finally
 * blocks, and the directories go after each test.
 */
import { X509Certificate, createPrivateKey, createPublicKey } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer, request } from "node:https";
import { tmpdir } from "node:os";
import type { TLSSocket } from "node:tls";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { generate } from "selfsigned";
import { authorityConstraints, authorityScope, loadTlsMaterial, TlsSetupError } from "./certificate.ts";
import { CA_DOWNLOAD_PATH, closeServer, registerCertificateDownload, startHttpsServer } from "./httpsServer.ts";

const dirs: string[] = [];
// Popping empties the list as it deletes, so the next test starts with none; force lets a
// directory that is already gone pass.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-tls-"));
  dirs.push(dir);
  return dir;
}

/**
 * The fingerprint is the SHA-256 one of the certificate the server presented, or "" if the socket
 * had none to give.
 */
interface Answer {
  status: number;
  body: string;
  fingerprint: string;
}

function get(port: number, path: string, ca: string, servername = "localhost"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, ca, servername, headers: { host: `localhost:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      // Read as the response starts, while the connection is still open; by the end event the
      // socket may already be closed or handed back to the agent.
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
    // Port 0 lets the system pick a free port, read back below. Both routes are added before this
    // call because it awaits app.ready(), after which Fastify accepts no more.
    const server = await startHttpsServer(app, tls, { host: "127.0.0.1", port: 0 });
    try {
      const address = server.address();
      // address() gives null when not listening and a string for a pipe; ruling both out leaves
      // the object with the port.
      if (!address || typeof address === "string") throw new Error("no port");
      const answer = await get(address.port, "/hello", tls.caCert!);
      expect(answer).toMatchObject({ status: 200, body: '{"message":1}', fingerprint: tls.fingerprint });
      // a client that does not trust the authority refuses the connection
      await expect(get(address.port, "/hello", (await loadTlsMaterial({ dataDir: tempDir() })).caCert!)).rejects.toThrow();
      const download = await get(address.port, CA_DOWNLOAD_PATH, tls.caCert!);
      expect(download.status).toBe(200);
    } finally {
      // app.close() does not know this listener, which startHttpsServer made on its own, so it is
      // closed separately and first.
      await closeServer(server);
      await app.close();
    }
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
    // fail.
    expect(statSync(join(dataDir, "tls", "server.key")).mode & 0o077).toBe(0);
    expect(statSync(join(dataDir, "tls", "ca.key")).mode & 0o077).toBe(0);
  });

  it("keeps its certificate across starts; a name outside the authority's bounds gets a new authority and certificate", async () => {
    const dataDir = tempDir();
    const first = await loadTlsMaterial({ dataDir });
    const second = await loadTlsMaterial({ dataDir });
    expect(second.generated).toBe(false);
    expect(second.fingerprint).toBe(first.fingerprint);

    // The permitted names are part of the signed authority certificate, so a name beyond them
    // cannot be added to the old one; hence caCert changes as well as the server certificate.
    const renamed = await loadTlsMaterial({ dataDir, names: ["survey.example.test"] });
    expect(renamed.generated).toBe(true);
    expect(renamed.caCert).not.toBe(first.caCert);
    expect(authorityConstraints(renamed.caCert!)).toContain("dns:survey.example.test");
    expect(new X509Certificate(renamed.cert).subjectAltName).toContain("DNS:survey.example.test");
    expect(new X509Certificate(renamed.cert).checkIssued(new X509Certificate(renamed.caCert!))).toBe(true);
  });

  it("binds the local authority to this machine: a certificate it signs for another site is refused", async () => {
    const dataDir = tempDir();
    const tls = await loadTlsMaterial({ dataDir });
    // Compared as sets, so the order of the constraints does not matter.
    expect(authorityConstraints(tls.caCert!)).toEqual(new Set(authorityScope()));
    const ca = { cert: tls.caCert!, key: readFileSync(join(dataDir, "tls", "ca.key"), "utf8") };
    // Signs with the authority's real key, so a refusal cannot come from a bad signature. The name
    // also goes into subjectAltName as a DNS entry (type 2), where clients look for it.
    const signedFor = async (name: string) => {
      const pems = await generate([{ name: "commonName", value: name }], {
        keyType: "rsa", keySize: 2048, algorithm: "sha256", ca,
        extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: name }] }, { name: "extKeyUsage", serverAuth: true }],
      });
      return { key: pems.private, cert: pems.cert };
    };
    // localhost is the control: it takes the same path and must succeed, which shows that the
    // second refusal is due to the name alone.
    for (const [name, refused] of [["localhost", false], ["bank.example.com", true]] as const) {
      const material = await signedFor(name);
      const server = createHttpsServer(material, (_request, response) => response.end("hello"));
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      try {
        const port = (server.address() as { port: number }).port;
        // The name asked for equals the one in the certificate, so the host name check has nothing
        // to object to and only the chain can fail.
        const answer = get(port, "/", tls.caCert!, name);
        // Matching the message keeps an unrelated error, such as a refused connection, from
        // passing as the expected refusal.
        if (refused) await expect(answer).rejects.toThrow(/permitted subtree violation|name constraint/i);
        else expect((await answer).body).toBe("hello");
      } finally {
        await closeServer(server);
      }
    }
  });

  it("replaces an authority without name constraints, and a key that does not belong to its certificate", async () => {
    const dataDir = tempDir();
    // A self-signed authority with no nameConstraints extension, placed below where
    // loadTlsMaterial looks for its own.
    const unbounded = await generate([{ name: "commonName", value: "old authority" }], {
      keyType: "rsa", keySize: 2048, algorithm: "sha256",
      extensions: [{ name: "basicConstraints", cA: true, critical: true }, { name: "keyUsage", keyCertSign: true, critical: true }],
    });
    mkdirSync(join(dataDir, "tls"));
    writeFileSync(join(dataDir, "tls", "ca.crt"), unbounded.cert);
    writeFileSync(join(dataDir, "tls", "ca.key"), unbounded.private);
    const first = await loadTlsMaterial({ dataDir });
    expect(first.caCert).not.toBe(unbounded.cert);
    expect(authorityConstraints(first.caCert!)).toBeDefined();

    // A crash left a half-written key, then one of another certificate.
    for (const key of [first.key.slice(0, 100), unbounded.private]) {
      // The first round writes a key cut to 100 characters, which cannot be parsed; the second a
      // sound key whose public half differs from the certificate's. In both only the server pair
      // is remade and the authority stays.
      writeFileSync(join(dataDir, "tls", "server.key"), key);
      const again = await loadTlsMaterial({ dataDir });
      expect(again.generated).toBe(true);
      expect(again.caCert).toBe(first.caCert);
      // Deriving the public key from the private one and comparing it with the certificate's
      // proves that the two belong together.
      expect(createPublicKey(createPrivateKey(again.key)).export({ type: "spki", format: "pem" })).toBe(new X509Certificate(again.cert).publicKey.export({ type: "spki", format: "pem" }));
    }
  });

  it("makes a new certificate when the stored one nears its end", async () => {
    const dataDir = tempDir();
    const first = await loadTlsMaterial({ dataDir });
    // Moves the clock through now, 380 days ahead, instead of waiting; the directory is the same,
    // so only the date differs between the calls.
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
    // With caCert undefined, registerCertificateDownload adds no download route.
    expect(named).toMatchObject({ generated: false, caCert: undefined, fingerprint: made.fingerprint });
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "cert.pem") })).rejects.toBeInstanceOf(TlsSetupError);
    // The key file is good in this case and the next, so the error must come from the certificate:
    // first readable but not PEM, then absent.
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "junk.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/no PEM certificate/);
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "missing.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/cannot read/);
  });
});
