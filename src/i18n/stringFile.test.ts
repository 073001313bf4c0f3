/*
 * Pins down the string file format on small texts: where a line is split, which lines are skipped,
 * and what happens to line ends, escapes and repeated keys.
 */
import { describe, expect, it } from "vitest";
import { parseStringFile } from "./stringFile.ts";

describe("parseStringFile", () => {
  // Each row holds the test's name, the file text and the expected entries. In "msg_uploadOk==
  // upload…" the split falls at the first "=", so the second one begins the value.
  it.each<[string, string, Array<[string, string]>]>([
    ["key and value", "login=登录", [["login", "登录"]]],
    ["a key with spaces", "Vertical screen=竖屏", [["Vertical screen", "竖屏"]]],
    ["the value keeps further '='", "msg_uploadOk== upload result completed", [["msg_uploadOk", "= upload result completed"]]],
    ["an empty value", "selectItems=", [["selectItems", ""]]],
    ["empty lines are ignored", "\na=1\n\n\nb=2\n", [["a", "1"], ["b", "2"]]],
    ["a line without '=' is skipped", "a=1\ncontinued text\nb=2", [["a", "1"], ["b", "2"]]],
    ["a line without a key is skipped", "=orphan\na=1", [["a", "1"]]],
    ["CR LF and CR line ends", "a=1\r\nb=2\rc=3", [["a", "1"], ["b", "2"], ["c", "3"]]],
    ["a byte-order mark is not part of the first key", "\ufeffa=1", [["a", "1"]]],
    ["the escape pair \\r\\n is a line break", "t=one\\r\\n<br>two", [["t", "one\r\n<br>two"]]],
    ["trailing spaces belong to the value", "tc=chinese traditional ", [["tc", "chinese traditional "]]],
  ])("%s", (_name, text, entries) => {
    // Spreading the Map gives its entries in insertion order, so the order is checked along with
    // the texts.
    expect([...parseStringFile(text)]).toEqual(entries);
  });

  // Setting a key that a Map already holds changes the value but not its position, so
  // `checkRemark` stays second.
  it("a repeated key takes its later value and keeps its first place", () => {
    const table = parseStringFile("auditor=审核人员\ncheckRemark=审核原因\nauditTime=审核时间\ncheckRemark=审核备注");
    expect([...table.keys()]).toEqual(["auditor", "checkRemark", "auditTime"]);
    expect(table.get("checkRemark")).toBe("审核备注");
  });

  it("an empty file gives an empty table", () => {
    expect(parseStringFile("").size).toBe(0);
  });
});
