/*
 * Checks that strict and relaxed page lists read the same, that unusable lists fail with a reason,
 * and that entry faults come back as messages led by the question's tag.
 */
import { describe, expect, test } from "vitest";
import { entryProblems, readPageList, type QuestionEntry } from "./pageList.ts";
import { parseObjectNotation } from "./objectNotation.ts";

describe("readPageList", () => {
  test("the relaxed notation reads the same as strict JSON", () => {
    const strict = '[[{"qtag":"Q1","type":"rs","qscript":"","oscript":"","options":[{"index":1,"title":"是","isopen":false}]}],[]]';
    const relaxed = "[[{qtag:'Q1',type:'rs',qscript:'',oscript:'',options:[{index:1,title:'是',isopen:false}]}],[]]";
    const a = readPageList(strict);
    const b = readPageList(relaxed);
    // Checked first because two failures with equal errors would also satisfy the comparison
    // below.
    expect(a.ok && b.ok).toBe(true);
    expect(b).toEqual(a);
    // a page without questions still counts as a page
    expect(a.ok && a.pages.length).toBe(2);
  });

  // Pages and questions in the reasons are counted from 1, so the object at array index 1 is "page
  // 2".
  test.each([
    ["an object", '{"pages":[]}', "not a list of pages"],
    ["a page that is an object", '[[{"qtag":"Q1"}], {"qtag":"Q2"}]', "page 2"],
    ["an entry that is a number", "[[1]]", "question 1 of page 1"],
    ["an empty list", "[]", "no pages"],
    ["unreadable text", "[[{qtag:", "cannot be read"],
    ["an empty text", "", "no page list"],
  ])("%s yields no pages and says why", (_name, text, reason) => {
    const result = readPageList(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(reason);
  });

  // An apostrophe and braces are legal inside a double-quoted JSON string, so JSON.parse succeeds
  // and the relaxed parser is not tried.
  test("strict JSON with a string holding quotes and braces is read as JSON", () => {
    expect(parseObjectNotation('{"a":"it\'s {x}"}')).toEqual({ ok: true, value: { a: "it's {x}" } });
  });
});

describe("entryProblems", () => {
  // An empty script text is accepted and a missing one is reported: the first row has "" for both
  // scripts and expects no messages.
  test.each<[string, Partial<QuestionEntry>, string[]]>([
    ["a sound entry", { qtag: "Q1", type: "rs", qscript: "", oscript: "" }, []],
    ["a table without subquestype", { qtag: "Q2", type: "table", qscript: "", oscript: "" }, ["Q2: a table question without subquestype"]],
    ["an entry without scripts", { qtag: "Q3", type: "open" }, ["Q3: no qscript", "Q3: no oscript"]],
  ])("%s", (_name, entry, problems) => {
    expect(entryProblems(entry as QuestionEntry)).toEqual(problems);
  });
});
