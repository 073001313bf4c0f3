// The export and progress pages in Chromium against the real server: a manager downloads
// the answers as Excel and CSV and the photos as a zip through the page's buttons, and
// reads the charts of a project; a supervisor sees only his projects.
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import yauzl from "yauzl";
import { createExportProject, EXPORT_PRCODE, storeSheet } from "../../server/console/export/exportFixture.ts";
import { createSession } from "../../server/storage/index.ts";
import { TABLET, useConsole } from "./consoleKit.ts";

/**
 * This call registers the hooks that start and close the console, so it stays above the beforeAll
 * below, which already reads run.kit; the getter throws until the start has finished. The tests
 * share one server and database, so the counts they expect all rest on the three sheets and the
 * photo stored here.
 */
const run = useConsole();
/**
 * The length matters: these ten bytes appear as "10 B" in the export table.
 */
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

beforeAll(async () => {
  const db = run.kit.server.storage.db;
  const { alice, bob } = await createExportProject(db);
  const day = (iso: string) => Date.parse(iso);
  // The sheets are spread so that each chart has something to tell apart: one on 1 December, none
  // on the 2nd and two on the 3rd; two by alice and one by bob. Each sheet also leaves out answers
  // the others have, which tests the merged columns.
  await storeSheet(db, alice, 1, [["Name", "李明"]], [["Q1", "3"], ["Q1_Open", "窗口"], ["Q2_M2", "2"]], {}, day("2026-12-01T03:00:00Z"));
  await storeSheet(db, alice, 2, [["Name", "Wang"]], [["Q1", "1"]], {}, day("2026-12-03T03:00:00Z"));
  await storeSheet(db, bob, 3, [["Name", "Zhao"]], [["Q1", "2"], ["Q3_QOpen", "很好"]], {}, day("2026-12-03T05:00:00Z"));
  // A photo sent the way the phone sends it, through the upload route with the interviewer's session.
  const form = new FormData();
  form.append("file1", new Blob([photo], { type: "image/jpeg" }), "door.jpg");
  // The s_code given here decides the photo's folder in the zip, "1/photos/".
  const uploaded = await fetch(`${run.kit.origin}/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=${EXPORT_PRCODE}&s_code=1`, {
    method: "POST", body: form, headers: { cookie: `orvanta_session=${await createSession(db, alice)}` },
  });
  expect(uploaded.status, await uploaded.text()).toBe(200);
}, 60_000);

/**
 * Works only on a page shown in English, since it waits for the word "downloaded" in the project's
 * status cell. It returns once the button can be used again, so calls can follow one another.
 */
async function downloadFrom(page: Page, file: "csv" | "xlsx" | "zip"): Promise<{ name: string; bytes: Buffer }> {
  const button = page.locator(`[data-export="${EXPORT_PRCODE}:${file}"]`);
  // The wait for the download is set up before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
  const path = await download.path();
  await expect.poll(() => page.locator(`tr[data-project="${EXPORT_PRCODE}"] [role=status]`).textContent()).toContain("downloaded");
  expect(await button.isDisabled()).toBe(false);
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/**
 * Lists the entry names without unpacking any content. With yauzl's default options the entries
 * are read on their own, so listening for "entry" and "end" is enough.
 */
function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, {}, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on("entry", (entry: yauzl.Entry) => names.push(entry.fileName));
      zip.on("end", () => resolve(names));
    });
  });
}

it("downloads the answers as Excel and CSV and the photos as a zip from the export page", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "en" });
  await page.click(".ov-nav-link:has-text('Export')");
  const row = page.locator(`tr[data-project="${EXPORT_PRCODE}"]`);
  await row.waitFor();
  // Cells count from 0, so this is the second column, the three stored sheets.
  expect(await row.locator("td").nth(1).textContent()).toBe("3");
  expect(await row.locator("td").nth(2).textContent()).toBe("1 (10 B)");
  await run.kit.screenshot(page, "export-laptop");

  // While the server prepares the file the button waits and says so.
  let release = () => {};
  // The promise runs its function at once, so release already holds the real resolver before the
  // route below can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The closing * also matches an address with a query. The CSV and zip requests don't match and
  // are never held.
  await page.route("**/export/answers.xlsx*", async (route) => {
    await held;
    await route.continue();
  });
  // Not awaited here: the download can't finish until release() is called, so awaiting it now
  // would hang the test.
  const workbookDownload = downloadFrom(page, "xlsx");
  await expect.poll(() => row.locator("[role=status]").textContent()).toBe(`Preparing ${EXPORT_PRCODE}-answers.xlsx…`);
  expect(await page.locator(`[data-export="${EXPORT_PRCODE}:xlsx"]`).isDisabled()).toBe(true);
  await run.kit.screenshot(page, "export-preparing-laptop");
  release();
  const workbookFile = await workbookDownload;
  expect(workbookFile.name).toBe(`${EXPORT_PRCODE}-answers.xlsx`);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(workbookFile.bytes as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Answers", "Labels"]);
  const answers = workbook.worksheets[0];
  // ExcelJS numbers cells from 1 and leaves index 0 empty; slice(1) lines the values up with the
  // column names.
  const header = (answers.getRow(1).values as unknown[]).slice(1);
  expect(header).toEqual(["S_Code", "state", "interviewer", "beginTime", "endTime", "duration", "checkRemark", "conflict", "Name", "Q1", "Q1_Open", "Q2_M2", "Q3_QOpen"]);
  // Takes the first eleven columns, S_Code to Q1_Open. The answer stored as the text "3" arrives
  // as the number 3, and blank cells arrive as undefined.
  expect((answers.getRow(2).values as unknown[]).slice(1, 12)).toEqual([1, 4, "alice01", "2026-12-1 9:0:0", "2026-12-1 9:20:0", "0:20:00", undefined, undefined, "李明", 3, "窗口"]);
  // The header row and three sheets.
  expect(answers.rowCount).toBe(4);

  const csvFile = await downloadFrom(page, "csv");
  // Without the bom option a leading byte order mark would stick to the first header, which would
  // then not equal "S_Code".
  const rows = parse(csvFile.bytes, { bom: true }) as string[][];
  // The column's position comes from the workbook's header, so this also requires the CSV to keep
  // the same column order.
  expect(rows.map((r) => [r[0], r[2], r[header.indexOf("Q3_QOpen")]])).toEqual([["S_Code", "interviewer", "Q3_QOpen"], ["1", "alice01", ""], ["2", "alice01", ""], ["3", "bobby01", "很好"]]);

  const zipFile = await downloadFrom(page, "zip");
  // Only the digits before the original file name may vary.
  expect(await zipNames(zipFile.bytes)).toEqual([expect.stringMatching(/^1\/photos\/\d+-door\.jpg$/)]);
  expect(run.kit.problems).toEqual([]);
});

it("charts the finished interviews per day and per interviewer, in Chinese", async () => {
  const { page } = await run.kit.signInAs("manager", { lang: "cn" });
  await page.click(".ov-nav-link:has-text('进度')");
  await page.selectOption(".ov-select", EXPORT_PRCODE);
  await page.waitForSelector("[data-chart=days] canvas");
  expect(await page.textContent("h1")).toBe("访问进度");
  expect(await page.textContent(".ov-chart-total")).toBe("共完成 3 份");
  const table = (name: string) => page.$$eval(`[data-chart=${name}] tbody tr`, (trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent)));
  const days = await table("days");
  // The day without interviews, 2 December, must appear as 0 and not be skipped.
  expect(days.map(([, n]) => n)).toEqual(["1", "0", "2"]);
  expect(await table("interviewers")).toEqual([["alice01", "2"], ["bobby01", "1"]]);
  // The charts were drawn: their canvases hold painted bars.
  const painted = await page.$$eval(".ov-chart canvas", (canvases) =>
    canvases.map((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let bar = 0;
      // Each pixel takes four bytes, so i steps by 4; only pixels of exactly the bar colour count,
      // which leaves out blended edges, text and grid lines in other colours.
      for (let i = 0; i < data.length; i += 4) if (data[i] === 0x2f && data[i + 1] === 0x6f && data[i + 2] === 0xb0) bar += 1;
      return bar;
    }),
  );
  expect(painted.every((count) => count > 100), String(painted)).toBe(true);
  await run.kit.screenshot(page, "progress-laptop");
  // Chart.js draws within the console's content policy (no inline style or script refused).
  expect(run.kit.problems).toEqual([]);
});

it("shows a supervisor only his projects, another project's charts as missing, on a tablet", async () => {
  const { page } = await run.kit.signInAs("supervisor", { projects: ["P-OTHER"], lang: "tc", viewport: TABLET });
  await page.click(".ov-nav-link:has-text('匯出')");
  // Waiting for his own project's row first gives the next check its meaning: a table not yet
  // filled would also lack the other project.
  await page.waitForSelector("tr[data-project='P-OTHER']");
  expect(await page.$(`tr[data-project="${EXPORT_PRCODE}"]`)).toBeNull();
  await run.kit.screenshot(page, "export-supervisor-tablet");
  // Goes straight to the address, as the page offers him no row for this project. Changing only
  // the hash keeps the page loaded.
  await page.evaluate((code) => (location.hash = `#/projects/${code}/progress`), EXPORT_PRCODE);
  await expect.poll(() => page.textContent(".ov-main .ov-error")).toBe("沒有這個專案，或您無權檢視。");
  // A larger width would mean the page scrolls sideways on the tablet.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
});

it("reads the charts of his project on a tablet, one above the other", async () => {
  const { page } = await run.kit.signInAs("supervisor", { projects: [EXPORT_PRCODE], lang: "en", viewport: TABLET });
  await page.evaluate((code) => (location.hash = `#/projects/${code}/progress`), EXPORT_PRCODE);
  await page.waitForSelector("[data-chart=interviewers] canvas");
  const boxes = await page.$$eval(".ov-chart-figure", (figures) => figures.map((figure) => figure.getBoundingClientRect().top));
  // Charts side by side would have equal tops; a greater top for the second puts it below the
  // first.
  expect(boxes[1]).toBeGreaterThan(boxes[0]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await run.kit.screenshot(page, "progress-supervisor-tablet");
  expect(run.kit.problems).toEqual([]);
});
