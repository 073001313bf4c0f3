// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { indexOfScript, scriptkeywords } from "../runtime/keywords.ts";
import { ExceuteNextScript, ExecCurrentQScript, ExecuteJumpScript } from "./pageScripts.ts";
import { scriptFixture } from "./scriptTestSupport.ts";
import { gatedEntry, readAction, scriptEntries, ScriptSplit } from "../runtime/split.ts";

/**
 * Questions are tagged Q1, Q2 and so on through the whole paper, across pages, and options Q1_1 to
 * Q1_3. `extra` is spread last, so it can replace the options as well as add scripts.
 */
const rs = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "rs", title, options: ["一", "二", "三"], ...extra }) as QuestionDefinition;
const open = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "open", title, ...extra }) as QuestionDefinition;

function paper(pages: QuestionDefinition[][]): PaperDefinition {
  return { prcode: "P-LOGIC", pages: pages.map((questions) => ({ questions })) };
}

/** Enters the page: the runner's step after the jump pass, then the entry scripts. */
async function leaveForward(fixture: ReturnType<typeof scriptFixture>): Promise<void> {
  // A promise comes back only while a modal message is open, so a test whose message takes effect
  // must not use this helper: nobody would answer the dialog and the wait would not end.
  const pending = ExecuteJumpScript(fixture.runtime);
  if (pending) await pending;
  const q = fixture.questionnaire;
  // `currentpindex` counts from 1 while `pageIndex` counts from 0, which is why a jump can store
  // the target's `pageIndex` and have this step land on the target. On the last page the step is
  // left out.
  if (q.currentpindex + 1 <= q.pcount) q.currentpindex += 1;
}

describe("keywords and splitting", () => {
  // Many of these keywords contain a shorter one: "VersaJump[" holds "Jump[", "JumpEndD" holds
  // "JumpEnd", "SShow[" holds "Show[". The rows fail if the shorter keyword is recognised first.
  test.each([
    ["Q1==1 TODO VersaJump[Q9]", "VersaJump["],
    ["JumpEndD", "JumpEndD"],
    ["JumpEnd", "JumpEnd"],
    ["RandomShowRowColumn[2:]", "RandomShowRowColumn["],
    ["SShow[Q2]", "SShow["],
    ["HideMore[3]", "HideMore["],
    ["ShowRowColumnAdd[1]", "ShowRowColumnAdd["],
    ["Q1==1 TODO ShowAdd[2]", "ShowAdd["],
    ["SHideOption[Q12_1_2:1-3]", "SHideOption["],
    ["Nothing here", undefined],
  ])("%s acts as %s", (text, keyword) => {
    const index = indexOfScript(text);
    expect(index < 0 ? undefined : scriptkeywords[index]).toBe(keyword);
  });

  test("ScriptSplit keeps the condition untrimmed and the arguments unsplit of blanks", () => {
    expect(ScriptSplit("Q1==1 TODO SShow[Q2, Q3]")).toMatchObject({ condition: "Q1==1 ", args: ["Q2", " Q3"] });
    expect(ScriptSplit("SShow[Q2]")).toMatchObject({ condition: undefined, args: ["Q2"] });
    // A keyword that needs "[" is not recognised without it, so there is no split at all, while
    // the bracketless `JumpEnd` gives a split whose `args` are undefined.
    expect(ScriptSplit("SShow Q2")).toBeUndefined();
    expect(ScriptSplit("JumpEnd")).toMatchObject({ args: undefined });
  });
});

describe("split scripts are shared", () => {
  // A text read afresh from a package (a new string of the same content) finds the split made before.
  const fresh = (text: string): string => [...text].join("");
  test.each([
    ["entries", (text: string) => scriptEntries(text), "Q1==1 TODO Show[Q2];; Hide[Q3] ;"],
    ["the gate's reading", (text: string) => gatedEntry(text), "Q1==1 TODO Show[Q2]"],
    ["a single-page split", (text: string) => ScriptSplit(text), "Q1==1 TODO SShow[Q2,Q3]"],
    ["an action", (text: string) => readAction(text), "Show[Q2,Q3]"],
  ] as const)("%s: split once per text and frozen", (_name, split, text) => {
    const first = split(text);
    // `toBe` demands the very same object for an equal but newly built string, so the result is
    // found by content. Because callers share it, one caller changing it would change it for the
    // others, hence the frozen checks.
    expect(split(fresh(text))).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The entries are themselves the list, the two splits carry it in `args`, and the gate's
    // reading has none, so the list checks are skipped for it.
    const list = Array.isArray(first) ? first : (first as { args?: readonly string[] }).args;
    if (list) {
      expect(Object.isFrozen(list)).toBe(true);
      expect(() => (list as string[]).push("Q9")).toThrow(TypeError);
    }
    expect(split(text)).toEqual(first);
  });

  test("the gate's reading keeps the action untrimmed; three parts run the first as the action", () => {
    expect(gatedEntry(" Q1==1  TODO Show[Q2] ")).toEqual({ condition: "Q1==1", action: " Show[Q2] " });
    // Three parts leave no condition, so "a " runs ungated, with its trailing blank, and the other
    // two parts are dropped.
    expect(gatedEntry("a TODO b TODO c")).toEqual({ condition: undefined, action: "a " });
    expect(scriptEntries("")).toEqual([]);
    expect(scriptEntries(";")).toEqual([]);
  });

  test("page entries after many other texts still split correctly", () => {
    // Thousands of distinct texts pass through first, so the result below must be right whatever
    // is still remembered of earlier splits.
    for (let i = 0; i < 12000; i++) scriptEntries(`Q${i}==1 TODO Show[Q${i}]`);
    expect(scriptEntries("Q1==1 TODO Show[Q2];Hide[Q3]")).toEqual(["Q1==1 TODO Show[Q2]", "Hide[Q3]"]);
  });
});

describe("jumps and messages on leaving a page", () => {
  // Tags by page: Q1; Q2 and Q3; Q4; Q5; Q6 and Q7. Q3 holds the jumps, one forward over two
  // pages, one back within its own page and one forward over a single page.
  const fivePages = paper([
    [rs("甲")],
    [rs("乙"), rs("丙", { qscript: "Q3==1 TODO Jump[Q6];Q3==2 TODO Jump[Q2];Q3==3 TODO Jump[Q5]" })],
    [rs("丁")],
    [rs("戊")],
    [rs("己"), rs("庚")],
  ]);

  test("a forward jump marks the pages between invisible and lands on the target's page", async () => {
    const f = scriptFixture(fivePages);
    f.goTo(2);
    f.click("Q3_1");
    await leaveForward(f);
    // Q6 has `pageIndex` 4, so the jump stores 4 and the runner's step makes it 5. The pages at
    // indexes 2 and 3 lie strictly between and are hidden.
    expect(f.questionnaire.currentpindex).toBe(5);
    expect(f.questionnaire.pagelist.map((page) => page.isvisible)).toEqual([true, true, false, false, true]);
    expect(f.runtime.flags.isIgnoreJump).toBe(true);
  });

  test("a jump to an earlier question does nothing and the later jumps still run", async () => {
    const f = scriptFixture(fivePages);
    f.goTo(2);
    f.click("Q3_2");
    await leaveForward(f);
    // Q2 stands before Q3 on the same page, so the jump leaves everything untouched and the plain
    // step goes from 2 to 3.
    expect(f.questionnaire.currentpindex).toBe(3);
    expect(f.questionnaire.pagelist.every((page) => page.isvisible)).toBe(true);
    expect(f.runtime.flags.isIgnoreJump).toBe(false);
  });

  test("only the first jump that takes effect counts", async () => {
    const f = scriptFixture(
      paper([[rs("甲", { qscript: "Jump[Q3];Jump[Q4]" }), rs("乙", { qscript: "Jump[Q4]" })], [rs("丙")], [rs("丁")]]),
    );
    await leaveForward(f);
    // `Jump[Q3]` stores 1 and sets `isIgnoreJump`, which ends the pass at the next jump entry. Had
    // a `Jump[Q4]` run as well, page 2 would be hidden and the index would be 3.
    expect(f.questionnaire.currentpindex).toBe(2);
    expect(f.questionnaire.pagelist[1].isvisible).toBe(true);
  });

  test("a jump to a later question of the same page enters that page again", async () => {
    const f = scriptFixture(paper([[rs("甲", { qscript: "Jump[Q2]" }), rs("乙")], [rs("丙")]]));
    await leaveForward(f);
    // The target's `pageIndex` is 0, so the step forward returns to page 1.
    expect(f.questionnaire.currentpindex).toBe(1);
  });

  test("the jump scripts of a hidden question do not run", async () => {
    const f = scriptFixture(paper([[rs("甲", { qscript: "Jump[Q3]" })], [rs("乙")], [rs("丙")]]));
    f.questionnaire.pagelist[0].questions[0].Hide();
    await leaveForward(f);
    expect(f.questionnaire.currentpindex).toBe(2);
    expect(f.questionnaire.pagelist[1].isvisible).toBe(true);
  });

  test("VersaJump is not a forward skip: it shows what a skip would pass over", async () => {
    const f = scriptFixture(paper([[rs("甲", { qscript: "VersaJump[Q4]" }), rs("乙")], [rs("丙")], [rs("丁"), rs("戊")]]));
    // The target Q4 is first on its page, so what lies between is Q2 and the whole second page;
    // both are hidden beforehand to make their return visible.
    const [p1, p2, p3] = f.questionnaire.pagelist;
    p1.questions[1].Hide();
    p2.isvisible = false;
    await leaveForward(f);
    expect(f.questionnaire.currentpindex).toBe(2);
    expect(p1.questions[1].isvisible).toBe(true);
    expect(p2.isvisible).toBe(true);
    expect(p3.isvisible).toBe(true);
    expect(f.runtime.flags.isIgnoreJump).toBe(false);
  });

  test("a message keeps the interview on the page until it is closed, and no later jump runs", async () => {
    const f = scriptFixture(paper([[rs("甲")], [rs("乙", { qscript: "Q2==1 TODO Message[请核对];Jump[Q4]" }), rs("丙", { qscript: "Jump[Q4]" })], [rs("丁")], [rs("戊")]]));
    f.goTo(2);
    f.click("Q2_1");
    let done = false;
    // The jump pass is called directly here, because the dialog has to be answered between its
    // start and its end.
    const pending = ExecuteJumpScript(f.runtime);
    expect(pending).toBeDefined();
    void pending?.then(() => (done = true));
    expect(f.dialogs.records.at(-1)).toMatchObject({ kind: "alert", message: "Q2请核对" });
    // One turn of the promise queue gives a run that does not wait for the dialog the chance to
    // finish, which the next check would catch.
    await Promise.resolve();
    expect(done).toBe(false);
    f.dialogs.answer();
    await pending;
    expect(done).toBe(true);
    // The message moved the index from 2 back to 1, and this test leaves out the runner's step
    // that would bring it to 2 again. A jump to Q4 would have left 2 here.
    expect(f.questionnaire.currentpindex).toBe(1);
    expect(f.questionnaire.pagelist[2].isvisible).toBe(true);
    expect(f.dialogs.records).toHaveLength(1);
  });

  test("a message whose condition fails lets the jumps run", async () => {
    const f = scriptFixture(paper([[rs("乙", { qscript: "Q1==1 TODO Message[请核对];Jump[Q3]" })], [rs("丙")], [rs("丁")]]));
    f.click("Q1_2");
    await leaveForward(f);
    expect(f.dialogs.records).toHaveLength(0);
    expect(f.questionnaire.currentpindex).toBe(3);
  });

  // The numbers are the button index answered and the sample states saved. `JumpEnd` has one
  // button, 0, which saves state 4; `JumpEndD` has "no" at 0 and "ok" at 1, and only 1 saves state
  // 5. With -1 no button matches, so nothing is saved.
  test.each([
    ["JumpEnd", 0, [4]],
    ["JumpEnd", -1, []],
    ["JumpEndD", 0, []],
    ["JumpEndD", 1, [5]],
  ])("%s answered with button %i saves %j", async (script, button, saves) => {
    const f = scriptFixture(paper([[rs("甲")], [rs("乙", { qscript: script })], [rs("丙")]]));
    f.goTo(2);
    await leaveForward(f);
    // The end jump sets 2 back to 1 and the step restores 2. The confirmation does not hold up the
    // jump pass, so this is reached with the dialog still open.
    expect(f.questionnaire.currentpindex).toBe(2);
    expect(f.saves).toEqual([]);
    const dialog = f.dialogs.records.at(-1);
    if (script === "JumpEnd") {
      expect(dialog).toMatchObject({ kind: "confirm", message: "您好，后续问题不需继续回答。您的样本将完成。", options: { title: "恭喜完成", buttons: ["确定"] } });
    } else {
      expect(dialog).toMatchObject({ kind: "confirm", options: { title: "甄别提醒", buttons: ["否", "确定"] } });
    }
    f.dialogs.answer(button);
    // The save runs in a promise callback after the answer; a timer turn lets the callbacks finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.saves).toEqual(saves);
  });

  test("JumpEnd does not stop the later jumps of the page", async () => {
    const f = scriptFixture(paper([[rs("甲", { qscript: "JumpEnd;Jump[Q3]" })], [rs("乙")], [rs("丙")]]));
    await leaveForward(f);
    // `JumpEnd` leaves `isIgnoreJump` unset, so `Jump[Q3]` still runs and overwrites the lowered
    // index 0 with 2, which the step makes 3.
    expect(f.questionnaire.pagelist[1].isvisible).toBe(false);
    expect(f.questionnaire.currentpindex).toBe(3);
  });
});

describe("question visibility on entering a page", () => {
  const page = (qscript: string, second: Partial<QuestionDefinition> = {}) =>
    paper([[rs("甲", { qscript }), rs("乙", second), open("丙"), { type: "desc", title: "说明" } as QuestionDefinition]]);
  // A hidden question leaves "-" in its place, so the expected lists keep all four positions.
  const visible = (f: ReturnType<typeof scriptFixture>) => f.questionnaire.pagelist[0].questions.map((q) => (f.hidden(`div_${q.qtag}`) ? "-" : q.qtag));

  // `Show[` and `Hide[` reset the whole page, while the `Add` forms change only what they name.
  // The blank in " Q3" keeps it from matching, type names ignore case, an unknown question
  // compares equal to -1, and a malformed condition counts as failed. In the last row the three
  // parts make `HideAdd[Q2]` run ungated.
  test.each([
    ["Show[Q2, Q3]", ["-", "Q2", "-", "-"]],
    ["Show[Q2,Q3]", ["-", "Q2", "Q3", "-"]],
    ["Hide[all]", ["-", "-", "-", "-"]],
    ["Hide[Q1,Q4]", ["-", "Q2", "Q3", "-"]],
    ["HideAdd[Q3]", ["Q1", "Q2", "-", "Q4"]],
    ["ShowType[RS]", ["Q1", "Q2", "-", "-"]],
    ["HideType[open,desc]", ["Q1", "Q2", "-", "-"]],
    ["HideTypeAdd[rs]", ["-", "-", "Q3", "Q4"]],
    ["Q1==1 TODO Hide[Q2]", ["Q1", "Q2", "Q3", "Q4"]],
    ["Q99==-1 TODO Hide[Q2]", ["Q1", "-", "Q3", "Q4"]],
    ["Q1==(( TODO Hide[Q2]", ["Q1", "Q2", "Q3", "Q4"]],
    ["HideAdd[Q2] TODO Q1==1 TODO HideAdd[Q3]", ["Q1", "-", "Q3", "Q4"]],
  ])("%s", (qscript, expected) => {
    const f = scriptFixture(page(qscript));
    ExceuteNextScript(f.runtime);
    expect(visible(f)).toEqual(expected);
  });

  test("a later reset script of the page undoes what earlier ones did", () => {
    const f = scriptFixture(page("HideAdd[Q3]", { qscript: "Hide[Q4]" }));
    ExceuteNextScript(f.runtime);
    // Scripts run question by question, so `Hide[Q4]` of Q2 comes after `HideAdd[Q3]` of Q1 and
    // brings Q3 back.
    expect(visible(f)).toEqual(["Q1", "Q2", "Q3", "-"]);
  });

  test("hiding keeps the answers; entering again shows everything before the scripts run", () => {
    const f = scriptFixture(page("Q2==1 TODO HideAdd[Q3]"));
    f.input("Q3").value = "留着";
    f.click("Q2_1");
    ExceuteNextScript(f.runtime);
    expect(visible(f)).toEqual(["Q1", "Q2", "-", "Q4"]);
    expect(f.input("Q3").value).toBe("留着");
    f.click("Q2_2");
    // No script shows Q3 again: its condition now fails, so only the showing of every question on
    // entry can bring it back.
    ExceuteNextScript(f.runtime);
    expect(visible(f)).toEqual(["Q1", "Q2", "Q3", "Q4"]);
  });

  test("jump and message entries do not run on entry; an option entry without Hide/Show runs as a question script", () => {
    const f = scriptFixture(paper([[rs("甲", { qscript: "Jump[Q3];Message[x]", oscript: "HideAdd[2];Evaluate[7]" }), open("乙", { oscript: "Evaluate[7]" })], [rs("丙")]]));
    ExceuteNextScript(f.runtime);
    expect(f.questionnaire.currentpindex).toBe(1);
    expect(f.dialogs.records).toHaveLength(0);
    expect(f.hidden("Q1_2")).toBe(false);
    // `Evaluate[7]` contains neither "Hide" nor "Show", so it is sent to the question scripts and
    // writes to Q2, the question that holds it.
    expect(f.input("Q2").value).toBe("7");
  });
});

describe("single-page scripts", () => {
  test("SShow and SHide follow the condition on every change", () => {
    const f = scriptFixture(paper([[rs("甲", { singlepagescript: "Q1==1 TODO SShow[Q2];Q1==2 TODO SHide[Q3]" }), open("乙"), open("丙")]]));
    f.click("Q1_1");
    // A failing condition applies the opposite effect: with option 1, `SHide[Q3]` fails and shows
    // Q3; with option 2, `SShow[Q2]` fails and hides Q2.
    expect([f.hidden("div_Q2"), f.hidden("div_Q3")]).toEqual([false, false]);
    f.click("Q1_2");
    expect([f.hidden("div_Q2"), f.hidden("div_Q3")]).toEqual([true, true]);
  });

  test("IsMust sets and clears the requirement on any page", () => {
    // Q9 does not exist and must not keep Q2, which is on the next page, from being set.
    const f = scriptFixture(paper([[rs("甲", { singlepagescript: "Q1==1 TODO IsMust[Q2,Q9]" })], [open("乙")]]));
    const q2 = f.questionnaire.getQuestionByQtag("Q2");
    f.click("Q1_1");
    expect(q2?.ismust).toBe(true);
    f.click("Q1_2");
    expect(q2?.ismust).toBe(false);
  });

  test("SSetValue without a condition sets the element on every change; with a failing one it empties it", () => {
    const f = scriptFixture(paper([[rs("甲", { singlepagescript: "SSetValue[Q2:3];Q1==1 TODO SSetValue[Q3:ok]" }), open("乙"), open("丙")]]));
    f.input("Q3").value = "旧";
    f.click("Q1_2");
    expect(f.input("Q2").value).toBe("3");
    expect(f.input("Q3").value).toBe("");
    expect(f.runtime.flags.isSSetValueOk).toBe(true);
    f.click("Q1_1");
    expect(f.input("Q3").value).toBe("ok");
  });

  test("Smessage shows its text and holds the following entries until closed", async () => {
    const f = scriptFixture(paper([[rs("甲", { singlepagescript: "Q1==1 TODO Smessage[请注意,谢谢];SHide[Q2]" }), open("乙")]]));
    // The box is checked directly instead of clicked, so that the explicit call below is the run
    // whose promise the test holds.
    (f.input("Q1_1")).checked = true;
    const pending = ExecCurrentQScript(f.runtime, "Q1");
    expect(f.dialogs.records.at(-1)).toMatchObject({ kind: "alert", message: "请注意,谢谢" });
    expect(f.hidden("div_Q2")).toBe(false);
    f.dialogs.answer();
    await pending;
    expect(f.hidden("div_Q2")).toBe(true);
  });

  test("an entry without arguments or with a question-only keyword does nothing", () => {
    // `Hide[Q2]` and `Jump[Q3]` have no condition, so only their keywords can keep them from
    // acting as single-page scripts.
    const f = scriptFixture(paper([[rs("甲", { singlepagescript: "Q1==1 TODO SShow;Hide[Q2];Jump[Q3]" }), open("乙")], [open("丙")]]));
    f.click("Q1_1");
    expect(f.hidden("div_Q2")).toBe(false);
    expect(f.questionnaire.currentpindex).toBe(1);
  });
});
