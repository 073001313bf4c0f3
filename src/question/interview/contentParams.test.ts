/*
 * Feeds `readContentParams` loosely typed parameters and checks which are accepted and how
 * accepted ones are normalised.
 */
import { describe, expect, it } from "vitest";
import { readContentParams } from "./contentParams.ts";

const paperinfo = { prcode: "P1", htmlPaperInfo: "<div></div>", jsonpagelist: "[[]]" };

describe("the content screen's parameters", () => {
  // A numeric code 7 comes back as "7", and a missing `isloadresult` reads as false.
  it.each([
    [{ paperinfo, project: { pr_Code: "P1", pr_Name: "调查" }, scode: 12, isloadresult: true }, { ok: true, isloadresult: true, scode: 12 }],
    [{ paperinfo, project: { pr_Code: 7 }, scode: "-3", isloadresult: "true" }, { ok: true, isloadresult: true, project: { pr_Code: "7" } }],
    [{ paperinfo, project: { pr_Code: "P1" }, scode: 1 }, { ok: true, isloadresult: false }],
    [{ project: { pr_Code: "P1" }, scode: 1 }, { ok: false }],
    [{ paperinfo, project: { pr_Name: "无编号" }, scode: 1 }, { ok: false }],
    [{ paperinfo, project: "P1", scode: 1 }, { ok: false }],
    [{ paperinfo, project: { pr_Code: "P1" } }, { ok: false }],
  ])("%j reads as %j", (params, expected) => {
    // `toMatchObject` compares only the listed fields, so refused rows check `ok` without fixing
    // the error text.
    expect(readContentParams(params)).toMatchObject(expected);
  });
});
