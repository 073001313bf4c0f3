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
    const { createAppPageHost } = await load<typeof import("../app/pageHost.ts")>("/src/app/pageHost.ts");
    const { createBrowserPlatform } = await load<typeof import("../platform/browser/index.ts")>("/src/platform/browser/index.ts");
    const { createLogWriters } = await load<typeof import("../utils/logs.ts")>("/src/utils/logs.ts");
    const { registerQuestionScreens } = await load<typeof import("../app/questionScreens.ts")>("/src/app/questionScreens.ts");
    const { questionService } = await load<typeof import("../service/questionService.ts")>("/src/service/questionService.ts");
    const commands = await load<typeof import("./interview/commands.ts")>("/src/question/interview/commands.ts");
    const { appScreenStyles } = await load<typeof import("../app/screenStyles.ts")>("/src/app/screenStyles.ts");

    const platform = createBrowserPlatform();
    await platform.credentials.ready();
    localStorage.setItem("$settings", JSON.stringify({ isonline: false, ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1, locations: "39.9,116.4^" }));
    const logs = createLogWriters({ ...platform, userId: () => 27 });
    const deps = { platform, logs, lang: (key: string) => key };
    const service = questionService(deps);
    await new Promise<void>((resolve) => service.dbserver.createSchemaIfFresh(() => resolve(), () => resolve()));
    await service.dbserver.indexesReady;
    const app = document.createElement("main");
    app.id = "app";
    app.style.cssText = "position:fixed;inset:0";
    document.body.append(app);
    const host = createAppPageHost(platform, app, { screenStyles: appScreenStyles });
    registerQuestionScreens(host, { platform, logs, screenAddress: () => location.href });
    // the screen the host returns to after a final save
    host.register("projectDetail", () => undefined);
    host.open(commands.HOST_SCREEN, {
      params: { project: { pr_Code: paper.prcode, pr_Name: "产品使用调查", updateTime: "", radioType: 5 }, Paper: paper, scode: 3, IsLoadResult: false, formid: 1 },
    });
    const until = async (done: () => boolean | Promise<boolean>, what: string) => {
      for (let i = 0; i < 300; i++) {
        if (await done()) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`waited in vain for ${what}`);
    };
    const rootOf = (name: string) => host.frameOf(name)?.querySelector(".ov-screen-root")?.shadowRoot ?? null;
    await until(() => rootOf(commands.CONTENT_SCREEN)?.getElementById("Q1_1") != null, "the first question");
    const hostRoot = rootOf(commands.HOST_SCREEN)!;
    const content = rootOf(commands.CONTENT_SCREEN)!;
    await until(() => hostRoot.getElementById("nextpage")?.textContent === "下一页", "the runner's button state");
    // the host's first position request went out when the interview opened; one of our own answered
    // after it means the browser has delivered that fix (a silent save holds the fixes so far)
    await new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve, { enableHighAccuracy: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shownBefore = [...content.querySelectorAll<HTMLElement>("[id^='page']")].filter((element) => element.style.display !== "none").map((element) => element.id);
    (content.getElementById("Q1_1") as HTMLInputElement).click();
    (hostRoot.getElementById("nextpage") as HTMLButtonElement).click();
    const database = await platform.sql.open("orvantaAPK");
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
