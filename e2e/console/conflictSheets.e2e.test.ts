// A sample moved to another interviewer while the first interviewed it offline: the
// first interviewer's sheet reaches the server through the phones' routes and the review
// shows it apart, marked as a conflict with the interviewer it came from, in Chromium.
import { expect, it } from "vitest";
import { moveSamples } from "../../server/operations/sampleAssignment.ts";
import * as storage from "../../server/storage/index.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../test/fixtures/papers/threePage.ts";
import { LAPTOP, useConsole } from "./consoleKit.ts";

const run = useConsole();

/**
 * The photo has to be an image Chromium can decode, because the test later waits until it shows
 * with a width above 0.
 */
const PNG_1X1 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

it("lists a moved sample's first sheet as a conflict naming its interviewer, and opens it without a decision", async () => {
  const { db } = run.kit.server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1", displayName: "Alice" });
  const bob = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2", displayName: "Bob" });
  const paper = buildPackage(threePageDefinition);
  // The package's own prcode is replaced too, so that it agrees with the project it is imported
  // into.
  await storage.importProject(db, { prCode: "P-CON", name: "Moved samples", paper: { ...paper, prcode: "P-CON" } });
  await storage.assignSamples(db, "P-CON", alice, [{ code: 8, fields: { Name: "Li" } }]);
  // The move comes before Alice's sheet is sent. This order creates the conflict: when the sheet
  // arrives, sample 8 already belongs to Bob.
  expect((await moveSamples(db, "P-CON", alice, bob, [8])).moved).toEqual([8]);

  // Alice's phone sends the interview it ran offline, then its photo
  const token = await storage.createSession(db, alice);
  // The same pair identifies Alice in the sheet's fields and in the query of the photo upload.
  const who = { userCode: token, ssoUid: String(alice) };
  // Six values stand for six fields by position: Q1 is 1, Q2_M1 is 1, Q2_M3 is 3, Q2_Open3 is x,
  // Q3_QOpen is 3 and Q4 is 4. The times lie 24 minutes apart, which the review shows as 0:24:00.
  const sheet = {
    prcode: "P-CON", networkIp: "", scodes: "8", ...who, ResultValues: "''1','1','3','x','3','4''", ResultFields: "Q1,Q2_M1,Q2_M3,Q2_Open3,Q3_QOpen,Q4", sampleStates: "4",
    firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:24:0", mobileTime: "2026-5-1 9:24:1", s_location: "", e_location: "", breakPoint: "3",
    mark_location: "", mark_images: "", mobileNo: "Pixel 8", userbrowser: "Pixel 8", mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "imei-a", signature: "",
  };
  const saved = await fetch(`${run.kit.origin}/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(sheet) }).toString(),
  });
  // The phone gets a normal acknowledgement with its own code 8; only the review tells of the
  // conflict.
  expect(await saved.json()).toEqual({ message: 1, scode: 8 });
  const form = new FormData();
  form.append("file0", new Blob([new Uint8Array(PNG_1X1)], { type: "image/png" }), "8_photo.png");
  const uploaded = await fetch(`${run.kit.origin}/orvantaWebServicesNew/uploadFile.action?${new URLSearchParams({ fileType: "img", pr_code: "P-CON", s_code: "8", ...who })}`, { method: "POST", body: form });
  expect(uploaded.status).toBe(200);

  // The language is fixed because the checks below compare English texts.
  const { page } = await run.kit.signInAs("manager", { lang: "en", viewport: LAPTOP });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-CON/review`);
  await page.waitForSelector(".rv-conflicts tbody tr");
  // Takes the trimmed cell texts of the first conflict row: code, then the conflict note, and from
  // index 3 the begin, the end and the duration.
  const row = await page.$eval(".rv-conflict-list tbody tr", (tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent?.trim() ?? ""));
  expect(row[0]).toBe("8");
  expect(row[1]).toContain("conflict");
  expect(row[1]).toContain("from Alice (alice01)");
  expect(row[1]).toContain("sample now with Bob (bobby01)");
  expect(row.slice(3, 6)).toEqual(["2026-5-1 9:0:0", "2026-5-1 9:24:0", "0:24:00"]);
  // Bob has stored nothing yet: the list of sheets holds none
  expect(await page.$$eval(".rv-list tbody tr", (rows) => rows.length)).toBe(0);
  // The page must not be wider than the laptop's screen, or it would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(LAPTOP.width);
  await run.kit.screenshot(page, "review-conflict-list-laptop");

  await page.click(".rv-conflict-list tbody tr a");
  await page.waitForSelector(".rv-conflict-notice");
  expect(await page.textContent("h1")).toContain("Conflict sheet 8");
  expect(await page.textContent(".rv-conflict-notice")).toContain("Alice (alice01) sent this sheet after the sample had moved; the sample is now with Bob (bobby01).");
  // The sheet is there to be read only: neither an approve nor a reject button may be present.
  expect(await page.$$(".rv-decision button[name=approve], .rv-decision button[name=reject]")).toHaveLength(0);
  // The questionnaire lives in a shadow root, which document-wide lookups by id do not reach.
  // Polling bridges the time until the paper is drawn and Alice's answer 1 to Q1 is ticked.
  await expect.poll(() => page.evaluate(`document.querySelector(".rv-questionnaire").shadowRoot.getElementById("Q1_1")?.checked`)).toBe(true);
  // A broken image also counts as complete, so the natural width is what proves that the photo
  // arrived and was decoded.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>(".rv-photos img")).some((image) => image.complete && image.naturalWidth > 0));
  expect(await page.textContent(".rv-times")).toContain("0:24:00");
  await run.kit.screenshot(page, "review-conflict-sheet-laptop");
});
