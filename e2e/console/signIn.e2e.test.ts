// Signing in to the console in Chromium against the real server: the sign-in page, the
// shell with its navigation, the language picker, sign-out, and a wrong password.
import { expect, it } from "vitest";
import { TABLET, useConsole } from "./consoleKit.ts";

/**
 * Each test reads run.kit inside its own body, not here while the module loads.
 */
const run = useConsole();

it("signs a manager in through the sign-in page and out again", async () => {
  const { page, staff } = await run.kit.signInAs("manager", { displayName: "王经理", lang: "cn" });
  // Polling retries until the name shows. The role label is in the same element, so the next line
  // can read it once.
  await expect.poll(() => page.textContent("#signed-in-as")).toContain("王经理");
  expect(await page.textContent("#signed-in-as")).toContain("管理员");
  // the cookie is not for page scripts
  expect(await page.evaluate(() => document.cookie)).toBe("");
  await run.kit.screenshot(page, "signed-in-laptop");
  await page.click("#sign-out");
  await page.waitForSelector("#sign-in-login");
  // signed out for good: a reload shows the sign-in page again
  await page.reload();
  // A session that outlived the sign-out would bring the shell back here, and this wait would time
  // out.
  await page.waitForSelector("#sign-in-login");
  expect(staff.role).toBe("manager");
});

it("switches the language and keeps it across a reload", async () => {
  // Nobody signs in during this test, so the chosen language has to be kept without an account.
  const { page } = await run.kit.openConsole({ lang: "cn" });
  expect(await page.textContent(".ov-sign-in h1")).toBe("登录管理台");
  await page.selectOption(".ov-lang", "en");
  // The heading is read once, without polling, so the switch has to redraw it at once.
  expect(await page.textContent(".ov-sign-in h1")).toBe("Sign in to the console");
  await page.reload();
  await page.waitForSelector("#sign-in-login");
  expect(await page.textContent(".ov-sign-in h1")).toBe("Sign in to the console");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  await page.selectOption(".ov-lang", "tc");
  expect(await page.textContent(".ov-sign-in h1")).toBe("登入管理台");
});

it("says so when the password is wrong, and locks after repeated failures, on a tablet", async () => {
  const { staff, password } = await run.kit.createStaff("supervisor");
  const { page } = await run.kit.openConsole({ viewport: TABLET, lang: "en" });
  await run.kit.fillSignIn(page, staff.loginName, "not-the-password");
  await expect.poll(() => page.textContent("#sign-in-error")).toBe("The login or the password is wrong.");
  await run.kit.screenshot(page, "sign-in-wrong-password-tablet");
  // With the try above this makes six failures in a row, "wrong-0" to "wrong-4" being the last
  // five.
  for (let i = 0; i < 5; i += 1) {
    await run.kit.fillSignIn(page, staff.loginName, `wrong-${i}`);
    // Waits until the submit button is enabled again, so that one try does not run into the next.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".ov-sign-in button[type=submit]")?.disabled);
  }
  // The password is right this time. The refusal therefore comes from the lock on the account, not
  // from what was typed.
  await run.kit.fillSignIn(page, staff.loginName, password);
  await expect.poll(() => page.textContent("#sign-in-error")).toContain("locked");
  expect(await page.$("#signed-in-as")).toBeNull();
  // A scroll width above the viewport's would mean that the page scrolls sideways on a tablet.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(TABLET.width);
});

it("serves the console page with a strict content policy and no inline script", async () => {
  // This request comes from the test process, not from a page, so the headers can be read without
  // the browser applying them.
  const response = await fetch(run.kit.consoleUrl);
  expect(response.status).toBe(200);
  // A missing header becomes an empty string, and the first toContain below then fails with a
  // readable message.
  const csp = response.headers.get("content-security-policy") ?? "";
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  // The whole header is searched, so the keyword is ruled out for styles as well as for scripts.
  expect(csp).not.toContain("unsafe-inline");
  expect(response.headers.get("x-frame-options")).toBe("DENY");
  expect(response.headers.get("cache-control")).toBe("no-store");
  const html = await response.text();
  // Matches a script tag without a src: <script type="module"> would fail the test, <script
  // src="/console/assets/a.js"> passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  const script = /<script[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(script).toMatch(/^\/console\/assets\//);
  // The src is a path from the root, as checked above, so it is joined to the origin and not to
  // the console's address.
  const asset = await fetch(`${run.kit.origin}${script}`);
  expect(asset.status).toBe(200);
  expect(asset.headers.get("content-security-policy")).toBe(csp);
  expect(asset.headers.get("x-content-type-options")).toBe("nosniff");
  // the api: never cached, and no page of another site may read it
  const api = await fetch(`${run.kit.origin}/console/api/session`, { headers: { origin: "https://evil.example" } });
  // No session cookie is sent, hence 401. The header rules below have to hold for this refusal
  // too.
  expect(api.status).toBe(401);
  expect(api.headers.get("cache-control")).toBe("no-store");
  expect(api.headers.get("access-control-allow-origin")).toBeNull();
});

it("lets a supervisor change his own password from his name in the header", async () => {
  const kit = run.kit;
  const { page, staff, password } = await kit.signInAs("supervisor", { lang: "en", viewport: TABLET });
  await page.click("#signed-in-as");
  await page.waitForSelector("#account-form");
  // The repeat defaults to the new password, so a third argument is needed just for the case where
  // the two differ.
  const change = async (current: string, next: string, repeat = next) => {
    await page.fill("#account-current", current);
    await page.fill("#account-new", next);
    await page.fill("#account-repeat", repeat);
    await page.click("#account-form button[type=submit]");
  };
  await change("wrong-one-here", "fresh-pass-99");
  await expect.poll(() => page.textContent("#ov-notice")).toBe("The current password is wrong.");
  // The current password is right here, which leaves the mismatch as the one reason for a refusal.
  await change(password, "fresh-pass-99", "fresh-pass-98");
  await expect.poll(() => page.textContent("#ov-notice")).toBe("The two new passwords differ.");
  await change(password, "fresh-pass-99");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("The password is changed.");
  await kit.screenshot(page, "account-tablet");
  await page.click("#sign-out");
  await page.waitForSelector("#sign-in-login");
  // Signing in again shows that the server took the new password, beyond what the notice says.
  await kit.fillSignIn(page, staff.loginName, "fresh-pass-99");
  await page.waitForSelector("#signed-in-as");
  expect(run.kit.problems).toEqual([]);
});
