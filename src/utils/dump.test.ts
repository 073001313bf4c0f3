/*
 * Checks the text form that objectToStr gives to many kinds of value, and that printObject sends
 * that form to a console. A table pairs title and value with the expected line. Separate cases
 * cover the member that is left out, a record holding itself, and the console output.
 */
import { describe, expect, it } from "vitest";
import { RecordingConsole } from "../platform/testing/index.ts";
import { objectToStr, printObject } from "./dump.ts";

describe("the dump rule", () => {
  // The title appears only for values that are neither record nor list. In [{ id: 1 }, 7] the
  // joined texts come first, then the record as "id:1;" and the number as "7,", then the closing
  // ";".
  it.each<[string, string, unknown, string]>([
    ["a text", "msg", "timeout", "msg:timeout;"],
    ["a list of a text and a number", "param", ["a", 5], "数组：a,5;a,5,;"],
    ["a record", "str", { id: 3, name: "x" }, "id:3;name:x;"],
    ["an empty text", "str", "", "str:;"],
    ["nothing", "str", undefined, ""],
    ["null", "str", null, ""],
    ["a function", "str", () => 1, ""],
    ["an empty list", "param", [], ""],
    ["a number and a boolean in a record", "x", { n: 0, b: false }, "n:0;b:false;"],
    ["a nested record", "x", { a: { b: 1 }, c: 2 }, "b:1;c:2;"],
    ["a list of records", "x", [{ id: 1 }, 7], "数组：[object Object],7;id:1;7,;"],
    // a hole joins as the empty text but has no item of its own; null and nothing do
    ["a list with null, nothing and a hole", "p", [null, undefined, , "a"], "数组：,,,a;,,a,;"],
    ["a list holding a list and a boolean", "p", [[1, 2], true], "数组：1,2,true;1,2,true,;"],
    ["a list of unusual numbers, a big integer and a symbol", "p", [-0, 1e21, 5n, Symbol.for("s")], "数组：0,1e+21,5,Symbol(s);0,1e+21,5,Symbol(s),;"],
    ["an error", "ex", new Error("boom"), "ex:Error: boom;"],
    ["a date-like server value", "t", { time: 5 }, "time:5;"],
  ])("dumps %s", (_label, title, value, expected) => {
    expect(objectToStr(title, value)).toBe(expected);
  });

  it("skips the password member at any depth", () => {
    expect(objectToStr("r", { username: "u", userpwd: "p", nested: { userpwd: "q", k: 1 } })).toBe("username:u;k:1;");
  });

  it("dumps a record that contains itself once", () => {
    const record: Record<string, unknown> = { a: 1 };
    // Without the set of records being visited, this cycle would recurse without end; the second
    // meeting yields "".
    record.self = record;
    expect(objectToStr("r", record)).toBe("a:1;");
  });

  it("prints the title and the dump to the debug console", () => {
    const console = new RecordingConsole();
    printObject(console, "reply", { message: 1 });
    // "reply:" comes from printObject itself, since a record's dump carries no title.
    expect(console.lines).toEqual(["reply:message:1;"]);
  });
});
