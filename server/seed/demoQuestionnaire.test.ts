// @vitest-environment jsdom
// The demonstration questionnaire run by the engine the interviews use: its scripts
// take effect the way the seeded survey is meant to behave.
import { describe, expect, it } from "vitest";
import { ExceuteNextScript, ExecuteJumpScript } from "../../src/question/script/logic/pageScripts.ts";
import { scriptFixture, type ScriptFixture } from "../../src/question/script/logic/scriptTestSupport.ts";
import { demoQuestionnaire } from "./demoQuestionnaire.ts";

/**
 * The page number is 1-based. The move comes first because the scripts are run for the page the
 * questionnaire currently stands on.
 */
async function enter(f: ScriptFixture, page: number): Promise<void> {
  f.goTo(page);
  await ExceuteNextScript(f.runtime);
}

/**
 * Jump scripts run before the step, as they may move currentpindex themselves. For a student
 * leaving page 2, the index must come back as 3 so that the step lands on 4. The scripts of the
 * page arrived at are not run here; a test that needs them calls ExceuteNextScript afterwards.
 */
async function leaveForward(f: ScriptFixture): Promise<void> {
  await ExecuteJumpScript(f.runtime);
  const q = f.questionnaire;
  // On the last page the index stays where it is, since pcount is the highest valid page number.
  if (q.currentpindex + 1 <= q.pcount) q.currentpindex += 1;
}

/**
 * Reads the inline display style of the table cell around the option, not of the input itself, so
 * an option outside a td would make this throw.
 */
const optionHidden = (f: ScriptFixture, id: string): boolean => (f.element(id).closest("td") as HTMLElement).style.display === "none";

describe("the demonstration questionnaire in the engine", () => {
  it("greets the respondent by the sample's name", async () => {
    const f = scriptFixture(demoQuestionnaire, { sample: { Name: "张伟", Age: "35" } });
    await enter(f, 1);
    // With nothing answered yet, the condition Q2==-1 in Q1's title is expected to hold, which
    // brings in the ten-minute sentence.
    const wording = f.element("span_Q1").textContent ?? "";
    expect(wording).toContain("访问大约需要十分钟");
    expect(wording).toContain("张伟");
  });

  it("screens out a respondent under 18 after the interviewer confirms", async () => {
    const f = scriptFixture(demoQuestionnaire);
    await enter(f, 1);
    // 16 meets Q3<18 and not Q3>100, so of Q3's two scripts just JumpEndD applies.
    f.input("Q3").value = "16";
    // The dialog's answer has to be prepared before leaving the page, because the question comes
    // up while the jump scripts run.
    f.dialogs.script(1);
    await leaveForward(f);
    // Gives work still queued as a microtask a turn before the saves are compared.
    await Promise.resolve();
    expect(f.saves).toEqual([5]);
  });

  it("takes students past the work page", async () => {
    const f = scriptFixture(demoQuestionnaire);
    await enter(f, 2);
    // Option 4 makes Q12's second condition true, and its Jump[Q18] leads to the first question of
    // page 4.
    f.click("Q12_4");
    await leaveForward(f);
    expect(f.questionnaire.currentpindex).toBe(4);
    expect(f.questionnaire.pagelist.map((page) => page.isvisible)).toEqual([true, true, false, true, true, true, true]);
  });

  it("offers on the travel details page only the means of transport chosen before, and fills the computed answers", async () => {
    const f = scriptFixture(demoQuestionnaire);
    await enter(f, 4);
    f.click("Q18_2");
    f.click("Q18_6");
    await leaveForward(f);
    // leaveForward already stands on page 5, so its scripts are run directly instead of through
    // enter.
    await ExceuteNextScript(f.runtime);
    expect([1, 2, 3, 4, 5, 6, 7].filter((k) => !optionHidden(f, `Q23_${k}`))).toEqual([2, 6]);
    // Option 7 was not chosen in Q18, so Exclude[Q18:7] hides the follow-up about other transport.
    expect(f.hidden("div_Q24")).toBe(true);
    expect(f.hidden("div_Q23")).toBe(false);
    // Q21 was never ranked, so neither OrderExist condition holds and OrderInexistence supplies
    // the value; Q28 gets its "否" through OrderNot in the same way.
    expect(f.input("Q27").value).toBe("其他");
    expect(f.input("Q28").value).toBe("否");
  });

  it("enters every page of an unanswered interview with questions to answer and no dialog", async () => {
    const f = scriptFixture(demoQuestionnaire);
    for (let page = 1; page <= f.questionnaire.pcount; page++) {
      await enter(f, page);
      // pagelist is 0-based while page counts from 1.
      const visible = f.questionnaire.pagelist[page - 1].questions.filter((q) => !f.hidden(`div_${q.qtag}`));
      expect(visible.length, `page ${page}`).toBeGreaterThan(0);
    }
    expect(f.dialogs.pending()).toEqual([]);
  });

  it("draws three of the five attitude questions", async () => {
    // A fixed random sequence makes the draw repeatable.
    const f = scriptFixture(demoQuestionnaire, { random: [0.1, 0.5, 0.9, 0.3, 0.7] });
    await enter(f, 7);
    const shown = ["Q38", "Q39", "Q40", "Q41", "Q42"].filter((tag) => !f.hidden(`div_${tag}`));
    // Checks the number drawn and not which questions, so the test does not depend on how the
    // random values are used.
    expect(shown).toHaveLength(3);
  });
});
