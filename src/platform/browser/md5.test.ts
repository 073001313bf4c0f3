/*
 * Checks md5Hex against fixed digests and against Node's own MD5 on random and boundary-length
 * texts.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5.ts";

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["demo123", createHash("md5").update("demo123").digest("hex")],
  ])("digests %j", (text, expected) => {
    expect(md5Hex(text)).toBe(expected);
  });

  it("agrees with node:crypto on any text, block boundaries and non-ASCII included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), (text) => {
        expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
      }),
    );
    // Padding adds at least 9 bytes: 55 + 9 fills one 64-byte block and 56 needs a second, just as
    // 119 fills two and 120 needs a third.
    for (const length of [55, 56, 63, 64, 65, 119, 120]) {
      const text = "x".repeat(length);
      expect(md5Hex(text)).toBe(createHash("md5").update(text).digest("hex"));
    }
  });
});
