// The interview screens as the app registers them, in Chromium on a phone-sized
// page (390 x 844): the host screen opens the real content screen (the page runner)
// on a package built by the package builder; page 1 is answered, the next button
// tapped, and the silent save of page 1 is found in the browser's device database.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../test/fixtures/papers/threePage.ts";

type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();
const PACKAGE = buildPackage(threePageDefinition);

it("runs page 1 of a built package in the real content screen and stores its sheet in the device database", { timeout: 60_000 }, async () => {
  const page = browser.page;
  await page.setViewportSize({ width: 390, height: 844 });
  const seen = await page.evaluate(async (paper) => {
    const load = new Function("path", "return import(path)") as Loader;
    const { interviewInPage, commands } = await load<typeof import("../../e2e/support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
    const phone = await interviewInPage({ settings: { isonline: false, ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1, locations: "39.9,116.4^" } });
    const { host, until, database } = phone;
    phone.open({ paper, projectName: "产品使用调查", scode: 3 });
    const { hostRoot, content } = await phone.opened();
    // the host's first position request went out when the interview opened; one of our own answered
    // after it means the browser has delivered that fix (a silent save holds the fixes so far)
    await new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve, { enableHighAccuracy: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shownBefore = [...content.querySelectorAll<HTMLElement>("[id^='page']")].filter((element) => element.style.display !== "none").map((element) => element.id);
    (content.getElementById("Q1_1") as HTMLInputElement).click();
    (hostRoot.getElementById("nextpage") as HTMLButtonElement).click();
    const rows = async () => (await database.run("select prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues, slocation, begintime, endtime from samples")).rows;
    await until(async () => (await rows()).length > 0, "the saved sheet");
    const shownAfter = [...content.querySelectorAll<HTMLElement>("[id^='page']")].filter((element) => element.style.display !== "none").map((element) => element.id);
    const frame = host.frameOf(commands.CONTENT_SCREEN)!.getBoundingClientRect();
    return { rows: await rows(), shownBefore, shownAfter, contentTop: frame.top, contentBottom: frame.bottom, next: hostRoot.getElementById("nextpage")?.textContent };
  }, PACKAGE);

  mkdirSync(join("test-results"), { recursive: true });
  await page.screenshot({ path: join("test-results", "interview-page2-390x844.png") });

  expect(seen.shownBefore).toEqual(["page1"]);
  expect(seen.shownAfter).toEqual(["page2"]);
  expect(seen.contentTop).toBe(45);
  expect(seen.contentBottom).toBe(844 - 45);
  expect(seen.rows).toHaveLength(1);
  const [row] = seen.rows;
  expect(row).toMatchObject({ prcode: threePageDefinition.prcode, S_Code: 3, samplestate: 3, interruptpageid: 2 });
  // the browser's positions so far (not the login position of the settings): a silent save is
  // stored at once, without waiting for the last position as a final save does
  expect(String(row.slocation)).toMatch(/^(-?\d+\.\d+,-?\d+\.\d+\^)+$/);
  expect(String(row.slocation)).not.toContain("39.9,116.4^");
  const fields = String(row.resultfields).split(",");
  const values = String(row.resultvalues).split(",");
  expect(values[fields.indexOf("Q1")]).toBe("'1'");
});
