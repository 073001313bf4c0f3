// @vitest-environment jsdom
// Whole interviews run by the page runner on packages of the package builder, driven
// through the host's commands, with a host that records what the runner sends it.
import { describe, expect, it } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import type { SpeechRecognizer } from "../../platform/types.ts";
import type { RegionSource } from "../entry/region.ts";
import type { QuotaGate, QuotaVerdict } from "./commands.ts";
import { createDictionary, settle } from "../../../test/fixtures/model/dictionary.ts";
import { startInterview, type Interview } from "./runnerTestSupport.ts";

/**
 * The extra fields are spread last, so a test can override the title or the options as well as add
 * scripts and checks. The cast means the compiler does not verify the combination.
 */
const rs = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "rs", title, options: ["一", "二", "三"], ...extra }) as QuestionDefinition;
const open = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({ type: "open", title, ...extra }) as QuestionDefinition;

/**
 * Each inner array becomes one page. Question tags are not given here: the tests address questions
 * as Q1, Q2 … counted across the pages, so adding a question to a page shifts the tags of those
 * after it.
 */
function paper(prcode: string, pages: QuestionDefinition[][], extra: Partial<PaperDefinition> = {}): PaperDefinition {
  return { prcode, pages: pages.map((questions) => ({ questions })), ...extra };
}

/** One single choice per page, Q1 … Q<n>. */
const pagesOfChoices = (n: number, extra: Record<number, Partial<QuestionDefinition>> = {}): QuestionDefinition[][] =>
  Array.from({ length: n }, (_, i) => [rs(`第${i + 1}题`, extra[i + 1] ?? {})]);

/**
 * Reads what is on screen, not the runner's page index. The two differ while a forward move waits
 * for its save: the model is already on the next page and the page left still shows.
 */
const pageShown = (f: Interview, page: number): boolean => !f.hidden(`page${page}`);

/** The messages of the dialogs still open, once a command has opened one (or after a few turns, none). */
async function openDialogs(f: Interview): Promise<string[]> {
  // Polls real timer turns because a command that opened a modal dialog does not resolve until the
  // dialog is answered, so it cannot be awaited first. After 20 turns without a dialog the result
  // is an empty list.
  for (let turn = 0; turn < 20 && f.platform.dialogs.pending().length === 0; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return f.platform.dialogs.pending().map((dialog) => ("message" in dialog ? dialog.message : ""));
}

describe("a whole interview", () => {
  it("runs the three-page questionnaire to its end: silent saves with 3, the final save with 4", async () => {
    const f = await startInterview(threePageDefinition);
    // Each entry is the page and the page count of one setButtonState call. Start-up makes exactly
    // one, after the entry scripts of page 1 have run.
    expect(f.host.buttonStates).toEqual([[1, 3]]);
    expect(pageShown(f, 1)).toBe(true);
    f.click("Q1_1");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(2);
    expect(pageShown(f, 2) && !pageShown(f, 1)).toBe(true);
    f.click("Q2_1");
    f.input("Q3").value = "4";
    await f.runner.nextPage();
    await f.flush();
    f.click("Q4_5");
    await f.runner.nextPage();
    await f.flush();
    expect(f.host.buttonStates).toEqual([[1, 3], [2, 3], [3, 3]]);
    // Pairs of state and kind. The steps 1 to 2 and 2 to 3 each store a silent save (3, 0); the
    // move on page 3 goes straight to the finish and hands over one final save (4, 1).
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0], [3, 0], [4, 1]]);
    // Stored values carry their own single quotes, and the text question Q3 is stored under the
    // key Q3_QOpen, not under its bare tag.
    expect(f.host.lastValue("Q1")).toBe("'1'");
    expect(f.host.lastValue("Q3_QOpen")).toBe("'4'");
  });
});

describe("a forward move is stored before the next page shows", () => {
  const turns = async () => {
    // Lets every promise step that can run do so while the host withholds its answer. A page shown
    // too early would be visible after these turns, which an immediate assertion could miss.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  // The columns are the outcome the host answers and the page expected afterwards. The runner
  // counts 1, 3, 4 and 5 as stored on the device, so 5 moves on while 2 and 0 put the model back
  // on page 1.
  it.each([
    ["a write that succeeds shows page 2 only once the host answered", 5, 2],
    ["a failed write keeps the interviewer on page 1", 2, 1],
    ["a sheet that could not be assembled keeps him on page 1", 0, 1],
  ])("%s", async (_, outcome, page) => {
    const f = await startInterview(paper("P-DURABLE", pagesOfChoices(3)));
    f.host.holdAnswers = true;
    f.host.outcomeOf = () => outcome;
    f.click("Q1_2");
    // Not awaited: the move resolves only after the host has answered its save, and that answer is
    // held until answerSaves below. Awaiting here would hang the test.
    const moved = f.runner.nextPage();
    await turns();
    // the save left at once, with the page about to be shown as the break page, and nothing shows yet
    expect(f.host.saves).toMatchObject([{ state: 3, kind: 0 }]);
    expect(f.host.lastValue("Q1")).toBe("'2'");
    // A save passes no page number, so the host learns the break page from setButtonState. The
    // runner therefore calls it before handing over the sheet; in the reverse order a tab closed
    // during the write would resume on the page already answered.
    expect(f.host.interruptpageid).toBe(2);
    expect([pageShown(f, 1), pageShown(f, 2)]).toEqual([true, false]);
    f.host.answerSaves();
    await moved;
    expect(f.runner.currentpindex).toBe(page);
    expect([pageShown(f, 1), pageShown(f, 2)]).toEqual([page === 1, page === 2]);
    // On a failed write the runner sets its index back to 1 and calls setButtonState again, which
    // also takes back the break page 2 announced before the save.
    expect(f.host.interruptpageid).toBe(page);
    expect(f.element("currentpbartitle").textContent).toBe(`${page}/3页`);
  });

  it("after a failed write the same move is tried again and goes on", async () => {
    const f = await startInterview(paper("P-RETRY", pagesOfChoices(2)));
    // Save ids count up from 1 over the whole interview, failed saves included. Save 1 answers 2
    // and is not stored; the second attempt is save 2 and answers 5, so the move goes through.
    f.host.outcomeOf = (save) => (save.saveId === 1 ? 2 : 5);
    f.click("Q1_1");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(1);
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(2);
    expect(f.host.saves.map((save) => [save.saveId, save.state, save.kind])).toEqual([[1, 3, 0], [2, 3, 0]]);
  });

  it("a break-off leaves at once, without waiting for any delay", async () => {
    const f = await startInterview(paper("P-BREAK", pagesOfChoices(2)));
    f.click("Q1_3");
    await f.runner.saveBreak();
    // No flush is needed before this assertion: the break-off hands the sheet to the host in the
    // same run as the command. The 200 ms delay applies to saves requested by a script.
    expect(f.host.saves).toMatchObject([{ state: 3, kind: 1 }]);
    expect(f.host.lastValue("Q1")).toBe("'3'");
  });
});

describe("ending an interview", () => {
  it("screens the sample out through JumpEndD once the interviewer confirms: the final save stores 5", async () => {
    const f = await startInterview(paper("P-END", pagesOfChoices(2, { 1: { qscript: "Q1==2 TODO JumpEndD" } })));
    f.click("Q1_2");
    // The answer is queued before the move because the confirm dialog blocks the command; without
    // it, awaiting nextPage would not end. Here 1 confirms, and the next test declines with 0.
    f.platform.dialogs.script(1);
    await f.runner.nextPage();
    await f.flush();
    expect(f.platform.dialogs.ofKind("confirm")[0].message).toBe("您好，您的样本不符合调研要求，本条样本将会甄别。是否需要继续保存结果?");
    // Looks at the last save because this one is asked for by the script and leaves 200 ms after
    // the request, by which time the state the script set is the one stored.
    expect(f.host.saves.at(-1)).toMatchObject({ state: 5, kind: 1 });
    expect(f.runner.currentpindex).toBe(1);
  });

  it("keeps the interview open when the screening is declined", async () => {
    const f = await startInterview(paper("P-END", pagesOfChoices(2, { 1: { qscript: "Q1==2 TODO JumpEndD" } })));
    f.click("Q1_2");
    f.platform.dialogs.script(0);
    await f.runner.nextPage();
    await f.flush();
    // Declining still leaves one silent save: the step stores the sheet even when the script keeps
    // the interviewer on his page. What must be missing is a save of kind 1.
    expect(f.host.saves.map((s) => s.kind)).toEqual([0]);
    expect(f.runner.currentpindex).toBe(1);
  });

  it("labels a one-page questionnaire for saving from the start and finishes on the first forward move", async () => {
    const f = await startInterview(paper("P-ONE", pagesOfChoices(1)));
    expect(f.host.buttonStates).toEqual([[1, 1]]);
    f.click("Q1_3");
    await f.runner.nextPage();
    await f.flush();
    // On a one-page paper the current page equals the page count at once, so the move goes to the
    // finish without a step. That is why the final save is the first one, with id 1, and no silent
    // save precedes it.
    expect(f.host.saves).toEqual([{ keys: "Q1", values: "'3'", state: 4, kind: 1, saveId: 1 }]);
  });

  it("never runs the jump and message scripts of the last page: the forward move there finishes", async () => {
    const f = await startInterview(paper("P-LAST", pagesOfChoices(2, { 2: { qscript: "Q2==1 TODO Message[请核对]" } })));
    f.click("Q1_1");
    await f.runner.nextPage();
    f.click("Q2_1");
    await f.runner.nextPage();
    await f.flush();
    // Q2==1 holds here, so the message would open if the script ran. The forward move branches to
    // the finish before the jump pass, and the empty alert list proves it.
    expect(f.platform.dialogs.ofKind("alert")).toEqual([]);
    expect(f.host.saves.at(-1)).toMatchObject({ state: 4, kind: 1 });
  });

  it("leaves a page that fails its check as it is, without a save", async () => {
    const f = await startInterview(paper("P-MUST", pagesOfChoices(2, { 1: { required: true } })));
    await f.runner.nextPage();
    await f.flush();
    expect(f.runner.currentpindex).toBe(1);
    expect(f.host.saves).toEqual([]);
    expect(f.platform.dialogs.toasts().join("")).toContain("第1题");
  });

  it("stops a forward move whose focused field fails its check, but not a break-off", async () => {
    const f = await startInterview(paper("P-FIELD", [[open("年龄", { variant: "number", check: { entry: "Limits", args: [1, 120] } })], [rs("下一页")]]));
    const age = f.input("Q1");
    // The runner checks the element that has the focus inside the content area by running its blur
    // handlers. Without this focus call the limits 1 to 120 would not be tested by the move, and
    // 500 would pass this step.
    age.focus();
    age.value = "500";
    await f.runner.nextPage();
    await f.flush();
    expect(f.runner.currentpindex).toBe(1);
    expect(f.platform.dialogs.ofKind("alert").map((a) => a.message)).toEqual(["输入的值必须在1-120之间！"]);
    expect(f.host.saves).toEqual([]);
    // Focus and value are set again so that the break-off meets the same failing field, whatever
    // the first check left behind. The break-off waits for the check but ignores its result, so
    // the sheet is still stored.
    age.focus();
    age.value = "500";
    await f.runner.saveBreak();
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 1]]);
  });
});

describe("break-off and resume", () => {
  const fourPages = paper("P-RESUME", pagesOfChoices(4, { 2: { required: true } }));

  // Answers pages 1 to 3 and breaks off there, returning the texts and the break page the host
  // received. The resume tests feed these back, so they restore what the runner itself produced
  // and not hand-written texts.
  async function brokenOffOnPage3(): Promise<{ keys: string; values: string; page: number }> {
    const f = await startInterview(fourPages);
    f.click("Q1_1");
    await f.runner.nextPage();
    f.click("Q2_2");
    await f.runner.nextPage();
    await f.flush();
    f.click("Q3_3");
    await f.runner.saveBreak();
    const save = f.host.saves.at(-1);
    // Keys and values match by position and cover the whole questionnaire, including page 4, which
    // was not reached: its question is stored as -1.
    expect(save).toMatchObject({ state: 3, kind: 1, keys: "Q1,Q2,Q3,Q4", values: "'1','2','3','-1'" });
    return { keys: save!.keys, values: save!.values, page: f.host.interruptpageid };
  }

  it("resumes a broken-off sheet at its break page, stored once where the walk ends", async () => {
    const stored = await brokenOffOnPage3();
    expect(stored.page).toBe(3);
    const f = await startInterview(fourPages, { stored });
    await f.flush();
    expect(f.host.sampleResultAsked).toBe(1);
    expect(f.runner.currentpindex).toBe(3);
    expect(pageShown(f, 3)).toBe(true);
    expect(f.input("Q2_2").checked && f.input("Q3_3").checked).toBe(true);
    // Start-up reports page 1, the resume announces its target 3 before walking, and the two steps
    // then report 2 and 3. The early 3 keeps the stored break page in place if the walk is cut off
    // at its start.
    expect(f.host.buttonStates).toEqual([[1, 4], [3, 4], [2, 4], [3, 4]]);
    // The steps of the walk store nothing; the one silent save is made on reaching page 3. A save
    // per step would replace the break page with an earlier one for a while.
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0]]);
    expect(f.host.lastValue("Q3")).toBe("'3'");
    expect(f.platform.dialogs.toasts()).toContain("加载问卷至第3 页");
  });

  it.each([
    ["a package with the empty first choice", undefined],
    ["a package without it", false as const],
  ])("in %s, walks past a required region question whose selects are restored later, storing its levels", async (_name, regionPlaceholder) => {
    const dictionary = await createDictionary();
    const definition = paper(
      "P-RESUME-REGION",
      [
        [{ type: "md3", title: "居住地", required: true, level1: [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }] }],
        [rs("第2题")],
        [rs("第3题")],
      ],
      { regionPlaceholder },
    );
    // The three keys QS1_S1 to QS1_S3 hold one region question, each code extending its parent:
    // 35, 3502, 350202. Q2 is answered too, so that nothing but the region question could stop the
    // walk to page 3.
    const f = await startInterview(definition, { stored: { keys: "QS1_S1,QS1_S2,QS1_S3,Q2", values: "'35','3502','350202','1'", page: 3 }, regions: dictionary.source });
    await f.flush();
    expect(f.runner.currentpindex).toBe(3);
    // the save where the walk ends, before the selects are restored, holds the stored levels
    expect(f.host.saves).toHaveLength(1);
    expect(["QS1_S1", "QS1_S2", "QS1_S3"].map((key) => f.host.lastValue(key))).toEqual(["'35'", "'3502'", "'350202'"]);
    // The selects are restored on the platform clock and from dictionary replies, so both have to
    // be driven on before the selects can be read.
    await f.platform.clock.advanceAsync(1000);
    await settle(dictionary);
    expect(["q_qu_1", "q_jiedao_1", "q_cun_1"].map((id) => (f.element(id) as HTMLSelectElement).value)).toEqual(["35", "3502", "350202"]);
    // restored, the question reads its selects again
    (f.element("q_qu_1") as HTMLSelectElement).value = "11";
    f.runner.questionnaire.getQuestionByQtag("Q1")!.getValue();
    // The first select was changed by assigning its value, which fires no change event, so the
    // lower lists stay as they were. The mixed result 11, 3502, 350202 shows that the value now
    // comes from the selects and not from the stored sheet.
    expect(f.runner.questionnaire.getqValueByQtag("Q1")).toEqual(["11", "3502", "350202"]);
  });

  it("keeps a sheet rejected by review on page 1 with its answers restored", async () => {
    const stored = await brokenOffOnPage3();
    // The break page is overridden with 1, so the walk has reached its target before the first
    // step and returns without a save. The answers are put back before that point, which is why
    // even Q3 on page 3 is checked.
    const f = await startInterview(fourPages, { stored: { ...stored, page: 1 } });
    await f.flush();
    expect(f.runner.currentpindex).toBe(1);
    expect(f.input("Q1_1").checked && f.input("Q3_3").checked).toBe(true);
    expect(f.host.saves).toEqual([]);
  });

  // In the first row Q2 is required but absent from the stored keys, so page 2 fails its check. In
  // the second, Q1 is 2, which meets the condition of the message script on page 1. Both sheets
  // were broken off on page 3.
  it.each([
    ["a restored answer fails the page check", "Q1,Q3", "'1','3'", 3, 2, "本页有答案需要补充或修改。"],
    ["a message script keeps the page", "Q1,Q2,Q3", "'2','1','1'", 3, 1, "本页的提示或跳转要求留在此页。"],
  ])("stops the walk where %s, and says so", async (_case, keys, values, page, stopsAt, reason) => {
    const definition = paper("P-STOP", pagesOfChoices(4, { 1: { qscript: "Q1==2 TODO Message[请核对]" }, 2: { required: true } }));
    // The answer is supplied with the start because the message opens during the walk, before the
    // test could respond. Only the second case has a message to close.
    const f = await startInterview(definition, { stored: { keys, values, page }, dialogAnswers: [0] });
    await f.flush();
    expect(f.runner.currentpindex).toBe(stopsAt);
    // The resume had announced page 3 at its beginning; a walk that ends short has to report the
    // page it really stopped on, or the host would keep showing the wrong one.
    expect(f.host.buttonStates.at(-1)).toEqual([stopsAt, 4]);
    expect(f.platform.dialogs.toasts().at(-1)).toBe(`问卷停在第${stopsAt}页，未能继续加载至第${page}页：${reason}`);
    // the stored sheet keeps the break page it had
    expect(f.host.saves).toEqual([]);
    expect(pageShown(f, stopsAt)).toBe(true);
  });

  it("walks a stored break page beyond the last page only to the last page, without finishing", async () => {
    const f = await startInterview(paper("P-FAR", pagesOfChoices(3)), { stored: { keys: "Q1,Q2", values: "'1','2'", page: 9 } });
    await f.flush();
    // The target is the smaller of the stored page and the page count, here min(9, 3) = 3, and the
    // walk ends on reaching it. One more forward move on page 3 would finish the interview.
    expect(f.runner.currentpindex).toBe(3);
    expect(f.host.saves.every((s) => s.kind === 0)).toBe(true);
  });
});

describe("moving between pages", () => {
  it("passes over pages whose questions the entry scripts all hide, with a silent save for each step", async () => {
    const f = await startInterview(paper("P-HIDDEN", pagesOfChoices(4, { 2: { qscript: "Hide[ALL]" }, 3: { qscript: "Hide[ALL]" } })));
    f.click("Q1_1");
    await f.runner.nextPage();
    await f.flush();
    expect(f.runner.currentpindex).toBe(4);
    // One command makes three steps: after each, a page whose questions are all hidden sends the
    // runner forward again. Pages 2 and 3 are thus reported and saved although they are passed
    // over.
    expect(f.host.buttonStates).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0], [3, 0], [3, 0]]);
  });

  it("finishes the interview when the last page is all hidden", async () => {
    const f = await startInterview(paper("P-HIDDEN-END", pagesOfChoices(3, { 3: { qscript: "Hide[ALL]" } })));
    f.click("Q1_1");
    await f.runner.nextPage();
    await f.flush();
    f.click("Q2_1");
    await f.runner.nextPage();
    await f.flush();
    // the silent save of the step onto the hidden page is stored before the finish sets 4
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0], [3, 0], [4, 1]]);
    expect(f.host.buttonStates.at(-1)).toEqual([3, 3]);
  });

  it("jumps over pages, goes back past them, and makes them visible again on a forward move without the jump", async () => {
    const f = await startInterview(paper("P-JUMP", pagesOfChoices(5, { 2: { qscript: "Q2==1 TODO Jump[Q5]" } })));
    f.click("Q1_1");
    await f.runner.nextPage();
    f.click("Q2_1");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(5);
    // The jump from page 2 to Q5 marks pages 3 and 4 invisible. The back move relies on these
    // marks: it steps down from 5 until it meets a visible page, which is 2.
    expect(f.runner.questionnaire.pagelist.map((p) => p.isvisible)).toEqual([true, true, false, false, true]);
    await f.runner.prePage();
    expect(f.runner.currentpindex).toBe(2);
    expect(pageShown(f, 2) && !pageShown(f, 5)).toBe(true);
    f.click("Q2_2");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(3);
    // Before each jump pass the runner makes the pages after the current one visible again. With
    // Q2 now 2 the jump condition fails, so the marks of the earlier jump are gone and page 3 is
    // next.
    expect(f.runner.questionnaire.pagelist.every((p) => p.isvisible)).toBe(true);
  });

  it("keeps the interview on a page whose message script holds it, and enters the page again once the message is closed", async () => {
    const pages = pagesOfChoices(5, { 4: { qscript: "Q4==1 TODO Message[请核对]" } });
    // Index 3 is page 4. The added question becomes Q5, which pushes the question of the last page
    // to Q6.
    pages[3].push(rs("第4页的另一题"));
    const f = await startInterview(paper("P-MESSAGE", pages));
    for (const qtag of ["Q1", "Q2", "Q3"]) {
      f.click(`${qtag}_1`);
      await f.runner.nextPage();
    }
    f.click("Q4_1");
    // Hidden by hand as a marker: entering a page shows its questions again, so a visible div_Q5
    // afterwards proves that page 4 was entered anew and not merely left on screen.
    f.element("div_Q5").style.display = "none";
    const move = f.runner.nextPage();
    expect(await openDialogs(f)).toEqual(["Q4请核对"]);
    f.platform.dialogs.answer();
    await move;
    expect(f.runner.currentpindex).toBe(4);
    expect(f.hidden("div_Q5")).toBe(false);
    expect(f.host.buttonStates.at(-1)).toEqual([4, 5]);
  });

  it("tells the interviewer on page 1 that there is no page before it, and keeps the buttons of page 1", async () => {
    const f = await startInterview(paper("P-FIRST", pagesOfChoices(2)));
    const move = f.runner.prePage();
    expect(await openDialogs(f)).toEqual(["到顶了，不能再上一页了。"]);
    f.platform.dialogs.answer();
    await move;
    // The second entry comes from the refused back move, which reports the buttons without waiting
    // for the alert to close.
    expect(f.host.buttonStates).toEqual([[1, 2], [1, 2]]);
  });

  it("draws the progress bar: with 3 pages and a 355-pixel bar, page 2 is 200 pixels wide and titled 2/3页", async () => {
    const f = await startInterview(threePageDefinition);
    expect(f.element("currentpbartitle").textContent).toBe("1/3页");
    f.click("Q1_1");
    await f.runner.nextPage();
    expect(f.element("currentpbar").style.width).toBe("200px");
    expect(f.element("currentpbartitle").textContent).toBe("2/3页");
  });
});

/** A quota gate whose verdicts a test sets; it records what the runner asks. */
class ScriptedQuotaGate implements QuotaGate {
  readonly checks: [number, number][] = [];
  loads = 0;
  finishedSaves = 0;
  constructor(private readonly verdicts: Partial<Record<string, QuotaVerdict>> = {}) {}
  async load(): Promise<void> {
    this.loads++;
  }
  async check(state: 1 | 4, pageNumber: number): Promise<QuotaVerdict> {
    this.checks.push([state, pageNumber]);
    // Verdicts are looked up as state:page, so "1:1" is the check on leaving page 1 and "4:2" the
    // one at the finish on page 2. A pair without an entry lets the interview go on.
    return this.verdicts[`${state}:${pageNumber}`] ?? "go";
  }
  async saveFinished(): Promise<boolean> {
    this.finishedSaves++;
    // The runner tests the quotas of the last page only when this reports success; false would
    // skip the check with state 4.
    return true;
  }
}

describe("quotas", () => {
  const twoPages = paper("P-QUOTA", pagesOfChoices(2));

  it("offline asks no quota: the interview moves through its pages", async () => {
    const gate = new ScriptedQuotaGate({ "1:1": "full" });
    const f = await startInterview(twoPages, { quota: gate, online: false });
    f.click("Q1_1");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(2);
    // The gate would report page 1 as full, but offline the runner replaces it with one that does
    // not restrict anything. Zero loads and checks show that the given gate was not consulted.
    expect([gate.loads, gate.checks.length]).toEqual([0, 0]);
  });

  it("online a full quota on leaving a page shows the alert, then saves the sheet with 6 and ends on the last page", async () => {
    const gate = new ScriptedQuotaGate({ "1:1": "full" });
    const f = await startInterview(twoPages, { quota: gate, online: true, dialogAnswers: [0] });
    expect(gate.loads).toBe(1);
    f.click("Q1_1");
    await f.runner.nextPage();
    await f.flush();
    expect(f.platform.dialogs.ofKind("alert")[0]).toMatchObject({ message: "配额已满，结果已经保存。", title: "提示", button: "确定" });
    expect(f.runner.currentpindex).toBe(2);
    // the final save with 6 takes the place of the silent one
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[6, 1]]);
  });

  it.each([
    ["tc", "配額已滿，結果已經儲存。", "確定"],
    ["en", "The quota is full; the result has been saved.", "OK"],
  ])("the quota-full alert speaks the interface language %s", async (language, message, button) => {
    const gate = new ScriptedQuotaGate({ "1:1": "full" });
    const f = await startInterview(twoPages, { quota: gate, online: true, dialogAnswers: [0], language });
    f.click("Q1_1");
    await f.runner.nextPage();
    await f.flush();
    expect(f.platform.dialogs.ofKind("alert")[0]).toMatchObject({ message, button });
  });

  it("online the finish tells the server and tests the last page's quotas again: a full one only sets the state", async () => {
    const gate = new ScriptedQuotaGate({ "4:2": "full" });
    const f = await startInterview(twoPages, { quota: gate, online: true, dialogAnswers: [0] });
    f.click("Q1_1");
    await f.runner.nextPage();
    await f.flush();
    f.click("Q2_1");
    await f.runner.nextPage();
    await f.flush();
    // Page 2 is not checked with state 1: a forward move on the last page goes to the finish
    // before the ordinary quota check.
    expect(gate.checks).toEqual([[1, 1], [4, 2]]);
    expect(gate.finishedSaves).toBe(1);
    // the final save left before the quota was found full: the alert only sets the state
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0], [4, 1]]);
    expect(f.platform.dialogs.ofKind("alert").map((alert) => alert.message)).toEqual(["配额已满，结果已经保存。"]);
    expect(f.runner.sampleState).toBe(6);
  });

  it("does not tell the server of a finish whose last page fails its check", async () => {
    const gate = new ScriptedQuotaGate();
    const f = await startInterview(paper("P-QUOTA-MUST", pagesOfChoices(1, { 1: { required: true } })), { quota: gate, online: true });
    await f.runner.nextPage();
    await f.flush();
    // The finish checks the page before it contacts the gate. In the reverse order the server
    // would count an interview that is still open.
    expect(gate.finishedSaves).toBe(0);
    expect(f.host.saves).toEqual([]);
  });
});

describe("speech input", () => {
  const textPaper = paper("P-SPEECH", [[open("您的建议", { variant: "textarea" }), open("年龄", { variant: "number" }), open("姓名")]]);

  it.each([
    [{ ok: true, text: "多开公交" } as const, "原有多开公交", undefined],
    [{ ok: false, message: "no microphone" } as const, "原有", "语音识别失败,可重新尝试：no microphone"],
  ])("puts a button before the word fields and appends what it hears (%j)", async (outcome, value, notice) => {
    const speech: SpeechRecognizer = { available: true, recognize: async () => outcome };
    const f = await startInterview(textPaper, { speech });
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("button.speech-input"));
    // The number field Q2 gets no button; each button sits directly before its field, so the next
    // sibling identifies the field it serves.
    expect(buttons.map((b) => (b.nextElementSibling as HTMLElement).id)).toEqual(["Q1", "Q3"]);
    f.input("Q1").value = "原有";
    buttons[0].click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.input("Q1").value).toBe(value);
    // A successful recognition shows no toast, so the last toast is undefined; a failed one leaves
    // the text as it was and reports the reason.
    expect(f.platform.dialogs.toasts().at(-1)).toBe(notice);
  });

  it("adds nothing where the device has no recognizer", async () => {
    await startInterview(textPaper, { speech: { available: false, recognize: async () => ({ ok: false, message: "" }) } });
    await startInterview(textPaper);
    expect(document.querySelectorAll("button.speech-input")).toHaveLength(0);
  });
});

describe("start-up", () => {
  it("in a package without the empty first choice, fills the lower levels of two-level region and trade questions, aligns table rows left and sizes the text", async () => {
    const asked: [string, string, number][] = [];
    // Answers synchronously with one child whose code extends the parent's. Each filled level
    // therefore has an entry that can serve as parent for the next lookup.
    const regions: RegionSource = {
      getregion: (parent, table, level, completion) => {
        asked.push([parent, table, level]);
        completion({ message: 1, regionjson: JSON.stringify([{ Code: `${parent}01`, Name: "下一级" }]) });
      },
    };
    const f = await startInterview(
      paper("P-START", [
        [
          { type: "md2", title: "城市", level1: [{ code: "62", name: "甘肃" }] },
          { type: "mds2", title: "行业", level1: [{ code: "A", name: "农业" }] },
          { type: "md1", title: "省份" },
          { type: "table", title: "满意度", rows: ["甲", "乙"], columns: ["好", "差"] },
        ] as QuestionDefinition[],
      ], { regionPlaceholder: false }),
      { regions },
    );
    // The parents are left out of the comparison. The one-level question md1 asks for nothing,
    // while both two-level questions cause a lookup for level 2 and then for level 3.
    expect(asked.map(([, table, level]) => [table, level])).toEqual([
      ["tb_d_region", 2],
      ["tb_d_region", 3],
      ["tb_d_trade", 2],
      ["tb_d_trade", 3],
    ]);
    expect(Array.from((f.element("q_jiedao_1") as HTMLSelectElement).options).map((o) => o.text)).toContain("下一级");
    const rows = Array.from((f.element("table_Q4") as HTMLTableElement).rows);
    expect(rows.every((row) => row.cells[0].style.textAlign === "left")).toBe(true);
    expect(f.element("pInfo").classList.contains("font-medium")).toBe(true);
  });

  it("looks nothing up for levels whose parent is still on 请选择: they offer only 请选择", async () => {
    const asked: [string, string, number][] = [];
    // Records the request and does not call the completion. The expected list is empty, so a
    // lookup made for an unselected parent would show up here.
    const regions: RegionSource = { getregion: (parent, table, level) => asked.push([parent, table, level]) };
    const f = await startInterview(
      paper("P-START", [[
        { type: "md3", title: "居住地", level1: [{ code: "62", name: "甘肃" }] },
        { type: "mds2", title: "行业", level1: [{ code: "1", name: "农业" }] },
      ]]),
      { regions },
    );
    expect(asked).toEqual([]);
    const entries = (id: string) => Array.from((f.element(id) as HTMLSelectElement).options).map((o) => `${o.value}:${o.text}`);
    expect(["q_qu_1", "q_jiedao_1", "q_cun_1", "q_jiedao_2"].map(entries)).toEqual([["-1:请选择", "62:甘肃"], ["-1:请选择"], ["-1:请选择"], ["-1:请选择"]]);
  });

  it.each([
    ["online it connects", true, "http://127.0.0.1:9/", { userCode: "s-1", ssoUid: "7" }],
    ["offline it opens nothing", false, undefined, undefined],
  ])("the monitoring channel to the settings' address with the interviewer's session: %s", async (_what, online, address, auth) => {
    const f = await startInterview(paper("P-MON", pagesOfChoices(1)), { online, settings: { monitorPath: "http://127.0.0.1:9/", userCode: "s-1" } });
    expect([f.platform.realtime.address, f.platform.realtime.auth]).toEqual([address, auth]);
    // Stops the live report and closes the channel, so that nothing of this interview keeps
    // running into later tests. Offline there is no report, and the call returns at once.
    f.runner.endMonitoring();
  });
});
