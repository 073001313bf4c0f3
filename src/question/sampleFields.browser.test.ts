// The interview screens as the app registers them, in Chromium at 390 x 844, on an
// assigned sample whose fields the device stored at its download: offline, and online
// with the survey server unreachable, the opening question greets the respondent by
// the stored name and no lookup error is shown.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../tools/paper/definition.ts";

type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();

const definition: PaperDefinition = {
  prcode: "P-SF",
  pages: [
    {
      questions: [
        { type: "rs", title: "受访者：@@Sample[Name]@@，您好。您是否同意接受访问？", options: ["同意", "不同意"], issetscript: true },
        { type: "rs", title: "您的工作单位是否在本市？", options: ["是", "否"], qscript: "Sample[Age]<18 TODO HideAdd[Q2]" },
      ],
    },
    { questions: [{ type: "open", title: "还有什么想说的？" }] },
  ],
};
const PACKAGE = buildPackage(definition);

interface Seen {
  greeting: string;
  q2Shown: boolean;
  dialogs: string[];
}

async function interview(settings: Record<string, unknown>): Promise<Seen> {
  const page = browser.page;
  await page.setViewportSize({ width: 390, height: 844 });
  return page.evaluate(
    async ({ paper, settings }) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { interviewInPage } = await load<typeof import("../../e2e/support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
      const phone = await interviewInPage({ settings: { ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1, ...settings } });
      // the assigned sample as the download stored it
      await phone.database.run("delete from samples where prcode=?", [paper.prcode]);
      await phone.database.run("insert into samples (prcode, S_Code, uid, samplestate, sampleinfo) values (?, 3, 27, 1, ?)", [paper.prcode, "{'S_Code':'3','Name':'李雷','Age':'30'}"]);
      phone.open({ paper, projectName: "样本字段", scode: 3 });
      const { content } = await phone.opened();
      // a lookup error would open while the page starts; give a late one time to show
      await new Promise((resolve) => setTimeout(resolve, 300));
      const q2 = content.getElementById("div_Q2");
      return {
        greeting: content.getElementById("div_Q1")?.textContent ?? "",
        q2Shown: q2 !== null && q2.style.display !== "none",
        dialogs: [...document.querySelectorAll(".ov-layer .ov-message, .ov-toast")].map((element) => element.textContent ?? ""),
      };
    },
    { paper: PACKAGE, settings },
  );
}

it.each([
  ["offline", { isonline: false }],
  ["online with the survey server unreachable", { isonline: true, path: "http://127.0.0.1:9/", userCode: "session" }],
])("%s, the first page greets the stored respondent and shows no lookup error", { timeout: 60_000 }, async (label, settings) => {
  if (label !== "offline") await browser.page.reload();
  const seen = await interview(settings);
  mkdirSync("test-results", { recursive: true });
  await browser.page.screenshot({ path: join("test-results", `sample-fields-${settings.isonline ? "online-down" : "offline"}-390x844.png`) });
  expect(seen.greeting).toContain("受访者： 李雷 ，您好");
  expect(seen.q2Shown).toBe(true);
  expect(seen.dialogs.filter((text) => text.includes("解析@@Sample"))).toEqual([]);
});
