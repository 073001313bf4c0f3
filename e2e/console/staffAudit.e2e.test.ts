// A manager keeps the staff accounts in the console and reads the audit trail; a
// supervisor sees neither page. At a laptop's and a tablet's size.
import { expect, it } from "vitest";
import { ensureProjectRow } from "../../server/console/consoleTestKit.ts";
import { LAPTOP, TABLET, useConsole } from "./consoleKit.ts";

const run = useConsole();

it("creates a supervisor, gives him a project, resets his password and deactivates him; the audit trail shows it", async () => {
  const kit = run.kit;
  // Both projects must exist before the staff page opens, because the projects form is later
  // ticked by project code. Only P-SOUTH is ticked.
  for (const code of ["P-NORTH", "P-SOUTH"]) await ensureProjectRow(kit.server.storage.db, code);
  const { page } = await kit.signInAs("manager", { lang: "en", displayName: "Chen Min" });
  await page.click("a.ov-nav-link[href='#/staff']");
  await page.waitForSelector("#staff-create-form");
  await page.fill("#staff-login", "sun.sup");
  await page.fill("#staff-name", "孙督导");
  await page.selectOption("#staff-role", "supervisor");
  await page.fill("#staff-password", "sun-first-pass");
  await page.click("#staff-create-form button[type=submit]");
  // The steps below never pick a row in the table: they rely on the editor opening for the account
  // just created.
  await page.waitForSelector("#staff-editor");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("Created the account sun.sup");

  await page.check("#staff-projects-form input[value='P-SOUTH']");
  await page.click("#staff-projects-form button[type=submit]");
  // Read from the account's row in the table, not from the form just submitted, so the list itself
  // has to show the saved project.
  await expect.poll(() => page.textContent("#staff-table tr[data-login='sun.sup']")).toContain("P-SOUTH");
  await kit.screenshot(page, "staff-laptop");

  await page.fill("#staff-new-password", "sun-second-pass");
  await page.click("#staff-password-form button[type=submit]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("Set a new password for sun.sup");

  // a password the server refuses: its message, nothing changed
  await page.fill("#staff-new-password", "x".repeat(300));
  // With the attribute gone, the field's own length limit cannot keep the 300 characters from the
  // server.
  await page.evaluate(() => document.querySelector<HTMLInputElement>("#staff-new-password")!.removeAttribute("maxlength"));
  await page.fill("#staff-new-password", "x".repeat(300));
  await page.click("#staff-password-form button[type=submit]");
  // The notice element still holds the earlier success message until the answer arrives, hence the
  // poll.
  await expect.poll(() => page.textContent("#ov-notice")).toContain("too long");

  await page.click("#staff-activation");
  await expect.poll(() => page.textContent("#staff-table tr[data-login='sun.sup']")).toContain("deactivated");

  // the supervisor cannot sign in while deactivated
  const other = await kit.openConsole({ lang: "en" });
  // This is the last password the server accepted, so the deactivation, not a mistyped password,
  // causes the refusal. The attempt must come before the audit page is opened, as its row is
  // expected there.
  await kit.fillSignIn(other.page, "sun.sup", "sun-second-pass");
  await expect.poll(() => other.page.textContent("#sign-in-error")).toBe("The login or the password is wrong.");

  await page.click("a.ov-nav-link[href='#/audit']");
  await page.waitForSelector("#audit-table");
  const actions = await page.$$eval("#audit-table tbody tr", (rows) => rows.map((row) => (row as HTMLElement).dataset.action));
  // Newest first. The single staff-password between staff-deactivate and staff-projects shows that
  // the refused 300-character password left no such entry. Older rows, if there are any, are cut
  // off by the slice.
  expect(actions.slice(0, 5)).toEqual(["sign-in-failed", "staff-deactivate", "staff-password", "staff-projects", "staff-create"]);
  const [refused, first] = await page.$$eval("#audit-table tbody tr", (rows) => rows.slice(0, 2).map((row) => row.textContent ?? ""));
  expect(refused).toContain("sign-in failed");
  expect(refused).toContain("sun.sup");
  expect(first).toContain("deactivated an account");
  expect(first).toContain("staff:sun.sup");
  // The password was both set and typed at a sign-in, so neither kind of entry may carry it.
  expect(await page.textContent("#audit-table")).not.toContain("sun-second-pass");
  await kit.screenshot(page, "audit-laptop");

  await page.setViewportSize(TABLET);
  await page.click("a.ov-nav-link[href='#/staff']");
  await page.waitForSelector("#staff-table");
  // A scrollWidth above the viewport's width would mean the page scrolls sideways on the tablet.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await kit.screenshot(page, "staff-tablet");
  await page.setViewportSize(LAPTOP);
  expect(kit.problems).toEqual([]);
});

it("shows a supervisor neither the staff nor the audit page", async () => {
  const kit = run.kit;
  const { page } = await kit.signInAs("supervisor", { projects: ["P-NORTH"], lang: "en" });
  // getAttribute returns the href as written, such as "#/live"; the href property would give the
  // full address and match none of the values below.
  const links = await page.$$eval("a.ov-nav-link", (anchors) => anchors.map((a) => a.getAttribute("href")));
  // the features' pages come first; the managers' pages are not among them
  expect(links).toEqual(expect.arrayContaining(["#/live", "#/messages"]));
  expect(links).not.toContain("#/staff");
  expect(links).not.toContain("#/audit");
  await page.goto(`${kit.consoleUrl}#/staff`);
  await expect.poll(() => page.textContent("#ov-page")).toContain("There is no such page.");
  // and the server refuses him even when the page is bypassed
  const status = await page.evaluate(async () => (await fetch("/console/api/staff")).status);
  // 403 means signed in but not allowed; a missing session would normally give 401.
  expect(status).toBe(403);
  expect(kit.problems).toEqual([]);
});
