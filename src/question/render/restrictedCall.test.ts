/*
 * Pins the grammar of parseRestrictedHandler from both sides: a table of texts with the exact
 * calls they must give, a check of what a trailing return does, and a table of texts that must be
 * refused whole. The parser is called directly, without a DOM, so nothing here binds or runs a
 * handler.
 */
import { describe, expect, test } from "vitest";
import { parseRestrictedHandler } from "./restrictedCall.ts";

describe("parseRestrictedHandler", () => {
  // Names are compared after resolution, so RelationScript.Multi is expected as plain Multi. The
  // void(0) row gives an empty list, not undefined: the parser accepts it, and isAcceptableHandler
  // is what later turns down a handler without calls.
  test.each<[string, unknown]>([
    ["stickout('Q1',5)", [{ name: "stickout", args: [{ kind: "literal", value: "Q1" }, { kind: "literal", value: 5 }] }]],
    ["Validate.Limits(this, 1, 100)", [{ name: "Validate.Limits", args: [{ kind: "this" }, { kind: "literal", value: 1 }, { kind: "literal", value: 100 }] }]],
    [
      "Multi(this,'Q5',6,3,'Mutex[1,2:5]',false);stickout('Q5',6);",
      [
        { name: "Multi", args: [{ kind: "this" }, { kind: "literal", value: "Q5" }, { kind: "literal", value: 6 }, { kind: "literal", value: 3 }, { kind: "literal", value: "Mutex[1,2:5]" }, { kind: "literal", value: false }] },
        { name: "stickout", args: [{ kind: "literal", value: "Q5" }, { kind: "literal", value: 6 }] },
      ],
    ],
    ['javascript:getxianinfo("16", 1)', [{ name: "getxianinfo", args: [{ kind: "literal", value: "16" }, { kind: "literal", value: 1 }] }]],
    ["RelationScript.Multi(null,-2.5)", [{ name: "Multi", args: [{ kind: "literal", value: null }, { kind: "literal", value: -2.5 }] }]],
    ["imgmark('it\\'s',1,5,'\\u0041')", [{ name: "imgmark", args: [{ kind: "literal", value: "it's" }, { kind: "literal", value: 1 }, { kind: "literal", value: 5 }, { kind: "literal", value: "A" }] }]],
    ["mo_up()", [{ name: "mo_up", args: [] }]],
    ["void(0);", []],
  ])("accepts %s", (text, calls) => {
    expect(parseRestrictedHandler(text)?.calls).toEqual(calls);
  });

  test("return false prevents the default action", () => {
    expect(parseRestrictedHandler("clearEmptyOption('Q1',4); return false;")).toEqual({
      calls: [{ name: "clearEmptyOption", args: [{ kind: "literal", value: "Q1" }, { kind: "literal", value: 4 }] }],
      preventDefault: true,
    });
    expect(parseRestrictedHandler("stickout('Q1',2);return true")?.preventDefault).toBe(false);
  });

  // One bad part refuses the whole text, including calls already read. 1e309 fails because the
  // number pattern takes just the 1 and then finds e309 where a comma or closing bracket must
  // stand.
  test.each([
    "alert(1)",
    "stickout('Q1',1);alert(1)",
    "stickout(window.name)",
    "stickout(x)",
    "stickout(this.value)",
    "stickout('Q1',1)+alert(1)",
    "stickout('Q1',(alert(1),1))",
    "stickout('Q1',1)()",
    "stickout`Q1`",
    "Validate.constructor('alert(1)')()",
    "Validate['Number'](this)",
    "constructor.constructor('alert(1)')()",
    "stickout('Q1',1) stickout('Q1',2)",
    "stickout('unterminated)",
    "stickout('Q1',1",
    "return false; stickout('Q1',1)",
    "return alert(1)",
    "void alert(1)",
    "new stickout('Q1')",
    "stickout('Q1',1e309)",
    "__proto__(1)",
    "toString()",
  ])("refuses %s", (text) => {
    expect(parseRestrictedHandler(text)).toBeUndefined();
  });
});
