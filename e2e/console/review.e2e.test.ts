// Reviewing sheets in the console, in Chromium against the real server: the list with its
// filters and pages, one sheet shown read-only as its questionnaire by the phone's engine
// with its photo, its recording played in the page, its positions, sign-in and signature;
// rejecting it with a remark; a hostile package that runs nothing; another project's
// sheet out of a supervisor's reach; on a laptop and on a tablet.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import * as storage from "../../server/storage/index.ts";
import { sheetInput } from "../../server/console/review/testSheets.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../test/fixtures/papers/threePage.ts";
import { TABLET, useConsole } from "./consoleKit.ts";

const run = useConsole();

/**
 * One image serves as the sheet's photo, the sign-in photo and the signature.
 */
const PNG_1X1 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * Hidden by nothing but its style attribute. If the view dropped inline styles, the interviewer's
 * note would appear and its computed display would no longer be "none".
 */
const HIDDEN_PART = '<p id="interviewer-note" style="display:none">只给访问员看的提示</p>';
/**
 * The width is read back as 123px, which shows that the style attribute reached the layout.
 */
const SIZED_PART = '<p id="sized-part" style="width: 123px; border: 1px solid">宽度固定的部分</p>';
/**
 * Anchored at the start and limited to two kinds of refusal, so any other problem the page reports
 * still fails the test.
 */
const PARSE_TIME_REFUSAL = /^(Executing inline event handler|Applying inline style) violates/;
/**
 * Hostile markup given as an answer, not as part of the package. It must come back as literal text
 * in the open field. Its handler would set the flag to 1, the package's script to 2 and the
 * package's image to 3, so a failure tells which one ran.
 */
const HOSTILE_TEXT = "<img src=x onerror=\"window.__sheetHacked=1\">扫码";

/** Half a second of a 440 Hz tone as a WAV file. */
function toneWav(): Buffer {
  // 8000 samples a second for half a second gives 4000 samples; at two bytes each the data is 8000
  // bytes long.
  const rate = 8000;
  const samples = rate / 2;
  const data = Buffer.alloc(samples * 2);
  // The peak of 8000 stays well inside the signed 16-bit range of ±32767; a value outside it would
  // make writeInt16LE throw.
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 8000 = 8036 here, for a file of
  // 8044 bytes.
  header.writeUInt32LE(36 + data.length, 4);
  // Writes two four-character marks at once, and the space after "fmt" belongs to the second.
  // Without it the chunk would not be recognised.
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  // Uncompressed PCM, then one channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples × 1 channel × 2 bytes = 16000. It must agree with the two
  // fields after it, 2 bytes per sample frame and 16 bits per sample.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Holds the promise, not its result, so the tests share one preparation and the project is
 * imported once on the server they share.
 */
let prepared: Promise<{ alice: number }> | undefined;

/** A project whose package carries hostile markup, three sheets of it, and the first sheet's files sent as a phone sends them. */
function prepare(): Promise<{ alice: number }> {
  // Set on the first call, before the work is done, so a second caller waits for the same run. A
  // failed preparation is kept too, and every later caller gets the same error.
  prepared ??= (async () => {
    const { db } = run.kit.server.storage;
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1", displayName: "李丽" });
    // Both replacements below change only the first closing div they find. The script and image go
    // in before it, and the two styled parts then land right after them in the same element.
    const paper = buildPackage(threePageDefinition);
    // hostile content in the fragment: the engine's sanitiser must keep it from running
    paper.htmlPaperInfo = paper.htmlPaperInfo.replace("</div>", '<script>window.__sheetHacked=2</script><img src="x" onerror="window.__sheetHacked=3"></div>');
    // a part the questionnaire keeps hidden by an inline style, and a width set the same way
    paper.htmlPaperInfo = paper.htmlPaperInfo.replace("</div>", `${HIDDEN_PART}${SIZED_PART}</div>`);
    // The later prcode wins over the one spread in from the built package, so the package carries
    // the code of the project it is imported into.
    await storage.importProject(db, { prCode: "P-REV", name: "审核项目", paper: { ...paper, prcode: "P-REV" } });
    await storage.assignSamples(db, "P-REV", alice, [1, 2, 3].map((code) => ({ code, fields: { 姓名: `受访者${code}`, 城市: "北京" } })));
    // Labelled as a plain byte stream, not as an image, and still expected to load as a picture in
    // the sheet view.
    const signature = `data:image/octet-stream;base64,${PNG_1X1.toString("base64")}`;
    // The two locations are "latitude,longitude" pairs, each closed by ^. The last argument is the
    // saving time: the three sheets are saved as of 60 seconds ago, 30 seconds ago and now, which
    // gives the list its 3, 2, 1 order.
    await storage.saveSheet(db, alice, sheetInput("P-REV", 1, 4, {
      resultFields: "Q1,Q2_M1,Q2_M3,Q2_Open3,Q3_QOpen,Q4",
      resultValues: `'1','1','3','${HOSTILE_TEXT}','3','4'`,
      sLocation: "39.9042,116.4074^39.9050,116.4080^",
      markLocation: "39.9000,116.4000",
      markImages: "SignInE2E1",
      signature,
      mobileNo: "Pixel 8",
    }), Date.now() - 60_000);
    // The only sheet given state 3, so the list's filter on that state must leave this one alone.
    await storage.saveSheet(db, alice, sheetInput("P-REV", 2, 3), Date.now() - 30_000);
    await storage.saveSheet(db, alice, sheetInput("P-REV", 3, 4), Date.now());
    // the files arrive through the phones' upload route
    const token = await storage.createSession(db, alice);
    // Sends one file with the session token as userCode and the account's id as ssoUid. The form
    // field's name differs by kind: file1 for pictures, record for the recording.
    const send = async (fileType: string, sCode: string, key: string, name: string, content: Buffer, type: string) => {
      const form = new FormData();
      form.append(key, new Blob([new Uint8Array(content)], { type }), name);
      const query = new URLSearchParams({ fileType, pr_code: "P-REV", s_code: sCode, userCode: token, ssoUid: String(alice) });
      // No content type is set by hand: fetch has to write the multipart header itself, because
      // the header names the boundary it chose.
      const reply = await fetch(`${run.kit.origin}/orvantaWebServicesNew/uploadFile.action?${query}`, { method: "POST", body: form });
      // Stops here if an upload is refused, instead of leaving a later test to wait for a picture
      // that never comes.
      expect(reply.status).toBe(200);
    };
    await send("img", "1", "file1", "1_photo.png", PNG_1X1, "image/png");
    await send("radio", "1", "record", "record.wav", toneWav(), "audio/wav");
    // Filed under the sheet's markImages value in place of a sample number; the two must be the
    // same text for the sign-in photo to be found.
    await send("img", "SignInE2E1", "file1", "SignInE2E1_a.png", PNG_1X1, "image/png");
    return { alice };
  })();
  return prepared;
}

/**
 * Takes the expression as a string, which the browser evaluates, so reaching into the shadow root
 * needs no type casts.
 */
const shadowValue = (page: Page, script: string) => page.evaluate(script);

it("lists the sheets with filters and shows one read-only with its files, positions and signature", async () => {
  await prepare();
  const { page } = await run.kit.signInAs("manager", { displayName: "王经理", lang: "cn" });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-REV/review`);
  await page.waitForSelector(".rv-list tbody tr");
  // Newest first by saving time, not by sample number.
  expect(await page.$$eval(".rv-list tbody tr", (rows) => rows.map((row) => row.getAttribute("data-code")))).toEqual(["3", "2", "1"]);
  await page.selectOption(".rv-filter select[name=state]", "3");
  await page.click(".rv-filter button[type=submit]");
  await expect.poll(() => page.$$eval(".rv-list tbody tr", (rows) => rows.map((row) => row.getAttribute("data-code")))).toEqual(["2"]);
  // The filter's plain button clears it, and all three sheets return.
  await page.click(".rv-filter button[type=button]");
  await expect.poll(() => page.$$eval(".rv-list tbody tr", (rows) => rows.length)).toBe(3);
  await run.kit.screenshot(page, "review-list-laptop");

  // The kit's problem list keeps growing, so its length is noted here and only what opening this
  // sheet adds is examined below.
  const problemsBefore = run.kit.problems.length;
  await page.click('.rv-list tr[data-code="1"] a');
  await page.waitForSelector(".rv-questionnaire");
  // the answers, restored into the engine's own controls, none of which can be changed
  await expect.poll(() => shadowValue(page, `document.querySelector(".rv-questionnaire").shadowRoot.getElementById("Q1_1")?.checked`)).toBe(true);
  const controls = await page.evaluate(() => {
    const root = document.querySelector(".rv-questionnaire")!.shadowRoot!;
    const all = Array.from(root.querySelectorAll<HTMLInputElement>("input, select, textarea"));
    return {
      count: all.length,
      disabled: all.every((control) => control.disabled),
      q2: [1, 2, 3].map((n) => (root.getElementById(`Q2_${n}`) as HTMLInputElement).checked),
      open: (root.getElementById("Q2_3_Open") as HTMLInputElement).value,
      q3: (root.getElementById("Q3") as HTMLInputElement).value,
      pagesShown: [1, 2, 3].every((n) => getComputedStyle(root.getElementById(`page${n}`)!).display !== "none"),
      scripts: root.querySelectorAll("script").length,
      // the questionnaire's own inline layout holds in the view
      hiddenPart: getComputedStyle(root.getElementById("interviewer-note")!).display,
      sizedPart: getComputedStyle(root.getElementById("sized-part")!).width,
      handlerAttributes: root.querySelectorAll("[onclick], [onblur], [onerror]").length,
    };
  });
  // The count is compared with itself and so proves nothing here; the line after this carries its
  // real check. From the saved answers, Q2_M1 and Q2_M3 tick the first and third boxes, giving
  // true, false, true, and Q2_Open3 fills the third option's text.
  expect(controls).toEqual({
    count: controls.count, disabled: true, q2: [true, false, true], open: HOSTILE_TEXT, q3: "3", pagesShown: true, scripts: 0,
    hiddenPart: "none", sizedPart: "123px", handlerAttributes: 0,
  });
  // every() is true for an empty list, so "all disabled" means something only when there are
  // controls.
  expect(controls.count).toBeGreaterThan(5);
  // a click does nothing to the answers
  await page.evaluate(() => (document.querySelector(".rv-questionnaire")!.shadowRoot!.getElementById("Q1_2") as HTMLInputElement).click());
  expect(await shadowValue(page, `document.querySelector(".rv-questionnaire").shadowRoot.getElementById("Q1_1").checked`)).toBe(true);
  // Read after the sheet is drawn and clicked, so the flag covers the answer's markup as well as
  // the package's script and image.
  expect(await page.evaluate(() => (window as unknown as { __sheetHacked?: number }).__sheetHacked)).toBeUndefined();

  // the photo, the sign-in photo and the signature are shown; the recording plays in the page
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>(".rv-photos img, .rv-sign-in img, .rv-signature img")).every((image) => image.complete && image.naturalWidth > 0));
  // The wait above is also satisfied by an empty list; the count of three proves the pictures are
  // there.
  expect(await page.$$eval(".rv-photos img, .rv-sign-in img, .rv-signature img", (images) => images.length)).toBe(3);
  // A readyState of 1 means the metadata is loaded and the duration is known. The tone lasts 0.5
  // seconds, and 0.4 leaves room for rounding.
  await page.waitForFunction(() => {
    const audio = document.querySelector<HTMLAudioElement>(".rv-recordings audio");
    return audio !== null && audio.readyState >= 1 && audio.duration > 0.4;
  });
  // Muted because browsers may refuse to start sound without a user's gesture. play() rejects if
  // the recording cannot be played, and "ended" covers a clip so short that it is over before the
  // check.
  expect(await page.evaluate(async () => {
    const audio = document.querySelector<HTMLAudioElement>(".rv-recordings audio")!;
    audio.muted = true;
    await audio.play();
    return !audio.paused || audio.ended;
  })).toBe(true);
  const positions = await page.textContent(".rv-positions");
  // Positions are shown with six decimals, so the 39.9042 sent by the phone reads 39.904200.
  expect(positions).toContain("39.904200, 116.407400");
  expect(positions).toContain("39.905000, 116.408000");
  expect(await page.textContent(".rv-sign-in")).toContain("39.900000, 116.400000");
  expect(await page.textContent(".rv-sample")).toContain("受访者1");
  await run.kit.screenshot(page, "review-sheet-laptop");
  // Chromium checks the fragment's handler and style attributes against the page's policy as
  // the sanitiser parses the markup (in a template of this page), before the view can drop
  // them; those refusals apply nothing, and the view adds no other.
  expect(run.kit.problems.slice(problemsBefore).filter((problem) => !PARSE_TIME_REFUSAL.test(problem))).toEqual([]);

  // a rejection needs a remark; with one the sheet goes back to its interviewer
  await page.click(".rv-decision button[name=reject]");
  // The first press came with an empty remark and must bring up only the notice asking for one.
  await expect.poll(() => page.textContent("#ov-notice")).toContain("审核意见");
  await page.fill(".rv-decision textarea", "第三题请补充完整地址");
  await page.click(".rv-decision button[name=reject]");
  await expect.poll(() => page.textContent(".rv-decision")).toContain("等待重新访问");
  expect(await page.textContent("h1 .ov-badge")).toBe("已退回");
  // Checks what was stored, not just what the page says: a rejected sheet has state 7, the remark
  // is kept word for word, and the reviewer is recorded by the display name given at sign-in.
  const row = await run.kit.server.storage.db.selectFrom("samples").select(["state", "check_remark", "check_user_name"]).where("pr_code", "=", "P-REV").where("s_code", "=", 1).executeTakeFirstOrThrow();
  expect(row).toEqual({ state: 7, check_remark: "第三题请补充完整地址", check_user_name: "王经理" });
  await run.kit.screenshot(page, "review-sheet-rejected-laptop");
});

it("reads on a tablet, in English, and approves a sheet", async () => {
  await prepare();
  const { page } = await run.kit.signInAs("manager", { lang: "en", viewport: TABLET });
  // Opens sheet 3 by its address. The test before rejects only sheet 1, so this one is still open
  // for a decision whichever of the two runs.
  await page.goto(`${run.kit.consoleUrl}#/projects/P-REV/review/3`);
  await page.waitForSelector(".rv-decision button[name=approve]");
  expect(await page.textContent("h1")).toContain("Sheet 3");
  await page.click(".rv-decision button[name=approve]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("Sheet 3 is approved.");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await run.kit.screenshot(page, "review-sheet-tablet");
  await page.goto(`${run.kit.consoleUrl}#/projects/P-REV/review`);
  await page.waitForSelector(".rv-list tbody tr");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await run.kit.screenshot(page, "review-list-tablet");
});

it("starts from the projects to review and pages through a long list and back", async () => {
  const { alice } = await prepare();
  const { db } = run.kit.server.storage;
  // A single empty page is enough, since this test opens a sheet only to come back from it.
  await storage.importProject(db, { prCode: "P-MANY", name: "多答卷项目", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
  await storage.assignSamples(db, "P-MANY", alice, Array.from({ length: 120 }, (_, i) => ({ code: i + 1, fields: {} })));
  // Saved one second apart from a fixed moment, so newest first means exactly 120 down to 1.
  for (let code = 1; code <= 120; code += 1) await storage.saveSheet(db, alice, sheetInput("P-MANY", code, 4), 1_700_000_000_000 + code * 1000);
  const { page } = await run.kit.signInAs("manager", { lang: "en" });
  await page.goto(`${run.kit.consoleUrl}#/review`);
  await page.waitForSelector('.rv-projects tr[data-code="P-MANY"]');
  expect(await page.textContent('.rv-projects tr[data-code="P-MANY"]')).toContain("120");
  await run.kit.screenshot(page, "review-projects-laptop");
  await page.click('.rv-projects tr[data-code="P-MANY"] .rv-review-link');
  await page.waitForSelector(".rv-list tbody tr");
  // Reads the rows afresh at each call, so it can be polled while the list changes.
  const codes = () => page.$$eval(".rv-list tbody tr", (rows) => rows.map((row) => Number(row.getAttribute("data-code"))));
  expect((await codes()).slice(0, 2)).toEqual([120, 119]);
  // Fifty to a page splits the 120 sheets into 120–71, 70–21 and 20–1, which gives the first codes
  // expected below.
  expect(await codes()).toHaveLength(50);
  await page.click(".ov-pager button[name=next]");
  await expect.poll(async () => (await codes())[0]).toBe(70);
  await page.click(".ov-pager button[name=next]");
  await expect.poll(async () => await codes()).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
  expect(await page.isDisabled(".ov-pager button[name=next]")).toBe(true);
  expect(await page.textContent(".rv-page-number")).toBe("Page 3");
  // a sheet and back: the list keeps its page
  await page.click('.rv-list tr[data-code="5"] a');
  await page.waitForSelector(".rv-decision");
  await page.goBack();
  await expect.poll(async () => (await codes())[0]).toBe(20);
  // The pager's first button goes to the start of the list: one page back from page 3 would show
  // 70, not 120.
  await page.click(".ov-pager button:first-child");
  await expect.poll(async () => (await codes())[0]).toBe(120);
});

it("shows a seeded sheet of the every-type questionnaire, its region answers looked up through the console", async () => {
  const { page } = await run.kit.signInAs("supervisor", { lang: "cn", projects: ["DEMO-CITY"] });
  // Uses the demonstration data, so prepare() is not needed here.
  await page.goto(`${run.kit.consoleUrl}#/projects/DEMO-CITY/review/1`);
  await page.waitForSelector(".rv-questionnaire");
  expect(await page.$(".rv-main .ov-error")).toBeNull();
  // the third level of the region question is filled once the console answered its lookups
  await expect.poll(() => page.evaluate(() => Array.from(document.querySelector(".rv-questionnaire")!.shadowRoot!.querySelectorAll<HTMLSelectElement>("select[id^=q_cun_]")).map((select) => select.value))).toContain("110105");
  // Radio buttons and checkboxes have a value even when unticked, so they are left out of "filled"
  // and counted by "checked" instead.
  const state = await page.evaluate(() => {
    const root = document.querySelector(".rv-questionnaire")!.shadowRoot!;
    const controls = Array.from(root.querySelectorAll<HTMLInputElement>("input, select, textarea"));
    return { checked: controls.filter((control) => control.checked).length, filled: controls.filter((control) => control.type !== "radio" && control.type !== "checkbox" && control.value !== "").length, enabled: controls.filter((control) => !control.disabled).length };
  });
  expect(state.checked).toBeGreaterThan(3);
  expect(state.filled).toBeGreaterThan(3);
  // A supervisor's view is as read-only as the manager's.
  expect(state.enabled).toBe(0);
  // the wordings' substitutions are filled in from the sheet and its sample
  const wording = await page.evaluate(() => document.querySelector(".rv-questionnaire")!.shadowRoot!.textContent ?? "");
  expect(wording).toMatch(/受访者：\s*张伟/);
  // A placeholder that was not replaced would still show its opening mark.
  expect(wording).not.toContain("@@Sample[");
  await run.kit.screenshot(page, "review-every-type-sheet-laptop");
});

it("keeps another project's sheets from a supervisor, in traditional Chinese", async () => {
  await prepare();
  // The sheet exists, because prepare() has run, but this supervisor is given another project
  // only. What is tested is therefore his reach, not a missing sheet.
  const { page } = await run.kit.signInAs("supervisor", { lang: "tc", projects: ["P-OTHER"] });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-REV/review/1`);
  await expect.poll(() => page.textContent("#ov-page")).toContain("沒有這個專案");
  // Looked for only after the refusal is on the page, since a page not yet drawn would have no
  // questionnaire either.
  expect(await page.$(".rv-questionnaire")).toBeNull();
});
