// @vitest-environment jsdom
// The page list of the interview toolbar: every page with its state, and the jumps it
// allows. Back to a page reached is a plain back move; forward to a page reached
// before runs the normal forward moves, each checked and saved, and stops where one
// stops; a page the logic skipped, or one not reached yet, cannot be chosen.
import { describe, expect, it } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { PageEntry } from "../interview/pageList.ts";
import { journey, type Journey } from "./journeyTestKit.ts";

// page 1 jumps to page 4 when the answer is 2; page 3 has a required question
const PACKAGE = buildPackage({
  prcode: "P-PAGES",
  pages: [
    { questions: [{ type: "rs", title: "您是否开车？", required: true, options: ["是", "否"], qscript: "Q1==2 TODO Jump[Q4]" }] },
    { questions: [{ type: "open", title: "车型" }] },
    { questions: [{ type: "open", title: "每周开几天？", required: true }] },
    { questions: [{ type: "open", title: "其他意见：" }] },
    { questions: [{ type: "open", title: "结束语" }] },
  ],
});
const PROJECT = { pr_Code: "P-PAGES", pr_Name: "页面", updateTime: "", radioType: 5 };

const click = (j: Journey, id: string) => (j.content().getElementById(id) as HTMLElement).click();
const type = (j: Journey, id: string, text: string) => {
  const field = j.content().getElementById(id) as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
};

/** The list as the host screen shows it: [page, state, allowed], the current page starred. */
async function listed(j: Journey): Promise<string[]> {
  j.phone.tap("pagelist");
  await settled(j);
  const rows = Array.from(j.phone.root().querySelectorAll<HTMLButtonElement>("#pagelistpanel .qh-page"));
  expect(j.phone.root().getElementById("pagelistpanel")?.hidden).toBe(false);
  return rows.map((row) => `${row.id.replace("pagelist_", "")}${row.getAttribute("aria-current") ? "*" : ""} ${row.querySelector(".qh-state")?.className.replace("qh-state ", "")}${row.disabled ? "" : " >"}`);
}

async function choose(j: Journey, page: number): Promise<void> {
  (j.phone.root().getElementById(`pagelist_${page}`) as HTMLButtonElement).click();
  await settled(j);
}

async function settled(j: Journey): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await j.runner().settled();
    await j.phone.interview().settled();
    await j.phone.settle(100);
  }
}

describe("the page list", () => {
  it("lists every page's state and goes only where the rules allow", async () => {
    const j = await journey();
    await j.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 71 });
    await j.until(() => j.runner().opened !== undefined);
    expect(await listed(j)).toEqual(["1* required", "2 notReached", "3 notReached", "4 notReached", "5 notReached"]);

    // "no" jumps over pages 2 and 3
    click(j, "Q1_2");
    j.phone.tap("nextpage");
    await j.until(() => j.runner().currentpindex === 4);
    await settled(j);
    expect(await listed(j)).toEqual(["1 answered >", "2 skipped", "3 skipped", "4* answered", "5 notReached"]);
    // a skipped page and a page not reached cannot be chosen, even by a command sent anyway
    await j.runner().goToPage(2);
    await j.runner().goToPage(5);
    expect(j.runner().currentpindex).toBe(4);

    // back to page 1 through the list: a back move, nothing saved
    const [before] = await j.rows();
    await choose(j, 1);
    expect(j.runner().currentpindex).toBe(1);
    expect(j.phone.interview().sampleInfo.interruptpageid).toBe(1);
    expect((await j.rows())[0]).toEqual(before);
    expect(await listed(j)).toEqual(["1* answered", "2 skipped", "3 skipped", "4 answered >", "5 notReached"]);

    // "yes" now: forward to page 4 runs the forward moves; page 3's check stops it there
    click(j, "Q1_1");
    await choose(j, 4);
    expect(j.runner().currentpindex).toBe(3);
    expect(j.phone.toasts().at(-1)).toBe("每周开几天？\n\n问题不能为空！");
    expect(j.content().querySelector("[data-fault]")?.id).toBe("div_Q3");
    expect((await j.rows())[0]).toMatchObject({ samplestate: 3, interruptpageid: 3 });
    expect(await listed(j)).toEqual(["1 answered >", "2 answered >", "3* required", "4 answered >", "5 notReached"]);

    type(j, "Q3", "5");
    await choose(j, 4);
    expect(j.runner().currentpindex).toBe(4);
    expect((await j.rows())[0]).toMatchObject({ interruptpageid: 4 });
    expect(String((await j.rows())[0].resultvalues)).toContain("'5'");
  });

  it("reads the entries another screen hands over, leaving out what is not one", async () => {
    const { readPageEntries } = await import("../interview/pageList.ts");
    const entries: unknown = [{ page: 1, state: "answered", current: true, allowed: false }, { page: "2", state: "answered" }, { page: 3, state: "odd" }, null];
    expect(readPageEntries(entries)).toEqual<PageEntry[]>([{ page: 1, state: "answered", current: true, allowed: false }]);
    expect(readPageEntries("nothing")).toEqual([]);
  });
});
