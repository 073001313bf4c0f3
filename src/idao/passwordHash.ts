// The password check of offline logins. The `users` row keeps a salted PBKDF2-SHA-256
// hash, "pbkdf2-sha256$<iterations>$<salt, base64>$<key, base64>", never the password;
// rows stored before hold the bare MD5 digest (32 hexadecimal digits), which is checked
// once and then replaced by a hash.
import type { KeyDerivation, Md5 } from "../platform/types.ts";

const SCHEME = "pbkdf2-sha256";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

export async function hashPassword(kdf: KeyDerivation, password: string): Promise<string> {
  const salt = kdf.salt();
  const key = await kdf.pbkdf2Sha256(password, salt, kdf.iterations);
  return `${SCHEME}$${kdf.iterations}$${toBase64(salt)}$${toBase64(key)}`;
}

/** A stored value of the earlier form: the MD5 digest of the password. */
export const isLegacyDigest = (stored: string): boolean => /^[0-9a-f]{32}$/i.test(stored);

export type PasswordCheck = "match" | "legacy-match" | "no-match";

/** Checks a password against a stored hash (or an earlier MD5 digest). */
export async function verifyPassword(deps: { kdf: KeyDerivation; md5: Md5 }, password: string, stored: unknown): Promise<PasswordCheck> {
  if (typeof stored !== "string") return "no-match";
  if (isLegacyDigest(stored)) return deps.md5.hex(password).toLowerCase() === stored.toLowerCase() ? "legacy-match" : "no-match";
  const [scheme, iterationText, saltText, keyText] = stored.split("$");
  const iterations = Number(iterationText);
  const salt = fromBase64(saltText ?? "");
  const key = fromBase64(keyText ?? "");
  if (scheme !== SCHEME || !Number.isSafeInteger(iterations) || iterations < 1 || !salt || !key) return "no-match";
  const derived = await deps.kdf.pbkdf2Sha256(password, salt, iterations);
  return sameBytes(derived, key) ? "match" : "no-match";
}
