/*
 * Holds the e-mail and telephone scanners to two regular expressions that serve as the reference.
 * Random texts from fast-check go through a scanner and its expression, and the two answers must
 * agree; hand-picked texts get the same comparison. The very long texts are checked against a
 * fixed answer instead, because running the expressions on them could take far too long. The
 * expressions carry no g flag, so repeated test calls keep no position between texts.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { isEmail, isLandlineOrMobile } from "./patterns.ts";

// The regular expressions the e-mail and telephone checks were first written as: the
// scanners must accept exactly the texts these accept.
const EMAIL_EXPRESSION = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
/**
 * The "+" after the number group lets several numbers run together: 23456782345678 passes as
 * 2345678 twice.
 */
const TELEPHONE_EXPRESSION = /(^(0[0-9]{2,3}\-)?([2-9][0-9]{6,7})+(\-[0-9]{1,4})?$)|(^((\(\d{3}\))|(\d{3}\-))?(1[34578]\d{9})$)/;

/** Texts built from pieces that often make up valid and nearly valid values, or from single characters. */
function texts(pieces: string[], characters: string[], maxLength: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.array(fc.constantFrom(...pieces), { maxLength: 6 }).map((parts) => parts.join("")),
    fc.array(fc.constantFrom(...characters), { maxLength }).map((parts) => parts.join("")),
  );
}

const emailPart = fc.array(fc.constantFrom("a", "_9", "Zz", ".", "-", "+", "..", "x.y", ".c", "-d", "!", " "), { maxLength: 5 }).map((parts) => parts.join(""));
/**
 * The first generator puts exactly one "@" between two parts, either of which may be empty; the
 * second can yield none or several.
 */
const emailTexts = fc.oneof(
  fc.tuple(emailPart, emailPart).map(([name, domain]) => `${name}@${domain}`),
  texts(
    ["a", "b_1", "Z9", "a@b", "@", ".c", ".", "-", "+", "..", "a.b", "x-y", "+q", "com", "名", " ", "!", "\n"],
    ["a", "_", "7", "@", ".", "-", "+", "é", " ", "\n"],
    16,
  ),
);

const telephoneTexts = texts(
  ["0", "05", "057", "0571-", "010-", "0-", "2", "3456789", "23456789", "2345678", "8888888", "-", "-12", "-12345", "(010)", "(01)", "138", "13812345678", "12345678", "1", "0000000", "x", "\n", " "],
  ["0", "1", "2", "3", "5", "8", "9", "-", "(", ")", "x", " "],
  24,
);

describe("e-mail and telephone checks", () => {
  test.each([
    ["e-mail", isEmail, EMAIL_EXPRESSION, emailTexts],
    ["telephone", isLandlineOrMobile, TELEPHONE_EXPRESSION, telephoneTexts],
  ] as const)("the %s check accepts exactly the texts of its regular expression", (_name, check, expression, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (text) => check(text) === expression.test(text)),
      { numRuns: 20000 },
    );
  });

  test.each([
    ["e-mail", isEmail, ["a@b.c", "a.b-c+d@e-f.g.h", "_@_._", "a@b-c", "a@b", "a@.b", "a..b@c.d", "a@b.c.", "a@b@c.d", "a@b..c", "-a@b.c", "a@b.c\n"]],
    ["telephone", isLandlineOrMobile, ["0571-88888888", "010-2345678-1234", "23456782345678", "2345678923456789", "0571-88888888-12345", "0571-1888888", "(010)13812345678", "010-13812345678", "13812345678", "12345678901", "05718-8888888", "2345678-"]],
  ] as const)("the %s check on hand-picked texts", (_name, check, samples) => {
    // The text sits in both arrays so that a failure names it. Samples carry no expected answer,
    // as the expression supplies it.
    for (const text of samples) expect([text, check(text)]).toEqual([text, (check === isEmail ? EMAIL_EXPRESSION : TELEPHONE_EXPRESSION).test(text)]);
  });

  // Texts that took the regular expressions tens of seconds; the scanners refuse them at once.
  test.each([
    ["telephone", isLandlineOrMobile, "2".repeat(200) + "x"],
    ["telephone", isLandlineOrMobile, "0571-" + "2".repeat(100000) + "-x"],
    ["e-mail", isEmail, "a@" + "a.".repeat(100000) + "!"],
    ["e-mail", isEmail, "a".repeat(100000) + "@" + "a-".repeat(100000)],
  ] as const)("a hostile %s text is refused", (_name, check, text) => {
    // The last text fails on two counts: its domain has no "." and ends in "-".
    expect(check(text)).toBe(false);
  });

  test("long valid texts are accepted", () => {
    expect(isLandlineOrMobile("23456789".repeat(10000))).toBe(true);
    // The "." after "c" is the one the domain needs; the name ends in "b", not in a separator.
    expect(isEmail("a.".repeat(50000) + "b@c." + "d-".repeat(50000) + "e")).toBe(true);
  });
});
