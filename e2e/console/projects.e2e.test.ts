// Projects, interviewers and quotas in the console, in Chromium against the real server:
// a manager creates a project from the package builder's file, is told plainly when a
// file is no package, edits the opening words (shown as text, never run), defines and
// removes quotas, creates and deactivates an interviewer (whose phone login then fails);
// a supervisor on a tablet sees his own project only, without forms.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TABLET, useConsole } from "./consoleKit.ts";

/**
 * run.kit is read inside tests and helpers only, never while the module loads, so the kit has to
 * be ready by the time a test body runs and no earlier.
 */
const run = useConsole();
const papers = fileURLToPath(new URL("../../test/fixtures/papers/", import.meta.url));
/**
 * Read without an encoding, so the upload carries the fixture's exact bytes.
 */
const threePage = readFileSync(join(papers, "three-page.paper.json"));

/**
 * Builds the in-memory file that Playwright's setInputFiles takes, so nothing is written to disk.
 * A string is turned into UTF-8 bytes, while a Buffer goes through as it is; that lets one helper
 * serve the real package and the broken ones.
 */
const file = (name: string, content: Buffer | string) => ({ name, mimeType: "application/json", buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });

/**
 * Logs in the way the phone app does and returns the service's own message number: the tests below
 * expect 1 for an accepted login and -35 once the account is deactivated.
 */
async function phoneLogin(username: string, password: string): Promise<number> {
  const response = await fetch(`${run.kit.origin}/orvantaWebServicesNew/ov/bisService/loginMobile`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify({ username, password }) }).toString(),
  });
  // The cast checks nothing at run time. A reply without a message gives undefined, which fails
  // the callers' exact comparisons.
  return ((await response.json()) as { message: number }).message;
}

/**
 * The root element's scrollWidth is never below the viewport's width and grows when something
 * sticks out. The caller must therefore pass the width its page was opened with: 1280 on the
 * default viewport, TABLET.width on the tablet.
 */
async function noSideways(page: Page, width: number): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

it("creates a project from a package file, refuses a broken one, edits it and marks it deleted", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "en" });
  await page.goto(`${run.kit.consoleUrl}#/projects`);
  await page.waitForSelector("#projects-table");
  // the demonstration project with its progress
  const demo = page.locator('tr[data-project="DEMO-CITY"]');
  // An empty cell converts to 0 and fails here just as a real zero would.
  expect(Number(await demo.locator('[data-count="finished"]').textContent())).toBeGreaterThan(0);
  // Both sides are strings, so the bar's value and the printed count must agree character for
  // character.
  expect(await demo.locator(".ov-bar").getAttribute("aria-valuenow")).toBe(await demo.locator('[data-count="finished"]').textContent());

  // No project name is typed for this attempt, and the refusal is still expected to be about the
  // file.
  await page.setInputFiles("#new-project-file", file("broken.paper.json", "{ this is not json"));
  await page.fill("#new-project-code", "E2E-BROKEN");
  await page.click("#new-project button[type=submit]");
  // Polled because the message arrives after the submission; the same element then already holds
  // the detailed reason read on the next line.
  await expect.poll(() => page.textContent("#new-project-error")).toContain("not a usable questionnaire package; nothing was changed");
  expect(await page.textContent("#new-project-error")).toContain("is not JSON");
  await run.kit.screenshot(page, "projects-broken-package-laptop");

  // The form is filled again without a reload, so a refusal must leave it usable and the new file
  // and code must replace the refused ones.
  await page.setInputFiles("#new-project-file", file("three-page.paper.json", threePage));
  await page.fill("#new-project-code", "E2E-P");
  await page.fill("#new-project-name", "Customer survey");
  await page.click("#new-project button[type=submit]");
  // Waiting for the settings form covers both the creation and the move to the new project's page,
  // so the heading read next belongs to that project.
  await page.waitForSelector("#project-settings");
  expect(await page.textContent("h1")).toContain("E2E-P · Customer survey");
  expect(await page.textContent(".ov-toolbar")).toContain("3 page(s)");

  // the opening words are the questionnaire's HTML: shown as text only, nothing of them runs
  const words = `<p>Hello, we are <b>Orvanta</b>.</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><p>Thank you</p>`;
  await page.fill("#project-name", "Customer survey 2025");
  await page.fill("#project-begin-words", words);
  await page.fill("#project-end", "2099-12-31");
  await page.check("#project-anonymous");
  // The preview is checked before saving. The b element loses its tag but keeps its word in the
  // sentence, the image and script leave nothing, and so exactly two paragraphs remain.
  await expect.poll(() => page.locator("#begin-words-preview p").allTextContents()).toEqual(["Hello, we are Orvanta.", "Thank you"]);
  // A b element here would mean that the markup had been rendered instead of reduced to text.
  expect(await page.locator("#begin-words-preview img, #begin-words-preview script, #begin-words-preview b").count()).toBe(0);
  await page.click("#project-settings button[type=submit]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("Settings saved.");
  expect(await page.textContent("h1")).toContain("Customer survey 2025");
  expect(await page.inputValue("#project-end")).toBe("2099-12-31");
  expect(await page.isChecked("#project-anonymous")).toBe(true);
  // The image's handler would set 1 and the script 2. Undefined after the preview, the save and
  // the redrawn page means that neither ran.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The row is read straight from the database for two purposes: the words must be stored exactly
  // as typed, markup included, because they are reduced to text only when shown; and the row is
  // the "before" picture for the refused import below.
  const stored = await run.kit.server.storage.db.selectFrom("projects").selectAll().where("pr_code", "=", "E2E-P").executeTakeFirstOrThrow();
  expect(stored.pr_begin_words).toBe(words);
  await run.kit.screenshot(page, "project-settings-laptop");

  // a new questionnaire that does not parse changes nothing
  await page.setInputFiles("#project-package", file("pages.json", JSON.stringify({ htmlPaperInfo: "<div></div>", jsonpagelist: "[[{qtag:" })));
  // The outer file is valid JSON, so it gets past the check that stopped the first broken file.
  // Its page list is cut off in the middle of an object, and that is what must be refused.
  await page.click("#project-import button[type=submit]");
  await expect.poll(() => page.textContent("#project-import-error")).toContain("page list cannot be read");
  const after = await run.kit.server.storage.db.selectFrom("projects").selectAll().where("pr_code", "=", "E2E-P").executeTakeFirstOrThrow();
  // Compares the whole row, so a refused import may not touch a single column.
  expect(after).toEqual(stored);

  // deleting asks once more first
  expect(await page.isVisible("#project-delete-confirm")).toBe(false);
  // The first press only swaps the buttons. isVisible does not wait, so the swap must be finished
  // as soon as the click returns.
  await page.click("#project-delete");
  expect(await page.isVisible("#project-delete")).toBe(false);
  await page.click("#project-delete-confirm");
  await page.waitForSelector("#project-deleted");
  expect(await page.locator("#project-settings input").count()).toBe(0);
  await page.goto(`${run.kit.consoleUrl}#/projects`);
  // The deleted project keeps its row in the list: deletion is a mark on the project, not its
  // removal.
  await page.waitForSelector('tr[data-project="E2E-P"]');
  expect(await page.textContent('tr[data-project="E2E-P"]')).toContain("deleted");
  await noSideways(page, 1280);
});

it("defines a quota, refuses a condition the engine cannot read with its reason, and removes it", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "cn" });
  await page.goto(`${run.kit.consoleUrl}#/projects/DEMO-CITY/quotas`);
  await page.waitForSelector("#quotas-table");
  // The demonstration project may already have quotas, so every count below is relative to this
  // one.
  const before = await page.locator("#quotas-table tbody tr").count();
  await page.fill("#new-quota-name", "女性");
  await page.fill("#new-quota-page", "1");
  // The trailing "and" has no right-hand side, which is the "operand missing" expected below. The
  // sentence around that reason is in the console's language, while the reason itself stays in
  // English.
  await page.fill("#new-quota-condition", "[Q2]='2' and");
  await page.fill("#new-quota-target", "5");
  await page.click("#new-quota button[type=submit]");
  await expect.poll(() => page.textContent("#new-quota-error")).toContain("条件无法识别");
  expect(await page.textContent("#new-quota-error")).toContain("operand missing");
  expect(await page.locator("#quotas-table tbody tr").count()).toBe(before);

  // Only the condition is typed again. Name, page and target must have survived the refusal, and
  // the target of 5 is read back below as the bar's maximum.
  await page.fill("#new-quota-condition", "[Q2]='2'");
  await page.click("#new-quota button[type=submit]");
  await expect.poll(() => page.locator("#quotas-table tbody tr").count()).toBe(before + 1);
  // Relies on a new quota being listed last. The locator is resolved again at each use, so once
  // the quota is removed it would point at another row; from then on only the count is checked.
  const added = page.locator("#quotas-table tbody tr").last();
  expect(await added.textContent()).toContain("[Q2]='2'");
  expect(await added.locator(".ov-bar").getAttribute("aria-valuemax")).toBe("5");
  await run.kit.screenshot(page, "quotas-laptop");

  expect(await added.locator("[data-confirm]").isVisible()).toBe(false);
  await added.locator("[data-remove]").click();
  await added.locator("[data-confirm]").click();
  // Back at the starting count, the project's quota list is as long as the test found it.
  await expect.poll(() => page.locator("#quotas-table tbody tr").count()).toBe(before);
  await noSideways(page, 1280);
});

it("creates an interviewer, renames him, resets his password and deactivates him: his phone login then fails", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "tc" });
  await page.goto(`${run.kit.consoleUrl}#/interviewers`);
  await page.waitForSelector("#interviewers-table");
  await page.fill("#new-interviewer-login", "e2e-iv01");
  await page.fill("#new-interviewer-name", "陳一");
  await page.fill("#new-interviewer-password", "first-pw");
  await page.click("#new-interviewer button[type=submit]");
  // Found by login name, which stays the same through the rename, and looked up afresh each time
  // the table is redrawn.
  const row = page.locator('tr[data-interviewer="e2e-iv01"]');
  await row.waitFor();
  // The account must work on the phone at once, with no further step in the console.
  expect(await phoneLogin("e2e-iv01", "first-pw")).toBe(1);

  // the same name again is refused
  await page.fill("#new-interviewer-login", "e2e-iv01");
  await page.fill("#new-interviewer-password", "other-pw");
  await page.click("#new-interviewer button[type=submit]");
  await expect.poll(() => page.textContent("#new-interviewer-error")).toBe("這個帳號已被使用。");

  await row.locator("[data-edit]").click();
  await page.fill("#rename-name", "陳大文");
  await page.click("#interviewer-rename button[type=submit]");
  // Waiting for the new name in the row keeps the next edit from starting while this one is still
  // being saved.
  await expect.poll(() => row.locator('[data-field="name"]').textContent()).toBe("陳大文");

  await row.locator("[data-edit]").click();
  await page.fill("#reset-password", "second-pw");
  await page.click("#interviewer-password button[type=submit]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("密碼已重設");
  expect(await phoneLogin("e2e-iv01", "second-pw")).toBe(1);

  await row.locator("[data-edit]").click();
  await run.kit.screenshot(page, "interviewer-edit-laptop");
  await page.click("#interviewer-active button[type=submit]");
  await expect.poll(() => row.locator('[data-field="state"]').textContent()).toBe("已停用");
  // The same name and password were accepted a few lines above, so only the deactivation can
  // explain the different answer.
  expect(await phoneLogin("e2e-iv01", "second-pw")).toBe(-35);
  // the demonstration interviewer shows his last upload
  expect(await page.locator('tr[data-interviewer="demo01"] [data-field="last-upload"]').textContent()).not.toBe("—");
  await run.kit.screenshot(page, "interviewers-laptop");
  await noSideways(page, 1280);
});

it("shows a supervisor on a tablet his own project only, without forms", async () => {
  const { page } = await run.kit.signInAs("supervisor", { projects: ["DEMO-QUICK"], lang: "cn", viewport: TABLET });
  await page.goto(`${run.kit.consoleUrl}#/projects`);
  await page.waitForSelector("#projects-table");
  // Comparing the complete list also proves that the other demonstration project is absent.
  expect(await page.locator("#projects-table tbody tr").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.project))).toEqual(["DEMO-QUICK"]);
  expect(await page.locator("#new-project").count()).toBe(0);
  await run.kit.screenshot(page, "projects-supervisor-tablet");
  await noSideways(page, TABLET.width);

  await page.goto(`${run.kit.consoleUrl}#/projects/DEMO-QUICK`);
  await page.waitForSelector("#project-read-only");
  // count() does not wait and would also be 0 on a page not yet drawn, hence the wait for the
  // read-only marker first.
  expect(await page.locator("form#project-settings, #project-import, #project-delete-form").count()).toBe(0);
  await run.kit.screenshot(page, "project-supervisor-tablet");
  await noSideways(page, TABLET.width);

  await page.goto(`${run.kit.consoleUrl}#/projects/DEMO-CITY`);
  // DEMO-CITY exists, yet the supervisor gets one wording that covers both a missing project and
  // one he may not see.
  await expect.poll(() => page.textContent("#ov-page")).toContain("没有这个项目，或您无权查看。");

  await page.goto(`${run.kit.consoleUrl}#/interviewers`);
  await page.waitForSelector("#interviewers-read-only");
  expect(await page.locator("[data-edit], #new-interviewer").count()).toBe(0);
  await run.kit.screenshot(page, "interviewers-supervisor-tablet");
  await noSideways(page, TABLET.width);
});

it("fits a manager's pages and forms on a tablet", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "tc", viewport: TABLET });
  // Each entry gives the route, the form that shows the page is ready, and the screenshot's name.
  for (const [route, ready, name] of [
    ["projects", "#new-project", "projects-manager-tablet"],
    ["projects/DEMO-CITY", "#project-settings", "project-manager-tablet"],
    ["projects/DEMO-CITY/quotas", "#new-quota", "quotas-manager-tablet"],
    ["interviewers", "#new-interviewer", "interviewers-manager-tablet"],
  ] as const) {
    await page.goto(`${run.kit.consoleUrl}#/${route}`);
    await page.waitForSelector(ready);
    await noSideways(page, TABLET.width);
    // the forms' fields stay within the screen
    const widest = await page.$$eval("form input, form textarea, form button", (fields) => Math.max(...fields.map((field) => field.getBoundingClientRect().right)));
    // Measured per field because the page's own width does not grow when a field is cut off inside
    // a frame that scrolls by itself. The maximum over no fields is minus infinity and would pass,
    // so the form must be there first. The route names the failing page.
    expect(widest, route).toBeLessThanOrEqual(TABLET.width);
    await run.kit.screenshot(page, name);
  }
  // the project list fits without scrolling sideways inside its frame
  await page.goto(`${run.kit.consoleUrl}#/projects`);
  await page.waitForSelector("#projects-table");
  // Zero when the table fits; a positive difference is the part that could only be reached by
  // scrolling the frame.
  expect(await page.$eval(".ov-table-wrap", (wrap) => wrap.scrollWidth - wrap.clientWidth)).toBeLessThanOrEqual(0);
});
