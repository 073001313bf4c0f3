// The exported answers read a stored value exactly as the phone reads it when it resumes
// the sheet.
import { expect, it } from "vitest";
import { getQtagsValue } from "../../src/question/result/resultKeys.ts";
import { UNQUOTE_CASES } from "../../test/fixtures/quotedValues.ts";
import { answerPairs } from "./resultTable.ts";

it.each(UNQUOTE_CASES)("the export and the phone read %j alike, as %j", (stored, text) => {
  const exported = answerPairs({ resultFields: "Q1,Q2", resultValues: `${stored},'2'` });
  expect(exported).toEqual([["Q1", text], ["Q2", "2"]]);
  expect(getQtagsValue("Q1", ["Q1", "Q2"], [stored, "'2'"])).toBe(text);
});
