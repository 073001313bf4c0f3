// The page host in real Chromium at phone size: screens with the same element ids
// side by side, a child screen at its place, the back key through history and
// Escape, commands between screens, reuse, the orientation fallback and quitting.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

/**
 * Both modules' exports in one type, because the single load function in beforeAll imports either
 * of them.
 */
type Modules = typeof import("./pageHost.ts") & typeof import("./dialogs.ts");

/** What the test screens leave on the window for the checks. */
interface Probe {
  host: import("./pageHost.ts").BrowserPageHost;
  dialogs: import("./dialogs.ts").BrowserDialogs;
  /**
   * Ids of screens whose onBack handler ran, in order; the back key tests count its entries.
   */
  backs: string[];
  /**
   * One "id:parameters as JSON" entry for each onShow call of a list screen.
   */
  shows: string[];
  /**
   * For each list screen id, the number of the latest run of its screen function. An unchanged
   * number after an open means that the instance was reused.
   */
  marks: Map<string, number>;
}

/**
 * The tests share one page and one host, set up once in beforeAll, and depend on their order: each
 * starts with the screens, history entries and recorded backs the previous one left.
 */
const browser = useBrowserPage();
const screenshotDir = fileURLToPath(new URL("../../../test-results/", import.meta.url));

beforeAll(async () => {
  const page = browser.page;
  await page.setViewportSize({ width: 390, height: 844 });
  // The callback runs inside the browser, so it can't use variables of this test module. The host,
  // the dialogs and the screen functions are therefore built in here and handed to later evaluate
  // calls through window.probe.
  await page.evaluate(async () => {
    // (a Function wrapper keeps the test runner from rewriting the import)
    const load = new Function("path", "return import(path)") as (path: string) => Promise<Modules>;
    const { BrowserPageHost } = await load("/src/platform/browser/pageHost.ts");
    const { BrowserDialogs } = await load("/src/platform/browser/dialogs.ts");
    document.body.style.margin = "0";
    const app = document.createElement("main");
    app.id = "app";
    document.body.append(app);
    // The constructor begins listening for the back key at once and pushes a guard entry onto the
    // history, which the history.back() calls further down rely on.
    const host = new BrowserPageHost({
      container: app,
      screenStyles: ":host{display:block;height:100%;font:16px system-ui}.bar{height:45px;display:flex;align-items:center;justify-content:center;background:#1a73e8;color:#fff}.tabs{position:absolute;left:0;right:0;bottom:0;height:45px;display:flex;background:#fff;border-top:1px solid #ddd}.tabs button{flex:1;border:0;background:none;font:inherit}ul{margin:0;padding:12px 16px}li{padding:10px 0;border-bottom:1px solid #e5e5e5}",
      rotateNotice: (orientation) => `turn to ${orientation}`,
    });
    const probe: Probe = { host, dialogs: new BrowserDialogs(document), backs: [], shows: [], marks: new Map() };
    (window as unknown as { probe: Probe }).probe = probe;
    let mark = 0;

    // a list screen: the same ids on every instance, a back button that closes it
    const listScreen = (context: import("../types.ts").ScreenContext) => {
      // Counts runs of the screen function, not calls of open, which is what lets the reuse test
      // tell a kept instance from a fresh one.
      mark += 1;
      probe.marks.set(context.id, mark);
      context.root.innerHTML = `<div class="bar" id="title"></div><ul id="ulProjectList"></ul><button id="backup" type="button">back</button>`;
      const title = context.root.getElementById("title") as HTMLElement;
      title.textContent = `${context.name} ${String(context.params.project ?? "")}`;
      const list = context.root.getElementById("ulProjectList") as HTMLElement;
      for (const entry of (context.params.rows as string[] | undefined) ?? []) {
        const row = document.createElement("li");
        row.textContent = entry;
        list.append(row);
      }
      (context.root.getElementById("backup") as HTMLElement).addEventListener("click", () => context.close());
      // Called when an open instance is reused. Uncovering a screen by closing the one above does
      // not trigger it: the reuse test finds a single entry although projectList was uncovered
      // before.
      context.onShow((params) => {
        probe.shows.push(`${context.id}:${JSON.stringify(params)}`);
        title.textContent = `${context.name} ${String(context.params.project ?? "")}`;
      });
    };
    host.register("login", listScreen);
    host.register("projectList", listScreen);
    host.register("projectDetail", listScreen);
    host.register("about", listScreen);

    // the interview host: title bar, tab bar, the content screen between them
    host.register("question", (context) => {
      context.root.innerHTML = `<div class="bar" id="titlepapername">page ?</div><div class="tabs"><button id="prepage" type="button">prev</button><button id="nextpage" type="button">next</button></div>`;
      // Registered before the content screen is opened below, because that screen calls
      // setButtonState while it starts. Registered later, the command would miss the first report
      // and the title would stay at "page ?".
      context.command("setButtonState", (page, count) => {
        (context.root.getElementById("titlepapername") as HTMLElement).textContent = `page ${String(page)} of ${String(count)}`;
      });
      (context.root.getElementById("nextpage") as HTMLElement).addEventListener("click", () => context.host.evalCommand("question_content", "nextPage"));
      // Records the key and leaves the screen open, so the tests can press back repeatedly against
      // the same screen.
      context.onBack(() => probe.backs.push(context.id));
      // The 45 pixel insets equal the heights of .bar and .tabs in screenStyles, so the child
      // fills exactly the space between them.
      context.host.open("question_content", { parentId: context.id, place: { top: 45, bottom: 45 }, params: { count: 3 } });
    });
    host.register("question_content", (context) => {
      let page = 1;
      const count = Number(context.params.count);
      context.root.innerHTML = `<div id="content" style="height:100%;background:#fff8e1;padding:16px;box-sizing:border-box"><p id="pInfo"></p></div>`;
      const report = () => {
        (context.root.getElementById("pInfo") as HTMLElement).textContent = `question page ${page}`;
        context.host.evalCommand(context.parentId ?? "", "setButtonState", page, count);
      };
      // The page stops at count: with 3 pages, a further call on page 3 reports page 3 again.
      context.command("nextPage", () => {
        if (page < count) page += 1;
        report();
      });
      // The first report, sent during start-up, turns the host's title into "page 1 of 3".
      report();
    });
  });
});

/**
 * Ids repeat across screens, so a lookup has to be limited to the front frame. Playwright's CSS
 * selectors reach into open shadow roots, and a child frame sits inside its parent's section, so
 * "#pInfo" of the content screen is found through the question frame.
 */
function front(selector: string) {
  return browser.page.locator(`section.ov-current ${selector}`);
}

/**
 * Waits one animation frame plus 50 ms. It serves checks that something did not happen, where
 * polling would pass at once without giving a late event time to arrive.
 */
async function settle(): Promise<void> {
  await browser.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
}

describe("screens side by side", () => {
  it("keeps equal element ids apart, one ShadowRoot per screen, and only the front screen takes taps", async () => {
    const page = browser.page;
    const scoped = await page.evaluate(() => {
      const { host } = (window as unknown as { probe: Probe }).probe;
      host.open("login");
      host.open("projectList", { params: { rows: ["P1 city survey", "P2 quick"] } });
      host.open("projectDetail", { params: { project: "P1", rows: ["updated 2019-10-9"] } });
      const listOf = (id: string) => host.frameOf(id)?.querySelector(".ov-screen-root")?.shadowRoot?.getElementById("ulProjectList")?.textContent;
      return {
        list: listOf("projectList"),
        detail: listOf("projectDetail"),
        global: document.getElementById("ulProjectList"),
        current: host.current()?.id,
      };
    });
    // The list items' texts join without a separator, hence "surveyP2". The document-wide lookup
    // gives null because getElementById does not search shadow roots.
    expect(scoped).toEqual({ list: "P1 city surveyP2 quick", detail: "updated 2019-10-9", global: null, current: "projectDetail" });
    // projectList is still laid out behind the front screen; the ov-behind class hides it through
    // visibility, which isVisible reports as false.
    await expect(page.locator("section[data-screen-id=projectList] #backup").isVisible()).resolves.toBe(false);
    await front("#backup").click();
    await expect(page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.current()?.id)).resolves.toBe("projectList");
    // The trailing space is expected: projectList was opened without a project, so the title is
    // the name, a space and an empty text.
    await expect(front("#title").textContent()).resolves.toBe("projectList ");
  });

  it("shows the open instance when reused, with the new parameters, and opens a fresh one otherwise", async () => {
    const outcome = await browser.page.evaluate(() => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const { host } = probe;
      host.open("projectDetail", { params: { project: "P1" } });
      const firstMark = probe.marks.get("projectDetail");
      host.open("about");
      // projectDetail lies under about at this point; reuse brings it to the front and runs onShow
      // with P2 without running the screen function again.
      host.open("projectDetail", { reuse: true, params: { project: "P2" } });
      const reusedMark = probe.marks.get("projectDetail");
      const reusedFront = host.current()?.id;
      // Without reuse the old instance is replaced, not stacked: the open list below has one
      // projectDetail, now on top, with a new mark.
      host.open("projectDetail", { params: { project: "P3" } });
      // splice(0) hands over the recorded shows and empties the array in one step.
      return { firstMark, reusedMark, freshMark: probe.marks.get("projectDetail"), reusedFront, shows: probe.shows.splice(0), open: host.listOpen().map((s) => s.id) };
    });
    expect(outcome.reusedMark).toBe(outcome.firstMark);
    expect(outcome.freshMark).not.toBe(outcome.firstMark);
    expect(outcome.reusedFront).toBe("projectDetail");
    expect(outcome.shows).toEqual(['projectDetail:{"project":"P2"}']);
    expect(outcome.open).toEqual(["login", "projectList", "about", "projectDetail"]);
    await expect(front("#title").textContent()).resolves.toBe("projectDetail P3");
    // Leaves login alone on the stack, which the back key test needs when it expects exactly
    // ["login"] at its end.
    await browser.page.evaluate(() => {
      const { host } = (window as unknown as { probe: Probe }).probe;
      for (const id of ["projectDetail", "about", "projectList"]) host.close(id);
    });
  });
});

describe("the interview host and its content screen", () => {
  it("places the content screen between the title and tab bars and passes commands both ways", async () => {
    const page = browser.page;
    await page.evaluate(() => {
      (window as unknown as { probe: Probe }).probe.host.open("question", { animation: "pop-in" });
    });
    // Has to run straight after the open, since the class is removed when the 0.22 second
    // animation ends.
    await expect(page.locator("section[data-screen-id=question].ov-pop-in").count()).resolves.toBe(1);
    // The animation scales the frame from 0.94, so measuring before it ends would give a smaller,
    // shifted box.
    await page.waitForFunction(() => !document.querySelector(".ov-pop-in"));
    const content = await page.locator("section[data-screen-id=question_content]").boundingBox();
    // 844 less two bars of 45 leaves a height of 754, starting at y = 45.
    expect(content).toEqual({ x: 0, y: 45, width: 390, height: 844 - 90 });
    await expect(front("#titlepapername").textContent()).resolves.toBe("page 1 of 3");
    // One tap travels both ways: the host screen sends nextPage to the content screen, whose
    // report() sends setButtonState back, so both the title and the paragraph show page 2.
    await front("#nextpage").click();
    await expect(front("#titlepapername").textContent()).resolves.toBe("page 2 of 3");
    await expect(front("#pInfo").textContent()).resolves.toBe("question page 2");
    // the host redraws its own root: the child stays
    const kept = await page.evaluate(() => {
      const { host } = (window as unknown as { probe: Probe }).probe;
      const root = host.frameOf("question")?.querySelector(".ov-screen-root")?.shadowRoot;
      root?.append(document.createElement("span"));
      // The child's frame is a sibling of the parent's root element, not part of its shadow tree.
      // A missing child frame becomes null, for which contains returns false, so the check also
      // fails if the child was closed.
      return host.frameOf("question")?.contains(host.frameOf("question_content") ?? null);
    });
    expect(kept).toBe(true);
    mkdirSync(screenshotDir, { recursive: true });
    const shot = `${screenshotDir}page-host-phone.png`;
    await page.screenshot({ path: shot });
  });

  it("routes the back key from history and Escape to the front screen; an open dialog takes it first", async () => {
    const page = browser.page;
    const backs = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.backs.slice());
    // The guard pushed at start has index 1 and the one from the first tap index 2. Going back
    // lands on 1, which is below 2, so the host pushes a new guard with index 2 and passes the key
    // on. That is why the next back works too.
    await page.evaluate(() => history.back());
    await expect.poll(backs).toEqual(["question"]);
    await page.evaluate(() => history.back());
    await expect.poll(backs).toEqual(["question", "question"]);
    await page.keyboard.press("Escape");
    await expect.poll(backs).toEqual(["question", "question", "question"]);
    // a link to a fragment is a step forward, not a back press; going back from it is one
    await page.evaluate(() => {
      location.hash = "#top";
    });
    // A fragment link also fires popstate, so time is given for a wrongly counted back press to
    // show up before the length is checked.
    await settle();
    await expect(backs()).resolves.toHaveLength(3);
    await page.evaluate(() => history.back());
    await expect.poll(backs).toHaveLength(4);
    await page.evaluate(() => history.back());
    await expect.poll(backs).toHaveLength(5);

    // Not awaited here: the promise stays pending until the dialog is answered, and the Escape
    // that answers it comes two steps later.
    const answer = page.evaluate(() => (window as unknown as { probe: Probe }).probe.dialogs.confirm("leave?", { buttons: ["no", "yes"] }));
    await page.locator("[role=alertdialog]").waitFor();
    await page.keyboard.press("Escape");
    await expect(answer).resolves.toBe(-1);
    const sheet = page.evaluate(() => (window as unknown as { probe: Probe }).probe.dialogs.actionSheet({ buttons: ["photo"], cancel: "cancel" }));
    await page.locator("[role=dialog]").waitFor();
    // With an open dialog the host turns the history step into an Escape keydown on that dialog.
    // The sheet answers 0, and the count of backs stays at 5.
    await page.evaluate(() => history.back());
    await expect(sheet).resolves.toBe(0);
    await settle();
    await expect(backs()).resolves.toHaveLength(5);
    // With the sheet gone, the key reaches the question screen again, which also shows that the
    // guard was restored while the dialog took the previous press.
    await page.evaluate(() => history.back());
    await expect.poll(backs).toHaveLength(6);

    // a screen that takes no back key is closed by it, down to the last one
    await page.evaluate(() => {
      const { host } = (window as unknown as { probe: Probe }).probe;
      // Closing the parent takes question_content with it; the list of open screens below would
      // otherwise contain it.
      host.close("question");
      host.open("about");
    });
    await page.evaluate(() => history.back());
    await expect.poll(() => page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.listOpen().map((s) => s.id))).toEqual(["login"]);
    // login is the last screen and has no back handler, yet the key must not close it.
    await page.keyboard.press("Escape");
    await settle();
    await expect(page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.current()?.id)).resolves.toBe("login");
    // The repeated back presses have not left the page; the fragment is optional because guard
    // entries keep whichever address was current when they were pushed.
    expect(page.url()).toMatch(/blank\.html(#top)?$/);
  });
});

describe("the device", () => {
  it("marks the page and shows a phone the turn notice where the browser refuses the orientation lock, a tablet not", async () => {
    const page = browser.page;
    const notice = page.locator(".ov-rotate-notice");
    await page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.lockOrientation("portrait"));
    // The lock request is answered through a promise, so the mode is read only after a refusal has
    // had time to arrive.
    await settle();
    await expect(page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.orientationMode())).resolves.toBe("fallback");
    await expect(notice.isVisible()).resolves.toBe(false);
    // The notice needs landscape and a height of at most 560 pixels: 844 by 390 qualifies, while
    // 1024 by 768 below is landscape but too tall.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(notice.isVisible()).resolves.toBe(true);
    await expect(notice.textContent()).resolves.toContain("turn to portrait");
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(notice.isVisible()).resolves.toBe(false);
    // Back to the size that showed the notice, so that its disappearance can be due to the unlock
    // alone.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.unlockOrientation());
    await expect(notice.isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => document.documentElement.dataset.orientationFallback ?? "none")).resolves.toBe("none");
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("quits: every screen closes, the back key is no longer taken, and a button starts again", async () => {
    const page = browser.page;
    await page.evaluate(() => {
      const probe = (window as unknown as { probe: Probe }).probe;
      // A screen that records back presses is opened first, so an unchanged count after quitting
      // means something.
      probe.host.open("question");
      probe.host.quit();
    });
    await expect(page.evaluate(() => (window as unknown as { probe: Probe }).probe.host.listOpen().length)).resolves.toBe(0);
    // Quitting swaps the layer's content for the restart button, so neither the question frame nor
    // its child remains in the page.
    await expect(page.locator("section.ov-screen").count()).resolves.toBe(0);
    await expect(page.locator(".ov-quit button").isVisible()).resolves.toBe(true);
    const before = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.backs.length);
    await page.keyboard.press("Escape");
    await settle();
    await expect(page.evaluate(() => (window as unknown as { probe: Probe }).probe.backs.length)).resolves.toBe(before);
  });
});
