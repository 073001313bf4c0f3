// @vitest-environment jsdom
// The draws of a sheet are made once: a page with random table rows and random
// options shows the same draw when it is entered again after a back move, and after
// the sheet was broken off and resumed (the draws stored in the sheet's row).
import { describe, expect, it } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { randomDrawsDefinition } from "../../../test/fixtures/papers/randomDraws.ts";
import { journey, type Journey } from "./journeyTestKit.ts";

const PACKAGE = buildPackage(randomDrawsDefinition);
const PROJECT = { pr_Code: randomDrawsDefinition.prcode, pr_Name: "出行调查", updateTime: "", radioType: 5 };

const click = (root: ShadowRoot, id: string) => (root.getElementById(id) as HTMLElement).click();

/** What page 2 shows: the table rows on screen and the options in their order. */
function drawnOnScreen(j: Journey): { rows: string[]; options: string[] } {
  const root = j.content();
  const shown = (table: string) =>
    Array.from((root.getElementById(table) as HTMLTableElement).rows)
      .filter((row) => row.style.display !== "none" && row.cells[0]?.style.display !== "none")
      .map((row) => (row.textContent ?? "").trim());
  return { rows: shown("table_Q2"), options: shown("table_Q3") };
}

async function toPage(j: Journey, page: number, button: "nextpage" | "prepage"): Promise<void> {
  j.phone.tap(button);
  await j.until(() => j.runner().currentpindex === page);
  await j.runner().settled();
  await j.phone.interview().settled();
}

describe("the draws of a sheet", () => {
  it("stay the same when the page is entered again, and after a break-off and resume", async () => {
    const first = await journey();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 41 });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    await toPage(first, 2, "nextpage");
    const drawn = drawnOnScreen(first);
    // the table header row stays: four of six rows come on top of it
    expect(drawn.rows).toHaveLength(5);
    expect(drawn.options).toHaveLength(3);

    // back to page 1 and forward again: page 2's entry scripts run again
    for (let round = 0; round < 3; round++) {
      await toPage(first, 1, "prepage");
      await toPage(first, 2, "nextpage");
      expect(drawnOnScreen(first)).toEqual(drawn);
    }
    const [stored] = await first.rows();
    expect(JSON.parse(String(stored.draws))).toMatchObject({ "Q2:rows": expect.any(Array), "Q3:options": expect.any(Array) });

    first.phone.platform.dialogs.script(1);
    first.phone.tap("breakpaper");
    await first.until(() => first.phone.toasts().length > 0);
    const [broken] = await first.rows();
    expect(broken).toMatchObject({ samplestate: 3, interruptpageid: 2 });

    // the same device opens the sheet again, with the random source in another state
    const again = await journey();
    const database = await again.phone.platform.sql.open("orvantaAPK");
    await database.run("insert into samples (prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues, draws) values (?,?,?,?,?,?,?)", [
      broken.prcode, broken.S_Code, broken.samplestate, broken.interruptpageid, broken.resultfields, broken.resultvalues, broken.draws,
    ]);
    for (let i = 0; i < 7; i++) again.phone.platform.random.next();
    await again.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 41, IsLoadResult: true, formid: 1 });
    await again.until(() => again.runner().opened !== undefined && again.runner().currentpindex === 2);
    await again.runner().settled();
    await again.phone.interview().settled();
    expect(drawnOnScreen(again)).toEqual(drawn);
    expect((again.content().getElementById("Q1_1") as HTMLInputElement).checked).toBe(true);
    const [resumed] = await again.rows();
    expect(resumed.draws).toBe(broken.draws);
  });
});
