/*
 * The label's last character alone picks the colon: "IP地址" ends in Chinese and takes the
 * full-width one, "S_Code" takes ": ", and an empty value still leaves label and colon.
 */
import { describe, expect, it } from "vitest";
import { colonAfter, labelled } from "./labelText.ts";

describe("labelled", () => {
  it.each([
    ["结束日期", "2027-1-31", "结束日期：2027-1-31"],
    ["結束日期", "2027-1-31", "結束日期：2027-1-31"],
    ["End date", "2027-1-31", "End date: 2027-1-31"],
    ["IP地址", "10.0.0.1", "IP地址：10.0.0.1"],
    ["S_Code", "5", "S_Code: 5"],
    ["姓名", "", "姓名："],
  ])("%s and %s read %s", (label, value, line) => {
    expect(labelled(label, value)).toBe(line);
  });

  it("a label ending in a full-width sign takes the full-width colon", () => {
    expect(colonAfter("（备注）")).toBe("：");
  });
});
