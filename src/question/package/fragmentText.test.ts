/*
 * Checks three steps on package data: the text changes made to the fragment, the conversion of a
 * package record to text fields, and the reading of per-page answer times.
 */
import { expect, test } from "vitest";
import { transformFragmentText } from "./fragmentText.ts";
import { readPageAnswerTimes } from "./pageAnswerTime.ts";
import { readXmlPaper } from "./xmlPaper.ts";

test('every cellspacing="1" becomes "8" and every "<br />" goes while "<br/>" stays', () => {
  // Both patterns occur twice because a change that replaced just the first match would otherwise
  // pass; cellpadding="1" must stay as it is.
  const html = '<table cellspacing="1"></table><br /><table cellspacing="1"></table><br/><table cellspacing="1" cellpadding="1"></table><br />';
  expect(transformFragmentText(html)).toBe('<table cellspacing="8"></table><table cellspacing="8"></table><br/><table cellspacing="8" cellpadding="1"></table>');
});

test("a package record becomes text fields, missing ones empty", () => {
  expect(readXmlPaper({ prcode: 17, htmlPaperInfo: "<div></div>", jsonpagelist: null })).toEqual({
    prcode: "17",
    htmlPaperInfo: "<div></div>",
    jsonpagelist: "",
    initscripts: "",
    jsonpageanswertime: "",
    jsonOther: "",
    jsonopenvalueanswer: "",
  });
  expect(readXmlPaper("text")).toBeUndefined();
  expect(readXmlPaper(null)).toBeUndefined();
});

test("page answer times by page index; unreadable texts give none", () => {
  // "x" turns into NaN and is stored as 0, while "other" fails the key pattern and gets no entry.
  expect([...readPageAnswerTimes('{"pageanswertime0":"30","pageanswertime1":"0","other":"5","pageanswertime2":"x"}')]).toEqual([
    [0, 30],
    [1, 0],
    [2, 0],
  ]);
  expect(readPageAnswerTimes("garbage").size).toBe(0);
});
