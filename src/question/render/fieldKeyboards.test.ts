/*
 * Tests the keyboard choice at two levels: first the pure decision from handler texts and title,
 * then its effect on the `inputmode` attributes of a jsdom page, where the choice of fields
 * matters as well.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { keyboardFor, setFieldKeyboards } from "./fieldKeyboards.ts";

describe("keyboardFor", () => {
  // The `checkSumItem` row names no `Validate.` check, so its "numeric" comes from the title
  // alone. `Validate.CnStr` is found but has no keyboard, and with a null title the result is
  // undefined.
  it.each([
    [["Validate.Number(this)"], null, "numeric"],
    [["Validate.Float(this)"], null, "decimal"],
    [["Validate.Money(this)"], null, "numeric"],
    [["Validate.Limits(this,1,7)"], null, "numeric"],
    [["checkSumItem(this,'Q22',3,100,0);ExecCurrentQScript('Q22')"], "Number", "numeric"],
    [[], "Number", "numeric"],
    [[], " number ", "numeric"],
    [["Validate.MobilePh(this)"], null, "tel"],
    [["Validate.Email(this)"], null, "email"],
    [["Validate.URL(this)"], null, "url"],
    [["Validate.CnStr(this)"], null, undefined],
    [["ExecCurrentQScript('Q13')"], "姓名", undefined],
    [[], null, undefined],
  ] as const)("%j with title %j gives %j", (texts, title, keyboard) => {
    expect(keyboardFor(texts, title)).toBe(keyboard);
  });
});

describe("setFieldKeyboards", () => {
  it("marks editable number fields, keeps a field's own choice and leaves read-only and other fields alone", () => {
    const { document } = new JSDOM(
      `<div id="scope">
        <input id="a" type="text" title="Number">
        <input id="b" data-on-blur="Validate.Float(this)">
        <input id="c" type="text" title="Number" inputmode="text">
        <input id="d" type="text" title="Number" readonly>
        <input id="e" type="text">
        <input id="f" type="radio" title="Number">
        <textarea id="g" title="Number"></textarea>
      </div>`,
    ).window;
    setFieldKeyboards(document.getElementById("scope")!);
    const modes = ["a", "b", "c", "d", "e", "f", "g"].map((id) => document.getElementById(id)!.getAttribute("inputmode"));
    // Field b has no `type` and still counts as a text field; f and g carry the numeric title but
    // are never selected, being a radio and a textarea.
    expect(modes).toEqual(["numeric", "decimal", "text", null, null, null, null]);
  });
});
