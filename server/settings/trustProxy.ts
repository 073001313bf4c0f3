// Whom the server believes about the client behind a balancer (ORVANTA_TRUST_PROXY):
// off (the default) believes no forwarded header; "on" believes the nearest hop only,
// the peer that connected, whatever address it has; a list of addresses and CIDR blocks
// believes the peers of those addresses (and forwarding peers of them further in). A
// believed peer's X-Forwarded-Proto gives the request's protocol (Secure cookies behind
// a balancer that ends TLS) and its X-Forwarded-For the client's address (the sign-in
// throttle of the live view, the console's audit lines, the logs).
import { isIP } from "node:net";

/** Fastify's trustProxy: false, the addresses and blocks to believe, or a function of (address, hop). */
export type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);

/** Believes the peer that connected and nothing it was told further back. */
const FIRST_HOP = (_address: string, hop: number): boolean => hop === 0;

function addressOrBlock(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? "").trim();
  if (value === "" || value.toLowerCase() === "off") return false;
  if (value.toLowerCase() === "on") return FIRST_HOP;
  const entries = value.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!addressOrBlock(entry)) throw new Error(`ORVANTA_TRUST_PROXY entry "${entry}" is neither an address nor a CIDR block (or give "on" or "off")`);
  }
  return entries;
}
