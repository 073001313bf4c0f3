// @vitest-environment jsdom
// Whole interviews run by the page runner on packages of the package builder, driven
// through the host's commands, with a host that records what the runner sends it.
import { describe, expect, it } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import { startInterview, type Interview } from "./runnerTestSupport.ts";

const rs = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "rs", title, options: ["一", "二", "三"], ...extra }) as QuestionDefinition;
const open = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({ type: "open", title, ...extra }) as QuestionDefinition;

function paper(prcode: string, pages: QuestionDefinition[][]): PaperDefinition {
  return { prcode, pages: pages.map((questions) => ({ questions })) };
}

/** One single choice per page, Q1 … Q<n>. */
const pagesOfChoices = (n: number, extra: Record<number, Partial<QuestionDefinition>> = {}): QuestionDefinition[][] =>
  Array.from({ length: n }, (_, i) => [rs(`第${i + 1}题`, extra[i + 1] ?? {})]);

const pageShown = (f: Interview, page: number): boolean => !f.hidden(`page${page}`);

describe("a whole interview", () => {
  it("runs the three-page questionnaire to its end: silent saves with 3, the final save with 4", async () => {
    const f = await startInterview(threePageDefinition);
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
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 0], [3, 0], [4, 1]]);
    expect(f.host.lastValue("Q1")).toBe("'1'");
    expect(f.host.lastValue("Q3_QOpen")).toBe("'4'");
  });
});

describe("ending an interview", () => {
  it("screens the sample out through JumpEndD once the interviewer confirms: the final save stores 5", async () => {
    const f = await startInterview(paper("P-END", pagesOfChoices(2, { 1: { qscript: "Q1==2 TODO JumpEndD" } })));
    f.click("Q1_2");
    f.platform.dialogs.script(1);
    await f.runner.nextPage();
    await f.flush();
    expect(f.platform.dialogs.ofKind("confirm")[0].message).toBe("您好，您的样本不符合调研要求，本条样本将会甄别。是否需要继续保存结果?");
    expect(f.host.saves.at(-1)).toMatchObject({ state: 5, kind: 1 });
    expect(f.runner.currentpindex).toBe(1);
  });

  it("keeps the interview open when the screening is declined", async () => {
    const f = await startInterview(paper("P-END", pagesOfChoices(2, { 1: { qscript: "Q1==2 TODO JumpEndD" } })));
    f.click("Q1_2");
    f.platform.dialogs.script(0);
    await f.runner.nextPage();
    await f.flush();
    expect(f.host.saves.map((s) => s.kind)).toEqual([0]);
    expect(f.runner.currentpindex).toBe(1);
  });

  it("labels a one-page questionnaire for saving from the start and finishes on the first forward move", async () => {
    const f = await startInterview(paper("P-ONE", pagesOfChoices(1)));
    expect(f.host.buttonStates).toEqual([[1, 1]]);
    f.click("Q1_3");
    await f.runner.nextPage();
    await f.flush();
    expect(f.host.saves).toEqual([{ keys: "Q1", values: "'3'", state: 4, kind: 1 }]);
  });

  it("never runs the jump and message scripts of the last page: the forward move there finishes", async () => {
    const f = await startInterview(paper("P-LAST", pagesOfChoices(2, { 2: { qscript: "Q2==1 TODO Message[请核对]" } })));
    f.click("Q1_1");
    await f.runner.nextPage();
    f.click("Q2_1");
    await f.runner.nextPage();
    await f.flush();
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
    age.focus();
    age.value = "500";
    await f.runner.nextPage();
    await f.flush();
    expect(f.runner.currentpindex).toBe(1);
    expect(f.platform.dialogs.ofKind("alert").map((a) => a.message)).toEqual(["输入的值必须在1-120之间！"]);
    expect(f.host.saves).toEqual([]);
    age.focus();
    age.value = "500";
    await f.runner.saveBreak();
    expect(f.host.saves.map((s) => [s.state, s.kind])).toEqual([[3, 1]]);
  });
});
