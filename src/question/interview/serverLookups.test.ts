/*
 * Checks that the two finders pull the right lookups out of script text without running it: sample
 * field names in one table, quota calls in the other.
 */
import { describe, expect, it } from "vitest";
import { quotaCalls, sampleFieldNames } from "./serverLookups.ts";

describe("the server lookups a script needs", () => {
  // A name counts when "[" directly follows the word Sample, so SampleQuotaNum[1] and Sample:Name
  // yield nothing, and Age, used twice, is listed once.
  it.each([
    ["受访者：@@Sample[Name]@@", ["Name"]],
    ["Sample[Age]>=18&&Sample[Age]<60 TODO Show[Q2];Sample[城市]=='兰州' TODO Hide[Q3]", ["Age", "城市"]],
    ["SampleQuotaNum[1]>=100||SampleQuotaIsApply[1] TODO HideAdd[Q40]", []],
    ["Evaluate[Sample:Name]", []],
  ])("%s names the sample fields %j", (text, names) => {
    expect(sampleFieldNames(text)).toEqual(names);
  });

  it.each([
    ["QuotaNum[1]>=100||QuotaIsApply[1] TODO HideAdd[Q39]", ["QuotaNum[1]", "QuotaIsApply[1]"]],
    ["SampleQuotaNum[2]>=100||SampleQuotaIsApply[2] TODO HideAdd[Q40];QuotaNum[2]>1 TODO Show[Q1]", ["SampleQuotaNum[2]", "SampleQuotaIsApply[2]", "QuotaNum[2]"]],
    ["QuotaNum[3]>1 TODO Show[Q1];QuotaNum[3]<9 TODO Hide[Q2]", ["QuotaNum[3]"]],
    ["Quota[1];Sample[Age]>3", []],
  ])("%s calls the quota service for %j", (text, calls) => {
    expect(quotaCalls(text).map((call) => `${call.action}[${call.argument}]`)).toEqual(calls);
  });
});
