// A required region question of a built package in the real interview screens, in
// Chromium on a phone-sized page (390 x 844): untouched, its three levels show
// "请选择" and the next button keeps the page with the must-answer notice; chosen
// level by level from the device's region dictionary, the page is left and the silent
// save holds the chosen codes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";

type Loader = <T>(path: string) => Promise<T>;
/** The page's device database, kept for the later look into it. */
type WithDatabase = { regionTestDatabase: import("../../e2e/support/interviewInPage.ts").InterviewInPage["database"] };

const browser = useBrowserPage();
const PACKAGE = buildPackage({
  prcode: "P-REGION",
  pages: [
    {
      questions: [
        {
          type: "md3",
          title: "您现在居住在哪个省、市、区县？",
          required: true,
          level1: [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }],
        },
      ],
    },
    { questions: [{ type: "open", title: "您的姓名？" }] },
  ],
});
/** [id, parent_id, name, type] */
const DICTIONARY: [number, number, string, number][] = [
  [3501, 35, "福州市", 2],
  [3502, 35, "厦门市", 2],
  [350201, 3502, "思明区", 3],
  [350202, 3502, "海沧区", 3],
];

it("a required region question: untouched on 请选择 it keeps the page, chosen it is saved", { timeout: 60_000 }, async () => {
  const page = browser.page;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(
    async ({ paper, dictionary }) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { interviewInPage } = await load<typeof import("../../e2e/support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
      const phone = await interviewInPage({ settings: { isonline: false, ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1, locations: "" } });
      (globalThis as unknown as WithDatabase).regionTestDatabase = phone.database;
      await Promise.all(
        dictionary.map(([id, parent_id, name, type]) => new Promise<void>((resolve) => phone.service.dbserver.Addregion({ id, parent_id, name, type }, () => resolve(), () => resolve()))),
      );
      phone.open({ paper, projectName: "地区调查", scode: 4 });
    },
    { paper: PACKAGE, dictionary: DICTIONARY },
  );

  // Playwright's CSS selectors reach into the screens' open shadow roots
  const level = (n: 1 | 2 | 3) => page.locator(`#${["q_qu_", "q_jiedao_", "q_cun_"][n - 1]}1`);
  const shown = async () =>
    Promise.all(([1, 2, 3] as const).map((n) => level(n).evaluate((select: HTMLSelectElement) => [select.value, select.selectedOptions[0]?.text ?? "", select.options.length])));
  await level(1).waitFor();
  await page.locator("#nextpage", { hasText: "下一页" }).waitFor();
  mkdirSync(join("test-results"), { recursive: true });
  expect(await shown()).toEqual([["-1", "请选择", 3], ["-1", "请选择", 1], ["-1", "请选择", 1]]);
  await page.screenshot({ path: join("test-results", "region-untouched-390x844.png") });

  await page.locator("#nextpage").click();
  await page.getByText("问题不能为空！").first().waitFor();
  await page.screenshot({ path: join("test-results", "region-refused-390x844.png") });
  expect(await page.locator("#page1").isVisible()).toBe(true);

  await level(1).selectOption("35");
  await level(2).locator("option[value='3502']").waitFor({ state: "attached" });
  expect(await shown()).toEqual([["35", "福建省", 3], ["-1", "请选择", 3], ["-1", "请选择", 1]]);
  await level(2).selectOption("3502");
  await level(3).locator("option[value='350201']").waitFor({ state: "attached" });
  await level(3).selectOption("350201");
  expect(await shown()).toEqual([["35", "福建省", 3], ["3502", "厦门市", 3], ["350201", "思明区", 3]]);
  await page.screenshot({ path: join("test-results", "region-chosen-390x844.png") });

  await page.locator("#nextpage").click();
  await page.locator("#page2").waitFor();
  const saved = await page.evaluate(async () => {
    const database = (globalThis as unknown as WithDatabase).regionTestDatabase;
    for (let i = 0; i < 300; i++) {
      const { rows } = await database.run("select resultfields, resultvalues from samples");
      if (rows.length > 0) return rows[0];
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return undefined;
  });
  expect(saved).toMatchObject({ resultfields: "QS1_S1,QS1_S2,QS1_S3", resultvalues: "'35','3502','350201'" });
});
