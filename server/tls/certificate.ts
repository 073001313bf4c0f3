// The HTTPS certificate of the survey server. Phones reach the server by its network
// address, which is not a secure context over plain HTTP, so the server also speaks
// HTTPS. Unless a certificate and key are named (ORVANTA_TLS_CERT / ORVANTA_TLS_KEY),
// the first start makes a small local certificate authority (DATA_DIR/tls/ca.crt,
// valid ten years) and a server certificate signed by it for every name and address
// of this machine. A phone trusts ca.crt once; the server certificate is made anew,
// signed by the same authority, when it nears its end or the machine's addresses change.
import { X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { isIP } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsMaterial {
  key: string;
  cert: string;
  /** The local authority's certificate that phones trust; undefined for a named certificate. */
  caCert: string | undefined;
  caFile: string | undefined;
  /** SHA-256 fingerprint of the certificate the server presents. */
  fingerprint: string;
  /** Whether this start made a new server certificate. */
  generated: boolean;
}

export interface TlsOptions {
  dataDir: string;
  /** A named certificate and its key (PEM files); both or neither. */
  certFile?: string;
  keyFile?: string;
  /** Extra names or addresses the certificate must cover (the HOST setting). */
  names?: string[];
  now?: Date;
}

const DAY_MS = 86_400_000;
const CA_DAYS = 3650;
/** Browsers refuse server certificates valid for longer than this. */
const SERVER_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

export class TlsSetupError extends Error {
  override name = "TlsSetupError";
}

/** The names a phone or this machine may use for the server: loopback, host name, network addresses. */
export function machineNames(extra: string[] = []): string[] {
  const names = new Set<string>(["localhost", "127.0.0.1", "::1"]);
  const host = hostname();
  if (host) names.add(host.toLowerCase());
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv4" || (entry.family === "IPv6" && !entry.address.startsWith("fe80"))) names.add(entry.address);
    }
  }
  for (const name of extra) {
    const trimmed = name.trim().toLowerCase();
    if (trimmed && trimmed !== "0.0.0.0" && trimmed !== "::") names.add(trimmed);
  }
  return [...names];
}

/** One spelling per address: IPv6 written out in eight lower-case groups without leading zeros. */
function canonicalName(name: string): string {
  const lower = name.trim().toLowerCase();
  if (isIP(lower) !== 6 || lower.includes(".")) return lower;
  const [head, tail] = lower.includes("::") ? lower.split("::") : [lower, undefined];
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return groups.map((group) => parseInt(group, 16).toString(16)).join(":");
}

function coveredNames(cert: X509Certificate): Set<string> {
  const names = new Set<string>();
  for (const part of (cert.subjectAltName ?? "").split(",")) {
    const [kind, ...rest] = part.trim().split(":");
    const value = rest.join(":").trim().toLowerCase();
    if (kind === "DNS" || kind === "IP Address") names.add(canonicalName(value));
  }
  return names;
}

function readPem(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

function parse(pem: string | undefined): X509Certificate | undefined {
  if (!pem) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

function writeSecret(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function loadNamed(certFile: string, keyFile: string): TlsMaterial {
  let cert: string;
  let key: string;
  try {
    cert = readFileSync(certFile, "utf8");
    key = readFileSync(keyFile, "utf8");
  } catch (error) {
    throw new TlsSetupError(`cannot read the named certificate or key: ${error instanceof Error ? error.message : String(error)}`);
  }
  const parsed = parse(cert);
  if (!parsed) throw new TlsSetupError(`${certFile} holds no PEM certificate`);
  return { key, cert, caCert: undefined, caFile: undefined, fingerprint: parsed.fingerprint256, generated: false };
}

async function makeAuthority(now: Date): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: "commonName", value: "Orvanta local authority" }, { name: "organizationName", value: "Orvanta" }], {
    keyType: "rsa",
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + CA_DAYS * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function makeServerCertificate(ca: { cert: string; key: string }, names: string[], now: Date): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: "commonName", value: names.find((name) => !isIP(name)) ?? "localhost" }, { name: "organizationName", value: "Orvanta" }], {
    keyType: "rsa",
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    ca,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: names.map((name) => (isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })) },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Loads the named certificate, or the generated one, making what is missing or stale. */
export async function loadTlsMaterial(options: TlsOptions): Promise<TlsMaterial> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) throw new TlsSetupError("ORVANTA_TLS_CERT and ORVANTA_TLS_KEY name a certificate and its key together");
    return loadNamed(options.certFile, options.keyFile);
  }
  const now = options.now ?? new Date();
  const folder = join(options.dataDir, "tls");
  mkdirSync(folder, { recursive: true });
  const files = { caCert: join(folder, "ca.crt"), caKey: join(folder, "ca.key"), cert: join(folder, "server.crt"), key: join(folder, "server.key") };

  let caCert = readPem(files.caCert);
  let caKey = readPem(files.caKey);
  const caParsed = parse(caCert);
  if (!caParsed || !caKey || new Date(caParsed.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS) {
    const ca = await makeAuthority(now);
    caCert = ca.cert;
    caKey = ca.key;
    writeSecret(files.caKey, caKey);
    writeFileSync(files.caCert, caCert);
  }
  const authority = new X509Certificate(caCert!);

  const names = machineNames(options.names);
  let cert = readPem(files.cert);
  let key = readPem(files.key);
  const current = parse(cert);
  const covered = current ? coveredNames(current) : new Set<string>();
  const stale =
    !current ||
    !key ||
    new Date(current.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS ||
    !current.checkIssued(authority) ||
    !current.verify(authority.publicKey) ||
    names.some((name) => !covered.has(canonicalName(name)));
  if (stale) {
    const made = await makeServerCertificate({ cert: caCert!, key: caKey! }, names, now);
    cert = made.cert;
    key = made.key;
    writeSecret(files.key, key);
    writeFileSync(files.cert, cert);
  }
  return {
    key: key!,
    cert: cert!,
    caCert: caCert!,
    caFile: files.caCert,
    fingerprint: new X509Certificate(cert!).fingerprint256,
    generated: stale,
  };
}
