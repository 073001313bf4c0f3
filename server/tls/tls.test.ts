import { X509Certificate, createHash, createPrivateKey, createPublicKey, webcrypto } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer, request } from "node:https";
import { tmpdir } from "node:os";
import type { TLSSocket } from "node:tls";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { AsnConvert } from "@peculiar/asn1-schema";
import { NameConstraints, id_ce_nameConstraints } from "@peculiar/asn1-x509";
import * as x509 from "@peculiar/x509";
import { authorityConstraints, authorityScope, loadTlsMaterial, makeServerCertificate, machineNames, readTlsNetworks, TlsSetupError } from "./certificate.ts";
import { fingerprintLines } from "./trustPage.ts";
import { CA_DOWNLOAD_PATH, closeServer, registerCertificateDownload, startHttpsServer } from "./httpsServer.ts";

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
/** An authority without name constraints, as made before they were written. */
async function unboundedAuthority(): Promise<{ cert: string; key: string }> {
  const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256", publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 };
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    { name: "CN=old authority", keys, signingAlgorithm: algorithm, extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)] },
    webcrypto as unknown as Crypto,
  );
  const key = createPrivateKey({ key: Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey as unknown as webcrypto.CryptoKey)), format: "der", type: "pkcs8" });
  return { cert: cert.toString("pem"), key: key.export({ type: "pkcs1", format: "pem" }) as string };
}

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
    expect(authorityConstraints(tls.caCert!)).toEqual(new Set(authorityScope()));
    const ca = { cert: tls.caCert!, key: readFileSync(join(dataDir, "tls", "ca.key"), "utf8") };
    const signedFor = (name: string) => makeServerCertificate(ca, [name], new Date());
    for (const [name, refused] of [["localhost", false], ["bank.example.com", true]] as const) {
      const material = await signedFor(name);
      const server = createHttpsServer(material, (_request, response) => response.end("hello"));
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      try {
        const port = (server.address() as { port: number }).port;
        const answer = get(port, "/", tls.caCert!, name);
        if (refused) await expect(answer).rejects.toThrow(/permitted subtree violation|name constraint/i);
        else expect((await answer).body).toBe("hello");
      } finally {
        await closeServer(server);
      }
    }
  });

  it("replaces an authority without name constraints, and a key that does not belong to its certificate", async () => {
    const dataDir = tempDir();
    const unbounded = await unboundedAuthority();
    mkdirSync(join(dataDir, "tls"));
    writeFileSync(join(dataDir, "tls", "ca.crt"), unbounded.cert);
    writeFileSync(join(dataDir, "tls", "ca.key"), unbounded.key);
    const first = await loadTlsMaterial({ dataDir });
    expect(first.caCert).not.toBe(unbounded.cert);
    expect(authorityConstraints(first.caCert!)).toBeDefined();

    // A crash left a half-written key, then one of another certificate.
    for (const key of [first.key.slice(0, 100), unbounded.key]) {
      writeFileSync(join(dataDir, "tls", "server.key"), key);
      const again = await loadTlsMaterial({ dataDir });
      expect(again.generated).toBe(true);
      expect(again.caCert).toBe(first.caCert);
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
    expect(named).toMatchObject({ generated: false, caCert: undefined, caFingerprint: undefined, fingerprint: made.fingerprint });
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "cert.pem") })).rejects.toBeInstanceOf(TlsSetupError);
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "junk.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/no PEM certificate/);
    await expect(loadTlsMaterial({ dataDir: dir, certFile: join(dir, "missing.pem"), keyFile: join(dir, "key.pem") })).rejects.toThrow(/cannot read/);
  });
});

/** The permitted subtrees of an authority, read straight from its name-constraints extension. */
function permittedSubtrees(caPem: string): { dns: string[]; ip: string[] } {
  const extension = new x509.X509Certificate(caPem).getExtension(id_ce_nameConstraints);
  if (!extension) throw new Error("the authority has no name constraints");
  expect(extension.critical).toBe(true);
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  expect(constraints.excludedSubtrees).toBeUndefined();
  const dns: string[] = [];
  const ip: string[] = [];
  for (const subtree of constraints.permittedSubtrees ?? []) {
    if (subtree.base.dNSName !== undefined) dns.push(subtree.base.dNSName);
    else if (subtree.base.iPAddress !== undefined) ip.push(subtree.base.iPAddress);
    else throw new Error("a permitted subtree of another kind");
  }
  return { dns, ip };
}

const single = (cidr: string) => /^[\d.]+\/32$/.test(cidr) || /^[\da-f:]+\/128$/i.test(cidr);

describe("the local authority's bounds", () => {
  it("permits the machine's names and each of its addresses alone, no whole network", async () => {
    const tls = await loadTlsMaterial({ dataDir: tempDir(), names: ["0.0.0.0"] });
    const { dns, ip } = permittedSubtrees(tls.caCert!);
    expect(ip.length).toBeGreaterThanOrEqual(2);
    expect(ip.filter((cidr) => !single(cidr))).toEqual([]);
    expect(ip).toContain("127.0.0.1/32");
    const addresses = machineNames().filter((name) => /^[\d.]+$/.test(name));
    for (const address of addresses) expect(ip).toContain(`${address}/32`);
    expect(dns).toContain("localhost");
  });

  it("widens to the networks of ORVANTA_TLS_NETWORKS, and an authority wider than the rule is replaced once it narrows", async () => {
    const dataDir = tempDir();
    const networks = readTlsNetworks("10.20.0.0/16");
    const wide = await loadTlsMaterial({ dataDir, networks });
    expect(permittedSubtrees(wide.caCert!).ip).toContain("10.20.0.0/16");
    expect((await loadTlsMaterial({ dataDir, networks })).caCert).toBe(wide.caCert);

    const narrowed = await loadTlsMaterial({ dataDir });
    expect(narrowed.caCert).not.toBe(wide.caCert);
    expect(narrowed.caFingerprint).not.toBe(wide.caFingerprint);
    expect(permittedSubtrees(narrowed.caCert!).ip.filter((cidr) => !single(cidr))).toEqual([]);
    // the server certificate follows its new authority
    expect(new X509Certificate(narrowed.cert).checkIssued(new X509Certificate(narrowed.caCert!))).toBe(true);
    expect((await loadTlsMaterial({ dataDir })).caCert).toBe(narrowed.caCert);
  });

  it("reads ORVANTA_TLS_NETWORKS as CIDR blocks and refuses anything else", () => {
    const cases: [string | undefined, string[] | RegExp][] = [
      [undefined, []],
      ["", []],
      ["192.168.8.0/24", ["ip:192.168.8.0/24"]],
      ["192.168.8.77/24, 10.0.0.0/8", ["ip:192.168.8.0/24", "ip:10.0.0.0/8"]],
      ["fd00:1::5/64", ["ip:fd00:1:0:0:0:0:0:0/64"]],
      ["192.168.8.0", /not a network in CIDR form/],
      ["192.168.8.0/33", /not a network in CIDR form/],
      ["example.com/24", /not a network in CIDR form/],
      ["10.0.0.0/8/8", /not a network in CIDR form/],
      ["::ffff:10.0.0.1/120", /hexadecimal groups/],
    ];
    for (const [text, expected] of cases) {
      if (expected instanceof RegExp) expect(() => readTlsNetworks(text), String(text)).toThrow(expected);
      else expect(readTlsNetworks(text), String(text)).toEqual(expected);
    }
  });

  it("gives the authority's SHA-256 fingerprint, the digest of ca.crt, grouped as phones show it", async () => {
    const dataDir = tempDir();
    const tls = await loadTlsMaterial({ dataDir });
    const der = new X509Certificate(readFileSync(join(dataDir, "tls", "ca.crt"), "utf8")).raw;
    const digest = createHash("sha256").update(der).digest("hex").toUpperCase();
    expect(tls.caFingerprint).toBe(digest.match(/../g)!.join(":"));
    const lines = fingerprintLines(tls.caFingerprint!);
    expect(lines).toHaveLength(4);
    expect(lines.join(":")).toBe(tls.caFingerprint);
    for (const line of lines) expect(line).toMatch(/^([0-9A-F]{2}:){7}[0-9A-F]{2}$/);
  });
});
