// MD5 of a text's UTF-8 bytes, computed synchronously (the digest is needed inside
// synchronous code paths, where WebCrypto's promise-based digest cannot serve).
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Md5 } from "../types.ts";

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export class SyncMd5 implements Md5 {
  hex(text: string): string {
    return md5Hex(text);
  }
}
