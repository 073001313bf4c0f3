// PBKDF2-SHA-256 through WebCrypto (the browser's, or Node's global one on the test platform).
import type { KeyDerivation } from "../types.ts";

export const SALT_BYTES = 16;

/**
 * The stored iterations field is not used by the methods here: pbkdf2Sha256 works with the count
 * it is given, so a caller has to pass it in.
 */
export class WebCryptoKdf implements KeyDerivation {
  constructor(
    readonly iterations: number,
    private readonly randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  salt(): Uint8Array {
    return this.randomBytes(SALT_BYTES);
  }

  async pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
    // The length is given in bits, so 256 yields a 32-byte result.
    const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations }, key, 256);
    return new Uint8Array(bits);
  }
}
