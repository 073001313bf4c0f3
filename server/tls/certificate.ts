// The HTTPS certificate of the survey server. Phones reach the server by its network
// address, which is not a secure context over plain HTTP, so the server also speaks
// HTTPS. Unless a certificate and key are named (ORVANTA_TLS_CERT / ORVANTA_TLS_KEY),
// the first start makes a small local certificate authority (DATA_DIR/tls/ca.crt,
// valid ten years) and a server certificate signed by it for every name and address
// of this machine. A phone trusts ca.crt once; the server certificate is made anew,
// signed by the same authority, when it nears its end or the machine's addresses change.
// The authority is bound by name constraints to this machine's names and its own
// addresses, each a single address (/32, /128), and to the networks named in
// ORVANTA_TLS_NETWORKS, so that its key cannot vouch for any other site; when the
// machine takes a name or address outside them, or an authority permits more than that
// (one made when whole interface networks were permitted), a new authority is made and
// phones trust the new ca.crt. Files are replaced whole (written aside, then renamed),
// and a key that does not belong to its certificate is made anew.
import { X509Certificate, createPrivateKey, createPublicKey, randomBytes, webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { isIP } from "node:net";
import { join } from "node:path";
import { AsnConvert } from "@peculiar/asn1-schema";
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from "@peculiar/asn1-x509";
import * as x509 from "@peculiar/x509";

export interface TlsMaterial {
  key: string;
  cert: string;
  /** The local authority's certificate that phones trust; undefined for a named certificate. */
  caCert: string | undefined;
  caFile: string | undefined;
  /** SHA-256 fingerprint of the certificate the server presents. */
  fingerprint: string;
  /** SHA-256 fingerprint of the local authority ("AB:CD:…"), which a phone compares before it trusts it; undefined for a named certificate. */
  caFingerprint: string | undefined;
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
  /** Networks (CIDR, "10.1.0.0/16") the authority may vouch for beyond the machine's own addresses (ORVANTA_TLS_NETWORKS). */
  networks?: string[];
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

/** Replaces a file whole: a crash leaves the old file or the new one, never a part. */
function writeWhole(file: string, text: string, mode: number): void {
  const aside = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(aside, text, { mode });
  chmodSync(aside, mode);
  renameSync(aside, file);
}

const writeSecret = (file: string, text: string) => writeWhole(file, text, 0o600);
const writePublic = (file: string, text: string) => writeWhole(file, text, 0o644);

/** Whether a PEM private key is the key of the certificate. */
function keyFits(cert: X509Certificate, keyPem: string | undefined): boolean {
  if (!keyPem) return false;
  try {
    const fromKey = createPublicKey(createPrivateKey(keyPem)).export({ type: "spki", format: "der" });
    return fromKey.equals(cert.publicKey.export({ type: "spki", format: "der" }));
  } catch {
    return false;
  }
}

/** The address of a network: the first `prefix` bits of the address, the rest zero, as CIDR text. */
function networkCidr(address: string, prefix: number): string {
  if (isIP(address) === 4) {
    const bytes = address.split(".").map(Number);
    const masked = bytes.map((byte, index) => byte & (0xff << Math.max(0, 8 - Math.max(0, prefix - index * 8))) & 0xff);
    return `${masked.join(".")}/${prefix}`;
  }
  const groups = canonicalName(address).split(":").map((group) => parseInt(group, 16));
  const masked = groups.map((group, index) => group & (0xffff << Math.max(0, 16 - Math.max(0, prefix - index * 16))) & 0xffff);
  return `${masked.map((group) => group.toString(16)).join(":")}/${prefix}`;
}

/**
 * A list of networks in CIDR form ("192.168.8.0/24, fd00::/64"), comma- or blank-separated,
 * each as its network address ("ip:192.168.8.0/24"); a malformed entry is refused with the reason.
 */
export function readTlsNetworks(text: string | undefined): string[] {
  const networks: string[] = [];
  for (const entry of (text ?? "").split(/[\s,]+/).filter(Boolean)) {
    const [address, prefixText, ...rest] = entry.split("/");
    const family = isIP(address ?? "");
    const prefix = Number(prefixText);
    if (rest.length > 0 || family === 0 || address.includes("%") || !/^\d{1,3}$/.test(prefixText ?? "") || prefix > (family === 4 ? 32 : 128)) {
      throw new TlsSetupError(`ORVANTA_TLS_NETWORKS entry "${entry}" is not a network in CIDR form (such as 192.168.8.0/24)`);
    }
    if (family === 6 && address.includes(".")) throw new TlsSetupError(`ORVANTA_TLS_NETWORKS entry "${entry}": write an IPv6 network in hexadecimal groups`);
    networks.push(`ip:${networkCidr(address, prefix)}`);
  }
  return networks;
}

/**
 * What the local authority may vouch for: the machine's names (DNS) and each of its
 * addresses alone, loopback included, then the networks given, as "dns:…" and "ip:…/prefix".
 */
export function authorityScope(extra: string[] = [], networks: string[] = []): string[] {
  const scope = new Set<string>();
  for (const name of machineNames(extra)) {
    if (!isIP(name)) scope.add(`dns:${name}`);
    else scope.add(`ip:${networkCidr(name, isIP(name) === 4 ? 32 : 128)}`);
  }
  for (const network of networks) scope.add(network);
  return [...scope];
}

/** Whether a scope entry is one address alone: an IPv4 /32 or an IPv6 /128. */
export function isSingleAddress(entry: string): boolean {
  const [address, prefix] = entry.replace(/^ip:/, "").split("/");
  return Number(prefix) === (isIP(address ?? "") === 4 ? 32 : 128);
}

/** Whether an authority's permitted names stay within the rule: names, single addresses and the networks given. */
function withinRule(permitted: Set<string>, networks: string[]): boolean {
  return [...permitted].every((entry) => !entry.startsWith("ip:") || isSingleAddress(entry) || networks.includes(entry));
}

function nameConstraintsExtension(scope: string[]): x509.Extension {
  const subtrees = scope.map((entry) => {
    const [kind, value] = [entry.slice(0, entry.indexOf(":")), entry.slice(entry.indexOf(":") + 1)];
    return new GeneralSubtree({ base: new GeneralName(kind === "dns" ? { dNSName: value } : { iPAddress: value }) });
  });
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/** The permitted names of an authority certificate in `authorityScope` form; undefined without name constraints. */
export function authorityConstraints(caPem: string): Set<string> | undefined {
  const extension = new x509.X509Certificate(caPem).getExtension(id_ce_nameConstraints);
  if (!extension) return undefined;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const permitted = new Set<string>();
  for (const subtree of constraints.permittedSubtrees ?? []) {
    if (subtree.base.dNSName !== undefined) permitted.add(`dns:${subtree.base.dNSName}`);
    else if (subtree.base.iPAddress !== undefined) {
      const [address, prefix] = subtree.base.iPAddress.split("/");
      permitted.add(`ip:${networkCidr(address, Number(prefix))}`);
    }
  }
  return permitted;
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
  return { key, cert, caCert: undefined, caFile: undefined, fingerprint: parsed.fingerprint256, caFingerprint: undefined, generated: false };
}

const RSA_KEY = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256", publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 };
const provider = webcrypto as unknown as Crypto;

async function newKeyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(RSA_KEY, true, ["sign", "verify"])) as unknown as CryptoKeyPair;
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key as unknown as webcrypto.CryptoKey));
  return `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString("base64").match(/.{1,64}/g)!.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

/** The authority's key as a signing key; node reads any PEM form of it (PKCS#8 or PKCS#1). */
async function signingKeyOf(pem: string): Promise<CryptoKey> {
  const pkcs8 = createPrivateKey(pem).export({ type: "pkcs8", format: "der" });
  return (await webcrypto.subtle.importKey("pkcs8", pkcs8, RSA_KEY, false, ["sign"])) as unknown as CryptoKey;
}

/** A positive serial number of 128 random bits, in hexadecimal. */
function serialNumber(): string {
  return randomBytes(16).toString("hex").replace(/^[89a-f]/, "1");
}

async function makeAuthority(now: Date, scope: string[]): Promise<{ cert: string; key: string }> {
  const keys = await newKeyPair();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serialNumber(),
      name: [{ CN: ["Orvanta local authority"] }, { O: ["Orvanta"] }],
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
      keys,
      signingAlgorithm: RSA_KEY,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign | x509.KeyUsageFlags.digitalSignature, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, provider),
        nameConstraintsExtension(scope),
      ],
    },
    provider,
  );
  return { cert: cert.toString("pem"), key: await privateKeyPem(keys.privateKey) };
}

/** A server certificate for the names, signed by the authority. */
export async function makeServerCertificate(ca: { cert: string; key: string }, names: string[], now: Date): Promise<{ cert: string; key: string }> {
  const keys = await newKeyPair();
  const authority = new x509.X509Certificate(ca.cert);
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serialNumber(),
      subject: [{ CN: [names.find((name) => !isIP(name)) ?? "localhost"] }, { O: ["Orvanta"] }],
      issuer: authority.subject,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
      publicKey: keys.publicKey,
      signingKey: await signingKeyOf(ca.key),
      signingAlgorithm: RSA_KEY,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, false),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(names.map((name) => ({ type: isIP(name) ? ("ip" as const) : ("dns" as const), value: name }))),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, provider),
        await x509.AuthorityKeyIdentifierExtension.create(authority, false, provider),
      ],
    },
    provider,
  );
  return { cert: cert.toString("pem"), key: await privateKeyPem(keys.privateKey) };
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
  const networks = options.networks ?? [];
  const scope = authorityScope(options.names, networks);
  const permitted = caParsed ? authorityConstraints(caCert!) : undefined;
  if (
    !caParsed ||
    !keyFits(caParsed, caKey) ||
    new Date(caParsed.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS ||
    !permitted ||
    scope.some((entry) => !permitted.has(entry)) ||
    !withinRule(permitted, networks)
  ) {
    const ca = await makeAuthority(now, scope);
    caCert = ca.cert;
    caKey = ca.key;
    // The key first: a crash between the two leaves a key without its certificate, which the next start replaces.
    writeSecret(files.caKey, caKey);
    writePublic(files.caCert, caCert);
  }
  const authority = new X509Certificate(caCert!);

  const names = machineNames(options.names);
  let cert = readPem(files.cert);
  let key = readPem(files.key);
  const current = parse(cert);
  const covered = current ? coveredNames(current) : new Set<string>();
  const stale =
    !current ||
    !keyFits(current, key) ||
    new Date(current.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS ||
    !current.checkIssued(authority) ||
    !current.verify(authority.publicKey) ||
    names.some((name) => !covered.has(canonicalName(name)));
  if (stale) {
    const made = await makeServerCertificate({ cert: caCert!, key: caKey! }, names, now);
    cert = made.cert;
    key = made.key;
    writeSecret(files.key, key);
    writePublic(files.cert, cert);
  }
  return {
    key: key!,
    cert: cert!,
    caCert: caCert!,
    caFile: files.caCert,
    fingerprint: new X509Certificate(cert!).fingerprint256,
    caFingerprint: authority.fingerprint256,
    generated: stale,
  };
}
