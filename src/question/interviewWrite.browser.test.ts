// The interview screens in Chromium on a phone-sized page (390 x 844) while a forward
// move waits for its write: the device database's worker is kept busy by a long
// statement, so the sheet of page 1 is written late. A real tap on page 1 meanwhile
// (the page is still on screen) neither changes its answer nor runs its in-page
// script against page 2; once the sheet is stored, page 2 shows as its entry left it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { inPageScriptDefinition } from "../../test/fixtures/papers/inPageScript.ts";

type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();
const PACKAGE = buildPackage(inPageScriptDefinition);

/** What the test keeps in the page between its steps. */
interface InPage {
  content: ShadowRoot;
  hostRoot: ShadowRoot;
  busy: Promise<unknown>;
  database: { run(sql: string): Promise<{ rows: Record<string, unknown>[] }> };
  rows(): Promise<Record<string, unknown>[]>;
  /** Opens the interview screens on a sample; resolves once page 1 is on screen. */
  open(scode: number): Promise<void>;
  /** The screens open, by name. */
  screens(): string[];
}

const inPage = (page: Page) => page.evaluate(() => Boolean((window as unknown as { interview?: InPage }).interview));

/** The app's interview screens over the browser platform of the page (made once per page), on sample `scode`. */
async function openInterview(page: Page, scode: number): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  if (!(await inPage(page))) {
    await page.evaluate(async (paper) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { interviewInPage } = await load<typeof import("../../e2e/support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
      const phone = await interviewInPage({ settings: { isonline: false, ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1 } });
      const { database } = phone;
      const state: InPage = {
        content: document.createElement("div").attachShadow({ mode: "open" }),
        hostRoot: document.createElement("div").attachShadow({ mode: "open" }),
        busy: Promise.resolve(),
        database,
        rows: async () => (await database.run("select S_Code, samplestate, interruptpageid, resultfields, resultvalues from samples order by id")).rows,
        screens: () => phone.host.listOpen().map((screen) => screen.name),
        async open(scode) {
          phone.open({ paper, projectName: "页内脚本", scode });
          const { hostRoot, content } = await phone.opened();
          state.hostRoot = hostRoot;
          state.content = content;
        },
      };
      (window as unknown as { interview: InPage }).interview = state;
    }, PACKAGE);
  }
  await page.evaluate((code) => (window as unknown as { interview: InPage }).interview.open(code), scode);
}

it("a tap on the page left while the write waits for the database does nothing; page 2 then shows as its entry left it", { timeout: 90_000 }, async () => {
  const page = browser.page;
  await openInterview(page, 8);
  const content = page.locator('section.ov-screen[data-screen-id="question_content"]');
  await content.locator("#Q1_1").click();
  // the worker is busy with a long statement: the write of the forward move waits behind it
  await page.evaluate(() => {
    const state = (window as unknown as { interview: InPage }).interview;
    state.busy = state.database.run("with recursive c(x) as (select 1 union all select x + 1 from c where x < 15000000) select count(0) as n from c");
  });
  await page.locator('section.ov-screen[data-screen-id="question"] #nextpage').click();
  await page.waitForTimeout(300);
  // real taps on page 1, still on screen: the other answer, then the answer given again
  // (its script would hide page 2's question), each looked at right after it
  const seen = async () =>
    page.evaluate(() => {
      const { content } = (window as unknown as { interview: InPage }).interview;
      const shown = (id: string) => (content.getElementById(id) as HTMLElement).style.display !== "none";
      return {
        inert: content.getElementById("pInfo")?.hasAttribute("inert"),
        pages: [shown("page1"), shown("page2")],
        checked: [1, 2].filter((n) => (content.getElementById(`Q1_${n}`) as HTMLInputElement).checked),
        q2: shown("div_Q2"),
      };
    });
  const during = [];
  for (const id of ["Q1_2", "Q1_1"]) {
    const option = await content.locator(`#${id}`).boundingBox();
    if (!option) throw new Error("page 1 is not on screen");
    await page.mouse.click(option.x + option.width / 2, option.y + option.height / 2);
    during.push(await seen());
  }
  mkdirSync(join("test-results"), { recursive: true });
  await page.screenshot({ path: join("test-results", "interview-write-under-way-390x844.png") });
  // the taps fell while the write was still waiting, and did nothing
  const untouched = { inert: true, pages: [true, false], checked: [1], q2: true };
  expect(during).toEqual([untouched, untouched]);

  await content.locator("#page2").waitFor({ state: "visible", timeout: 60_000 });
  await page.screenshot({ path: join("test-results", "interview-write-stored-390x844.png") });
  const after = await page.evaluate(async () => {
    const state = (window as unknown as { interview: InPage }).interview;
    await state.busy;
    const shown = (id: string) => (state.content.getElementById(id) as HTMLElement).style.display !== "none";
    return {
      inert: state.content.getElementById("pInfo")?.hasAttribute("inert"),
      q2: shown("div_Q2"),
      first: (state.content.getElementById("Q1_1") as HTMLInputElement).checked,
      rows: await state.rows(),
    };
  });
  expect(after).toMatchObject({ inert: false, q2: true, first: true });
  expect(after.rows).toHaveLength(1);
  const [row] = after.rows;
  expect(row).toMatchObject({ S_Code: 8, interruptpageid: 2 });
  const fields = String(row.resultfields).split(",");
  expect(String(row.resultvalues).split(",")[fields.indexOf("Q1")]).toBe("'1'");
  // page 2 takes taps again
  await content.locator("#Q2").fill("3");
  expect(await content.locator("#Q2").inputValue()).toBe("3");
});

it("the last page's button, pressed twice, makes one final save and stays disabled while it runs", { timeout: 90_000 }, async () => {
  const page = browser.page;
  await openInterview(page, 9);
  const content = page.locator('section.ov-screen[data-screen-id="question_content"]');
  const next = page.locator('section.ov-screen[data-screen-id="question"] #nextpage');
  // the device database notes every write of a sample row
  await page.evaluate(async () => {
    const { database } = (window as unknown as { interview: InPage }).interview;
    await database.run("create table if not exists row_writes (n integer primary key, scode integer, state integer)");
    await database.run("create trigger if not exists row_updated after update on samples begin insert into row_writes (scode, state) values (new.S_Code, new.samplestate); end");
  });
  await content.locator("#Q1_2").click();
  await next.click();
  await content.locator("#page2").waitFor({ state: "visible" });
  await next.click();
  await content.locator("#page3").waitFor({ state: "visible" });
  await content.locator("#Q3_1").click();
  await page.locator('section.ov-screen[data-screen-id="question"] #nextpage', { hasText: "保存" }).waitFor();
  const button = await next.boundingBox();
  if (!button) throw new Error("the next button is not on screen");
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  // the final save waits for the recording to be finished before the sheet is made
  await page.locator('section.ov-screen[data-screen-id="question"] #nextpage:disabled').waitFor({ state: "attached" });
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await page.screenshot({ path: join("test-results", "interview-final-save-under-way-390x844.png") });
  await page.waitForFunction(() => !(window as unknown as { interview: InPage }).interview.screens().includes("question"), undefined, { timeout: 30_000 });
  const writes = await page.evaluate(async () => (await (window as unknown as { interview: InPage }).interview.database.run("select scode, state from row_writes order by n")).rows);
  // the silent save of page 2 updated the row once, the final save once
  expect(writes).toEqual([
    { scode: 9, state: 3 },
    { scode: 9, state: 4 },
  ]);
});
