// The answer controls as the interviewer sees them on a 390 x 844 phone, in each
// interface language: lit rating marks look different from dark ones, the ranked
// list numbers its items and has finger-sized move buttons, the constant-sum labels
// stay on one line with the remainder beside the total, table drop-downs show their
// whole text, number fields ask for the numeric keyboard, and the toolbar shows that
// the interview is being recorded. Each control is saved as a picture per language.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPackage } from "../tools/paper/buildPackage.ts";
import { everyTypeDefinition } from "../test/fixtures/papers/everyType.ts";
import { useBrowserPage } from "./support/browser.ts";

type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();
const PACKAGE = buildPackage(everyTypeDefinition);
const OUT = join("test-results", "controls");
const CLEAR_CAPTIONS = { cn: "[取消选择]", tc: "[清除選項]", en: "[Clear Options]" } as const;

/** Opens the interview host on the every-type package with the given recording mode. */
async function openInterview(page: Page, language: string, radioType: number): Promise<void> {
  await page.goto(`${browser.harness.baseUrl}/e2e/support/blank.html`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(
    async ({ paper, language, radioType }) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { interviewInPage } = await load<typeof import("./support/interviewInPage.ts")>("/e2e/support/interviewInPage.ts");
      const phone = await interviewInPage({ language, settings: { isonline: false, ssoUid: 27, monitorPath: "", answerQuestionOrientation: 1, language } });
      phone.open({ paper, projectName: "产品使用调查", radioType, scode: 3 });
      (window as unknown as { rootOf: (name: string) => ShadowRoot | null }).rootOf = phone.rootOf;
    },
    { paper: PACKAGE, language, radioType },
  );
  await page.waitForFunction(() => {
    const rootOf = (window as unknown as { rootOf: (name: string) => ShadowRoot | null }).rootOf;
    return rootOf("question_content")?.getElementById("Q1_1") != null && rootOf("question")?.getElementById("nextpage")?.hasAttribute("disabled") === false;
  });
}

/** Shows one page of the questionnaire alone, as the runner would, and scrolls a question into view. */
async function showPage(page: Page, pageNumber: number, qtag: string): Promise<void> {
  await page.evaluate(
    ({ pageNumber, qtag }) => {
      const content = (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question_content");
      for (const element of Array.from(content.querySelectorAll<HTMLElement>("[id^='page']"))) if (/^page\d+$/.test(element.id)) element.style.display = element.id === `page${pageNumber}` ? "" : "none";
      content.getElementById(`div_${qtag}`)?.scrollIntoView({ block: "start" });
    },
    { pageNumber, qtag },
  );
}

/** Runs a function on the content screen's root. */
function inContent<T, A>(page: Page, run: (content: ShadowRoot, arg: A) => T, arg: A): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const content = (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question_content");
      return (new Function("content", "arg", `return (${source})(content, arg)`) as (c: ShadowRoot, a: unknown) => T)(content, arg);
    },
    { source: run.toString(), arg },
  ) as Promise<T>;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

describe.each(["cn", "tc", "en"] as const)("the answer controls in %s", (language) => {
  it("show what was chosen, fit the phone and ask for the right keyboard", { timeout: 90_000 }, async () => {
    const page = browser.page;
    await openInterview(page, language, 1);

    // the interview records from its start: the toolbar says so
    const indicator = await page.evaluate(() => {
      const host = (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question");
      const element = host.getElementById("recordingIndicator");
      return element ? { hidden: element.hidden, text: element.textContent ?? "", width: element.getBoundingClientRect().width } : undefined;
    });
    expect(indicator, "recording indicator").toBeDefined();
    expect(indicator?.hidden).toBe(false);
    expect(indicator?.width).toBeGreaterThan(0);
    expect(indicator?.text.trim()).not.toBe("");
    await shot(page, `${language}-recording`);

    // rating: mark 3 of 5 lit; a lit mark is drawn unlike a dark one
    await showPage(page, 6, "Q23");
    await page.evaluate(() => (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question_content").getElementById("Q23_3")?.click());
    const marks = await inContent(page, (content) => [1, 3, 4, 5].map((k) => {
      const mark = content.getElementById(`Q23_${k}`)!;
      const style = getComputedStyle(mark);
      return { lit: mark.classList.contains("imhover"), color: style.color, shadow: style.textShadow };
    }), null);
    expect(marks.map((mark) => mark.lit)).toEqual([true, true, false, false]);
    expect(marks[0].color).toBe(marks[1].color);
    expect(marks[2].color).toBe(marks[3].color);
    expect(marks[0].color).not.toBe(marks[2].color);
    await shot(page, `${language}-rating`);

    // ranking: items numbered in their order, move buttons a finger can hit
    await showPage(page, 3, "Q12");
    for (const id of ["Q12_2", "Q12_1"]) await page.evaluate((id) => (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question_content").getElementById(id)?.click(), id);
    const ranking = await inContent(page, (content) => {
      const items = Array.from(content.querySelectorAll<HTMLElement>("#Q12_Sort li"));
      const list = content.querySelector<HTMLElement>("#Q12_Sort ul")!;
      return {
        ids: items.map((item) => item.id),
        counter: getComputedStyle(list).counterReset,
        number: items.map((item) => getComputedStyle(item, "::before").content),
        buttons: Array.from(content.querySelectorAll<HTMLElement>("#Q12_Sort button")).map((button) => {
          const box = button.getBoundingClientRect();
          return { width: box.width, height: box.height };
        }),
      };
    }, null);
    expect(ranking.ids).toEqual(["li_Q122", "li_Q121"]);
    expect(ranking.counter).toMatch(/rank/);
    for (const content of ranking.number) expect(content).toMatch(/counter\(rank\)/);
    expect(ranking.buttons).toHaveLength(4);
    for (const box of ranking.buttons) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await page.evaluate(() => (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question_content").querySelector<HTMLElement>("#Q12_Sort")?.scrollIntoView({ block: "center" }));
    await shot(page, `${language}-ranking`);

    // the clear links speak the interface language
    const captions = await inContent(page, (content) => Array.from(new Set(Array.from(content.querySelectorAll("a.ceo"), (link) => link.textContent))), null);
    expect(captions).toEqual([CLEAR_CAPTIONS[language]]);

    // constant sum: one-line labels, the remainder beside the total
    await showPage(page, 5, "Q22");
    const sum = await inContent(page, (content) => {
      const lineHeight = (element: Element) => parseFloat(getComputedStyle(element).lineHeight) || 24;
      const labels = Array.from(content.querySelectorAll("#table_Q22 td.column-title, #table_Q22 tr.sumtotal td:first-child"));
      const total = content.getElementById("Q22_Sum")!.getBoundingClientRect();
      const remainder = content.getElementById("Q22_SumResult")!.getBoundingClientRect();
      const totalsCell = content.getElementById("Q22_Sum")!.parentElement!;
      const viewport = document.documentElement.clientWidth;
      return {
        oneLine: labels.map((label) => label.getBoundingClientRect().height <= lineHeight(label) * 1.6 + 24),
        labelWraps: labels.map((label) => getComputedStyle(label).whiteSpace),
        totalsWrap: getComputedStyle(totalsCell).whiteSpace,
        sameLine: Math.abs(total.top - remainder.top) < 2,
        inside: remainder.right <= viewport,
      };
    }, null);
    expect(sum.labelWraps.every((value) => value === "nowrap")).toBe(true);
    expect(sum.oneLine.every(Boolean)).toBe(true);
    expect(sum.totalsWrap).toBe("nowrap");
    expect(sum.sameLine).toBe(true);
    expect(sum.inside).toBe(true);
    await shot(page, `${language}-sum`);

    // table drop-downs: the chosen text is shown whole
    await showPage(page, 5, "Q21");
    const select = await inContent(page, (content) => {
      const element = content.getElementById("Q21_1_1") as HTMLSelectElement;
      element.value = "1";
      element.dispatchEvent(new Event("change", { bubbles: true }));
      const probe = document.createElement("span");
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${getComputedStyle(element).font}`;
      probe.textContent = element.options[element.selectedIndex].text;
      content.append(probe);
      const text = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(element);
      const inner = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text, inner, chosen: element.options[element.selectedIndex].text };
    }, null);
    expect(select.chosen).toBe("配偶");
    // room for the text and the drop-down's arrow
    expect(select.inner).toBeGreaterThanOrEqual(select.text + 16);
    await shot(page, `${language}-table-select`);

    // number fields ask for the numeric keyboard, text fields keep the ordinary one
    const modes = await inContent(page, (content) =>
      Object.fromEntries(["Q13", "Q14", "yuan_Q16", "Q18", "Q19", "Q21_1_2", "Q22_1", "Q22_Sum"].map((id) => [id, content.getElementById(id)?.getAttribute("inputmode") ?? null])),
    null);
    expect(modes).toEqual({ Q13: null, Q14: "numeric", yuan_Q16: "numeric", Q18: "numeric", Q19: "email", Q21_1_2: "numeric", Q22_1: "numeric", Q22_Sum: null });
  });
});

it("shows no recording indicator when the project records nothing", { timeout: 60_000 }, async () => {
  const page = browser.page;
  await openInterview(page, "cn", 5);
  const hidden = await page.evaluate(() => {
    const host = (window as unknown as { rootOf: (name: string) => ShadowRoot }).rootOf("question");
    const element = host.getElementById("recordingIndicator");
    return element ? element.hidden && element.getBoundingClientRect().width === 0 : undefined;
  });
  expect(hidden).toBe(true);
});
