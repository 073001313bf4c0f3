// The list of the screens in Chromium on a touch phone: pulling down past the
// threshold refreshes once, a short pull does not; scrolling to the end asks for one
// page at a time until the list has ended, and then shows the end text.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../../e2e/support/browser.ts";

/**
 * One browser page serves all the tests; `showList` gives each of them a new list and new
 * counters.
 */
let harness: BrowserHarness;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  harness = await startBrowserHarness();
  const context = await harness.browser!.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  page = await context.newPage();
  await page.goto(`${harness.baseUrl}/e2e/support/blank.html`);
  cdp = await context.newCDPSession(page);
});
// The harness is still undefined when its start failed, hence the optional call.
afterAll(() => harness?.close());

/**
 * Counts of the owner callbacks, kept on the browser's `window` because the list runs there and
 * the assertions run in the test process.
 */
interface ListProbe {
  refreshes: number;
  loads: number;
}

/** A screen-sized list in a ShadowRoot with the phone style sheet; `rows` rows at first. */
async function showList(rows: number): Promise<void> {
  // The function runs inside the browser, so it sees nothing of this module; `rows` is handed over
  // as an argument, and everything else is loaded or built inside.
  await page.evaluate(async (rows) => {
    // Building the import from a string keeps the test runner from rewriting it, so the browser
    // itself loads the module.
    const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
    const { ListView } = (await load("/src/screens/kit/listView.ts")) as { ListView: new (root: Node, options: unknown) => { element: HTMLElement; list: HTMLElement; appendRows(rows: Node[]): void; done(ended?: boolean): void } };
    const { screenStyles } = (await load("/src/screens/kit/styles.ts")) as { screenStyles: string };
    document.body.replaceChildren();
    document.body.style.margin = "0";
    const host = document.createElement("div");
    host.style.height = "844px";
    document.body.append(host);
    const root = host.attachShadow({ mode: "open" });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(screenStyles);
    root.adoptedStyleSheets = [sheet];
    const probe: ListProbe = { refreshes: 0, loads: 0 };
    (window as unknown as { probe: ListProbe }).probe = probe;
    const row = (text: string) => {
      const li = document.createElement("li");
      const item = document.createElement("div");
      item.className = "ov-list-item";
      item.textContent = text;
      li.append(item);
      return li;
    };
    // The count runs on across pages: after 20 first rows the next page starts at "row 21".
    let next = 0;
    const page = (count: number) => Array.from({ length: count }, () => row(`row ${++next}`));
    const list = new ListView(root, {
      listId: "ulProjectList",
      texts: { pull: "pull", release: "release", loading: "loading", end: "the end" },
      // The list stays in its refreshing state until `done` is called, so the owner must answer
      // every refresh.
      onRefresh: () => {
        probe.refreshes += 1;
        setTimeout(() => list.done(false), 50);
      },
      onLoadMore: () => {
        probe.loads += 1;
        // two more pages of 10, the second one the last
        setTimeout(() => {
          // The rows go in before `done`, because `done(false)` queues a check of the bottom,
          // which has to measure the list with the new rows in it.
          list.appendRows(page(10));
          list.done(probe.loads >= 2);
        }, 50);
      },
    });
    const frame = document.createElement("div");
    frame.className = "ov-page";
    const body = document.createElement("div");
    body.className = "ov-body ov-fixed";
    body.append(list.element);
    frame.append(body);
    root.append(frame);
    // Same order as for a loaded page: this first `done(false)` starts the bottom check that can
    // ask for a page without any scrolling.
    list.appendRows(page(rows));
    list.done(false);
  }, rows);
}

const probe = () => page.evaluate(() => ({ ...(window as unknown as { probe: ListProbe }).probe }));

/**
 * Sends touch input through the DevTools session, so the list gets browser-made touch events. The
 * finger moves in eight equal steps, for example 27.5 pixels each from 200 to 420, and the empty
 * point list at the end lifts it.
 */
async function drag(fromY: number, toY: number): Promise<void> {
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: fromY }] });
  for (let i = 1; i <= steps; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: fromY + ((toY - fromY) * i) / steps }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the list", () => {
  it("refreshes when pulled down past the threshold, not on a short pull", async () => {
    await showList(20);
    // 30 pixels stay below the default threshold of 64, so the release only cancels the pull. The
    // wait gives a wrong refresh time to show up in the count.
    await drag(200, 230);
    await page.waitForTimeout(120);
    expect((await probe()).refreshes).toBe(0);
    // 220 pixels pass the threshold; the refresh is asked for on release, not during the move.
    await drag(200, 420);
    await expect.poll(async () => (await probe()).refreshes).toBe(1);
    await page.screenshot({ path: "test-results/screens/kit-list.png" });
  });

  it("asks for one page at a time when scrolled to the end, then shows the end text", async () => {
    await showList(20);
    // Two scroll events in a row check that one arrival at the bottom asks once: the first sets
    // the state to loading, and the second is then ignored.
    const scrollToEnd = () =>
      page.evaluate(() => {
        const box = document.querySelector("div")!.shadowRoot!.querySelector(".ov-scroll") as HTMLElement;
        box.scrollTop = box.scrollHeight;
        box.dispatchEvent(new Event("scroll"));
        box.dispatchEvent(new Event("scroll"));
      });
    const rowsShown = () => page.evaluate(() => document.querySelector("div")!.shadowRoot!.querySelectorAll("#ulProjectList > li").length);
    await scrollToEnd();
    await expect.poll(async () => (await probe()).loads).toBe(1);
    // the next end of the list, once the page asked for is in
    await expect.poll(rowsShown).toBe(30);
    await scrollToEnd();
    await expect.poll(async () => (await probe()).loads).toBe(2);
    await expect.poll(rowsShown).toBe(40);
    // The second page ended the list, so a further arrival at the bottom asks for nothing, and
    // both the count and the 40 rows stay.
    await scrollToEnd();
    await page.waitForTimeout(100);
    expect((await probe()).loads).toBe(2);
    const footer = await page.evaluate(() => document.querySelector("div")!.shadowRoot!.querySelector(".ov-list-footer")!.textContent);
    expect(footer).toBe("the end");
    expect(await rowsShown()).toBe(40);
  });

  // No scrolling here: 3 rows leave the box unfilled, so `done(false)` leads to a load. The 13
  // rows after it still do not reach the end of the screen, which brings the second and last load.
  it("fills a screen that a short first page leaves empty", async () => {
    await showList(3);
    await expect.poll(async () => (await probe()).loads).toBe(2);
  });
});
