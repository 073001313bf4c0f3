import { describe, expect, it } from "vitest";
import { evaluateQuotaCondition, sheetLookup, unquoteValue } from "./quotaCondition.ts";

describe("quota conditions over an answer sheet", () => {
  const lookup = sheetLookup("Q1,Q2,Q5_M1,Q5_M3,Q8_QOpen,Q9", "'1','2','1','3','it''s','35'");

  it.each([
    ["[Q1]='1' and [Q2]='2'", true],
    ["[Q1]='1' and [Q2]='3'", false],
    ["[Q1]='2' or [Q2]='2'", true],
    ["[Q1]='1' AND ([Q2]='3' OR [Q5_M3]='3')", true],
    ["[Q5_M1]='1'", true],
    ["[Q5_M2]='2'", false],
    ["[Q8_QOpen]='it''s'", true],
    ["[Q8]='it''s'", true],
    ["[Q9_Num]>30 and [Q9]<=35", true],
    ["[Q9]>=36", false],
    ["[Q1]!='1'", false],
    ["[Q1]<>'2'", true],
    ["not [Q1]='2'", true],
    ["[Q1]=01", true],
    ["Q1==1 && Q2==2", true],
    ["[Q1]='1' and", false],
    ["[Q1", false],
    ["'1'", false],
    ["", false],
    ["[Q1]='1')", false],
  ])("%s is %s", (condition, expected) => {
    expect(evaluateQuotaCondition(condition, lookup)).toBe(expected);
  });

  it("undoes the quoted form", () => {
    expect(unquoteValue("'it''s'")).toBe("it's");
    expect(unquoteValue("3")).toBe("3");
  });
});
