// Every screen of the start, settings and messages families in the three languages,
// on a phone and on a tablet: nothing wider than the screen, no text cut off, touch
// targets of at least 44 px. Each screen is saved as a screenshot per language and size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screen, signInOnScreen, snap, useApp } from "./support/app.ts";

const ctx = useApp();

/**
 * Widths and heights are CSS pixels. With the three languages below, the two sizes make six tests,
 * and the name becomes the end of each screenshot tag, as in layout-login-cn-phone.
 */
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 820, height: 1180 },
] as const;

/**
 * One finding: what names the rule that was broken, detail carries the element and its
 * measurements for the failure message.
 */
interface LayoutFault {
  what: string;
  detail: string;
}

/** Elements of the screen in front (and its children) that overflow, clip their text or are too small to touch. */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // The function runs inside the browser, so it can use nothing from this module and must return
  // plain data that can be serialized.
  return page.evaluate(() => {
    const faults: { what: string; detail: string }[] = [];
    const viewport = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > viewport) faults.push({ what: "page", detail: `${document.documentElement.scrollWidth} > ${viewport}` });
    const front = document.querySelector("section.ov-screen.ov-current");
    const roots: ShadowRoot[] = [];
    // querySelectorAll does not cross into shadow trees, so the roots are gathered first and each
    // one is searched on its own below.
    const collect = (node: Element) => {
      for (const element of [node, ...Array.from(node.querySelectorAll("*"))]) if (element.shadowRoot) roots.push(element.shadowRoot);
    };
    if (front) collect(front);
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
        const box = element.getBoundingClientRect();
        // An element without a box, such as one with display none, has nothing to measure.
        if (box.width === 0 || box.height === 0) continue;
        const label = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${element.className}`;
        // Half a pixel of tolerance absorbs fractional layout: on the 390 px phone a right edge at
        // 390.4 passes and one at 390.6 is a fault.
        if (box.right > viewport + 0.5 || box.left < -0.5) faults.push({ what: "outside the screen", detail: `${label} ${Math.round(box.left)}..${Math.round(box.right)}` });
        const style = getComputedStyle(element);
        const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
        const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
        // Content wider than its box counts as cut off only where the box hides it; with auto or
        // scroll the user can still reach it. scrollWidth and clientWidth are whole numbers, hence
        // the one pixel of slack.
        if (clips && !scrolls && element.scrollWidth > element.clientWidth + 1) faults.push({ what: "text cut off", detail: `${label} "${element.textContent?.slice(0, 40)}"` });
        const interactive = element.matches("button, a[href], input:not([type=hidden]), select, summary");
        // A control inside a label is exempt because a tap on the label reaches it. The comparison
        // uses the exact size but the detail is rounded, so a button 43.6 px high is reported as
        // 44.
        if (interactive && (box.height < 44 || box.width < 44) && !element.closest("label")) faults.push({ what: "touch target under 44 px", detail: `${label} ${Math.round(box.width)}x${Math.round(box.height)}` });
      }
    }
    return faults;
  });
}

async function check(page: Page, name: string): Promise<void> {
  // The snapshot comes before the expectation, so a screen that fails has already been captured.
  // Comparing with an empty list makes the failure print every fault found.
  await snap(page, name);
  expect(await layoutFaults(page), name).toEqual([]);
}

for (const language of ["cn", "tc", "en"] as const) {
  for (const size of SIZES) {
    describe(`${language} on a ${size.name}`, () => {
      it("lays out every screen inside the screen with whole texts and large enough targets", { timeout: 120_000 }, async () => {
        const page = await ctx.app.open({ settings: { language }, freshDevice: true });
        await page.setViewportSize({ width: size.width, height: size.height });
        const tag = `${language}-${size.name}`;
        const login = screen(page, "login");
        // The collapsed block is opened first, so that its contents are laid out and measured with
        // the rest of the login screen.
        await login.locator("details.ov-collapse summary").click();
        await check(page, `layout-login-${tag}`);
        await login.locator(".ov-links .ov-link").first().click();
        await screen(page, "word_fwxy").waitFor();
        await check(page, `layout-word_fwxy-${tag}`);
        // The legal screen has to be closed before the next link on the login screen can be
        // clicked.
        await screen(page, "word_fwxy").locator("#backup").click();
        await login.locator(".ov-links .ov-link").nth(1).click();
        await screen(page, "word_yszc").waitFor();
        await check(page, `layout-word_yszc-${tag}`);
        await screen(page, "word_yszc").locator("#backup").click();

        await signInOnScreen(page);
        const main = screen(page, "index");
        await main.locator("#geren").click();
        const settings = screen(page, "index.setting");
        // The account row is filled in when this text appears; measuring earlier could miss a
        // value that is too long.
        await settings.locator("#countid .ov-row-value", { hasText: "(demo01)" }).waitFor();
        await check(page, `layout-setting-${tag}`);
        await settings.locator("#openabout").click();
        await screen(page, "about").waitFor();
        await check(page, `layout-about-${tag}`);
        await screen(page, "about").locator("#backup").click();
        await main.locator("#xiaoxiid").click();
        const messages = screen(page, "index.message");
        // A list entry must be there before the check, both to be measured and because the next
        // step opens the first one.
        await messages.locator("#content li").first().waitFor();
        await check(page, `layout-message-${tag}`);
        await messages.locator("#content li button").first().click();
        await screen(page, "messageDetail").waitFor();
        await check(page, `layout-messageDetail-${tag}`);
        await page.close();
      });
    });
  }
}
