/*
 * Compares decodeForm with a reference built from URLSearchParams, first on chosen bodies and then
 * on random ones. Object.fromEntries keeps the last value of a repeated name, so the reference
 * settles duplicates as decodeForm does.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeForm } from "./formDecoding.ts";

const reference = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe("decodeForm", () => {
  it.each([
    ["", {}],
    ["jsonInfo=%7B%22a%22%3A%221%22%7D", { jsonInfo: '{"a":"1"}' }],
    ["a=1&b=2&a=3", { a: "3", b: "2" }],
    ["a+b=c+d%2B", { "a b": "c d+" }],
    ["&&a=&b&=c&", { a: "", b: "", "": "c" }],
    ["a=x=y", { a: "x=y" }],
    ["a=%E4%B8%AD%E6%96%87", { a: "中文" }],
    ["a=%zz%2", { a: "%zz%2" }],
    ["a=%E4%B8&b=%FF", { a: "\uFFFD", b: "\uFFFD" }],
    ["a=%u4E2D", { a: "%u4E2D" }],
    ["a=中文+%41", { a: "中文 A" }],
    ["?a=1", { a: "1" }],
    ["__proto__=1", { ["__proto__"]: "1" }],
  ])("%j decodes as the WHATWG form parser does", (body, expected) => {
    const decoded = decodeForm(body);
    expect(decoded).toEqual(reference(body));
    // toEqual ignores key order, so the entries are compared too: a=1&b=2&a=3 must list a before
    // b, as a replaced value keeps its key's first place.
    expect(Object.entries(decoded)).toEqual(Object.entries(expected));
  });

  it("agrees with the WHATWG form parser on any body", () => {
    // Joining the pieces yields cut-off escapes and lone UTF-8 bytes, which force the fallback
    // path.
    const piece = fc.oneof(fc.constantFrom("&", "=", "+", "%", "%2", "%41", "%E4%B8%AD", "%C3", "%FF", "%25"), fc.string({ maxLength: 4, unit: "binary" }));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const body = pieces.join("");
        expect(Object.entries(decodeForm(body))).toEqual(Object.entries(reference(body)));
      }),
      { numRuns: 2000 },
    );
  });
});
