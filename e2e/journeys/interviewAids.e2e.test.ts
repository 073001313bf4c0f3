// Journey: finding one's way in an interview on the phone. A forward move over
// unanswered required questions marks each of them in its card (message, red edge,
// aria-invalid) besides the notice of the first, and a mark goes as its answer is
// given; the toolbar's page list shows every page with its state and takes the
// interviewer back to a page, and forward again through the normal forward move.
import { describe, expect, it } from "vitest";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import {
  answerPage,
  currentPage,
  interviewBar,
  interviewContent,
  moveForward,
  openSignedIn,
  shot,
  startNewInterview,
  toastSeen,
  useJourney,
} from "./journeyKit.ts";

const journey = useJourney();

describe("finding one's way in an interview", () => {
  it("marks every unanswered required question and lists the pages with their states", { timeout: 300_000 }, async () => {
    const page = await openSignedIn(journey.world);
    await startNewInterview(page, QUICK_PRCODE);
    const content = interviewContent(page);
    const bar = interviewBar(page);

    // both required questions of page 1 unanswered
    await bar.locator("#nextpage").tap();
    await toastSeen(page, "问题不能为空！");
    await content.locator("#fault_Q2").waitFor();
    expect(await content.locator("[data-fault]").evaluateAll((blocks) => blocks.map((block) => block.id))).toEqual(["div_Q1", "div_Q2"]);
    await expect(content.locator("#fault_Q1").textContent()).resolves.toBe("问题不能为空！");
    await expect(content.locator("#Q1_1").getAttribute("aria-invalid")).resolves.toBe("true");
    await expect(content.locator("#div_Q2 .imgmark").getAttribute("aria-invalid")).resolves.toBe("true");
    await shot(page, "interview-fault-marks");

    // answering the first takes its mark away, the second keeps its own
    await answerPage(page, { Q1_2: true });
    await content.locator("#fault_Q1").waitFor({ state: "detached" });
    await expect(content.locator("#Q1_1").getAttribute("aria-invalid")).resolves.toBeNull();
    await expect(content.locator("[data-fault]").count()).resolves.toBe(1);
    await answerPage(page, { Q2_4: true });
    await content.locator("#fault_Q2").waitFor({ state: "detached" });
    await moveForward(page);

    // the page list on page 2: page 1 answered and open to go to, page 2 the current one
    await bar.locator("#pagelist").tap();
    const panel = bar.locator("#pagelistpanel");
    await panel.waitFor();
    await expect(panel.locator(".qh-page").evaluateAll((rows) => rows.map((row) => (row.textContent ?? "").trim()))).resolves.toEqual([
      "第1页已答",
      "第2页 · 当前页已答",
    ]);
    await expect(panel.locator("#pagelist_1").isEnabled()).resolves.toBe(true);
    await expect(panel.locator("#pagelist_2").isEnabled()).resolves.toBe(false);
    const box = await panel.locator("#pagelist_1").boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await shot(page, "interview-page-list");

    // back to page 1 through the list, then forward to page 2 again through it
    await panel.locator("#pagelist_1").tap();
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect(panel.isHidden()).resolves.toBe(true);
    await bar.locator("#pagelist").tap();
    await panel.locator("#pagelist_2").tap();
    await expect.poll(() => currentPage(page)).toBe(2);
  });
});
