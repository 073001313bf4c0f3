// The interview host screen in Chromium on a phone-sized page (390 x 844): the
// title bar, the content screen between the bars (a screen of the test under the
// runner's name), the tab bar with touch targets of at least 44 px, and the taps
// reaching the content screen through the page host.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

/**
 * Types a dynamic import by path. The caller names the module's type with `typeof import(...)`,
 * and nothing checks at run time that the path and the type belong together.
 */
type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();

/**
 * A plain copy of what is measured on an element. The result of `page.evaluate` is serialized on
 * its way to the test, so elements cannot cross over, while strings, numbers and booleans can.
 */
interface Box {
  id: string;
  text: string;
  top: number;
  bottom: number;
  width: number;
  height: number;
  hidden: boolean;
}

it("frames the content screen between a 45 px title bar and a 45 px tab bar with large buttons", async () => {
  const page = browser.page;
  await page.setViewportSize({ width: 390, height: 844 });
  // This function runs inside the page and cannot reach this module's imports or variables, so the
  // modules it uses are loaded there by path.
  const seen = await page.evaluate(async () => {
    // Built from a string, the import is left to the browser, which resolves a path such as
    // /src/i18n/index.ts against the page's own origin.
    const load = new Function("path", "return import(path)") as Loader;
    const { phoneInPage } = await load<typeof import("../../../e2e/support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
    const { StringTable } = await load<typeof import("../../i18n/index.ts")>("/src/i18n/index.ts");
    const { registerHostScreen } = await load<typeof import("./hostScreen.ts")>("/src/question/host/hostScreen.ts");
    const commands = await load<typeof import("../interview/commands.ts")>("/src/question/interview/commands.ts");
    const { hostScreenServices } = await load<typeof import("../../app/hostWiring.ts")>("/src/app/hostWiring.ts");

    const { platform, logs, host } = await phoneInPage({ settings: { isonline: false, ssoUid: 27, answerQuestionOrientation: 1 } });
    const strings = new StringTable();
    strings.loadProperties({ kv: platform.kv, root: document, screenAddress: location.href });
    const getLang = (key: string) => strings.getLang(key);

    // the content screen of this test: a questionnaire page, and a log of the moves it was asked for
    const moves: string[] = [];
    // Must be registered before the host screen opens below: the test opens the host screen alone,
    // and the content screen follows from the interview's own start.
    host.register(commands.CONTENT_SCREEN, (context) => {
      const style = document.createElement("style");
      style.textContent =
        "#pInfo{padding:12px 16px;font:16px/1.5 system-ui,sans-serif;color:#222}" +
        "#pInfo h2{font-size:17px;margin:4px 0 12px}#pInfo label{display:flex;align-items:center;gap:10px;min-height:44px;border-bottom:1px solid #eee}";
      const content = document.createElement("div");
      content.id = "pInfo";
      content.innerHTML =
        "<h2>Q1. 您平时主要的出行方式是？</h2>" +
        ["公交", "地铁", "自行车", "步行", "自驾"].map((text, i) => `<label><input type="radio" name="Q1" value="${i + 1}">${text}</label>`).join("");
      context.root.append(style, content);
      commands.registerRunnerCommands(host, context.id, {
        nextPage: async () => void moves.push("nextPage"),
        prePage: async () => void moves.push("prePage"),
        saveBreak: async () => void moves.push("saveBreak"),
        loadResultValue: async () => void moves.push("loadResultValue"),
        saveDone: () => void moves.push("saveDone"),
      });
      // the runner reports its first page of three
      commands.hostCommandsOf(host, commands.HOST_SCREEN).setButtonState(1, 3);
    });
    registerHostScreen(host, { platform, logs, getLang, ...hostScreenServices({ platform, logs, lang: getLang }) });
    host.open(commands.HOST_SCREEN, {
      params: {
        project: { pr_Code: "DEMO-CITY", pr_Name: "城市生活与出行调查", updateTime: "", radioType: 5 },
        Paper: { prcode: "DEMO-CITY", htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" },
        scode: 3,
        IsLoadResult: false,
        formid: 1,
      },
    });
    // The interview goes on opening after `host.open` has returned, so the content frame is looked
    // for up to 50 times, 10 ms apart, about half a second in all. If it stays away the loop just
    // ends, and the reads from `content` below throw.
    for (let i = 0; i < 50 && !host.frameOf(commands.CONTENT_SCREEN); i++) await new Promise((resolve) => setTimeout(resolve, 10));

    const hostRoot = host.frameOf(commands.HOST_SCREEN)!.querySelector(".ov-screen-root")!.shadowRoot!;
    // Positions are relative to the viewport, so they compare directly with the page height of
    // 844. A button under `display:none` measures 0 by 0.
    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      return { id: element.id, text: element.textContent ?? "", top: rect.top, bottom: rect.bottom, width: rect.width, height: rect.height, hidden: (element as HTMLElement).hidden };
    };
    const content = host.frameOf(commands.CONTENT_SCREEN)!;
    // Measured before the taps, so the labels and the hidden flags are those of the first page.
    const buttons = [...hostRoot.querySelectorAll(".qh-title button, .qh-tabs button")].map(box);
    // A disabled button ignores `click()`, so the logged moves also show that the tab bar was
    // enabled by now.
    (hostRoot.getElementById("nextpage") as HTMLButtonElement).click();
    (hostRoot.getElementById("prepage") as HTMLButtonElement).click();
    // the content screen takes taps: an answer can be chosen
    const radio = content.querySelector(".ov-screen-root")!.shadowRoot!.querySelector("input[value='2']") as HTMLInputElement;
    const radioBox = radio.closest("label")!.getBoundingClientRect();
    // Asks which element is on top 20 px into the row of the second answer. Something lying over
    // the content screen would be found instead, or nothing at all; a hit on the radio or on its
    // label both lead to the same label.
    const hit = content.querySelector(".ov-screen-root")!.shadowRoot!.elementFromPoint(radioBox.left + 20, radioBox.top + radioBox.height / 2);
    return {
      title: box(hostRoot.getElementById("titlepapername")!),
      titleBar: box(hostRoot.querySelector(".qh-title")!),
      tabBar: box(hostRoot.querySelector(".qh-tabs")!),
      content: box(content),
      buttons,
      moves,
      hitIsInContent: hit !== null && hit.closest("label") === radio.closest("label"),
    };
  });

  mkdirSync(join("test-results"), { recursive: true });
  // Taken before the expectations, so a failed layout check still leaves a picture to look at.
  await page.screenshot({ path: join("test-results", "interview-host-390x844.png") });

  expect(seen.title.text).toBe("城市生活与出行调查");
  expect(seen.titleBar).toMatchObject({ top: 0, height: 45 });
  expect(seen.tabBar).toMatchObject({ bottom: 844, height: 45 });
  // The content fills what the bars leave: from 45 to 799, which is 754 px.
  expect(seen.content).toMatchObject({ top: 45, bottom: 844 - 45 });
  const shown = seen.buttons.filter((button) => !button.hidden);
  expect(shown.map((button) => button.text)).toEqual(["‹", "拍照", "上一页", "页面", "下一页", "中断"]);
  for (const button of shown) {
    // Five visible tabs share 390 px, 78 px each. Their height is the tight one: the 45 px bar
    // includes a 1 px top border, which leaves exactly 44 px. The id is passed as the message, to
    // name the button that fails.
    expect(button.width, button.id).toBeGreaterThanOrEqual(44);
    expect(button.height, button.id).toBeGreaterThanOrEqual(44);
  }
  expect(seen.buttons.find((button) => button.id === "btnSignature")?.hidden).toBe(true);
  expect(seen.moves).toEqual(["nextPage", "prePage"]);
  expect(seen.hitIsInContent).toBe(true);
});
