// A survey manager's first project, tried as a new user would: he starts the server
// (as `npm start` does: its own data folder, the built pages served), creates his account
// with the administration command run against that data folder, signs in to the console,
// imports a questionnaire package made by the package builder's command, creates an
// interviewer, assigns samples from a CSV file, watches the interview run in the live view,
// reviews and rejects the sheet, sees it come back re-interviewed, and exports the results
// to Excel. The interviewer's phone speaks to the server over its own service routes and
// monitoring channel (HTTP and socket.io, as the app does), not through the phone's pages.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import { chromium, type Browser, type Page } from "playwright-core";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../../server/main.ts";
import { findAccountByLogin } from "../../server/storage/index.ts";
import { chromiumFlags, findChromium } from "../support/browser.ts";
import { buildConsole, consoleScreenshotDir, LAPTOP } from "./consoleKit.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const PROJECT = "P-JOURNEY";

let folder: string;
let dataDir: string;
let server: RunningOrvanta;
let browser: Browser;
let phoneSocket: Socket | undefined;

/** A command of the project as its user types it (`npm run <script> -- …`), with the line it is given on standard input. */
function npmRun(script: string, args: string[], env: Record<string, string>, input = ""): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", script, "--", ...args], { cwd: root, env: { ...process.env, ...env } });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? 1, out: out.trim() }));
    child.stdin.end(input);
  });
}

/** One request of the phone app to the survey service (form-encoded JSON, as the app sends it). */
async function phone(service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}orvantaWebServicesNew/ov/${service}/${method}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

function sheet(who: { userCode: string; ssoUid: string }, keys: string, values: string) {
  return {
    prcode: PROJECT, networkIp: "", scodes: "1", ...who, ResultFields: keys, ResultValues: `'${values}'`, sampleStates: "4",
    firstBeginTime: "2026-12-23 10:0:0", endTime: "2026-12-23 10:12:0", mobileTime: "2026-12-23 10:12:1", s_location: "", e_location: "",
    breakPoint: "3", mark_location: "", mark_images: "", mobileNo: "Pixel 8", userbrowser: "Pixel 8", mobileSysVersion: "Android14", softVersionNo: "1.0",
    Imei: "journey-phone", signature: "",
  };
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(consoleScreenshotDir, `${name}.png`), fullPage: true });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "orvanta-journey-"));
  dataDir = join(folder, "data");
  const clientDir = join(folder, "client");
  await buildConsole(clientDir);
  server = await startOrvanta(readStartSettings({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_CLIENT_DIR: clientDir, ORVANTA_MONITOR_PASSWORD: "journey-watch" }));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}, 180_000);

afterAll(async () => {
  phoneSocket?.disconnect();
  await browser?.close().catch(() => undefined);
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

it("takes a manager from an empty server to the results in Excel", { timeout: 240_000 }, async () => {
  // His account, with the administration command against the server's data folder.
  const created = await npmRun("admin", ["manager", "zhang", "--name", "张经理"], { DATA_DIR: dataDir, DATABASE_URL: "" }, "journey-password-1\n");
  expect(created, created.out).toMatchObject({ code: 0 });
  expect(created.out).toContain("created manager zhang");

  // A questionnaire package made with the package builder's command.
  const packageFile = join(folder, "survey.paper.json");
  const built = await npmRun("paper", [join(root, "test", "fixtures", "papers", "threePage.ts"), packageFile], {});
  expect(built, built.out).toMatchObject({ code: 0 });

  const context = await browser.newContext({ viewport: LAPTOP, locale: "zh-CN", acceptDownloads: true });
  await context.addInitScript(() => localStorage.setItem("orvanta.console.lang", "cn"));
  const page = await context.newPage();
  // What the pages reported, by the step the manager was at.
  let step = "sign-in";
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`${step}: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && /Content.Security.Policy|Refused to/i.test(message.text())) problems.push(`${step}: ${message.text().slice(0, 60)}`);
  });
  const consoleUrl = `${server.url}console/`;

  // Signs in.
  await page.goto(consoleUrl);
  await page.fill("#sign-in-login", "zhang");
  await page.fill("#sign-in-password", "journey-password-1");
  await page.click(".ov-sign-in button[type=submit]");
  await expect.poll(() => page.textContent("#signed-in-as"), { timeout: 15_000 }).toContain("张经理");

  step = "import";
  // Imports the questionnaire as a new project.
  await page.goto(`${consoleUrl}#/projects`);
  await page.waitForSelector("#new-project-file");
  await page.setInputFiles("#new-project-file", { name: "survey.paper.json", mimeType: "application/json", buffer: readFileSync(packageFile) });
  await page.fill("#new-project-code", PROJECT);
  await page.fill("#new-project-name", "产品使用调查");
  await page.click("#new-project button[type=submit]");
  await page.waitForSelector("#project-settings");
  expect(await page.textContent("h1")).toContain(`${PROJECT} · 产品使用调查`);
  await screenshot(page, "journey-1-project");

  step = "interviewer";
  // Creates an interviewer.
  await page.goto(`${consoleUrl}#/interviewers`);
  await page.waitForSelector("#new-interviewer-login");
  await page.fill("#new-interviewer-login", "liwei01");
  await page.fill("#new-interviewer-name", "李伟");
  await page.fill("#new-interviewer-password", "phone-pass-1");
  await page.click("#new-interviewer button[type=submit]");
  await page.locator('tr[data-interviewer="liwei01"]').waitFor();
  const interviewer = await findAccountByLogin(server.storage.db, "liwei01");
  expect(interviewer).toBeDefined();

  step = "assign";
  // Assigns him two samples from a CSV file, previewed first.
  await page.goto(`${consoleUrl}#/projects/${PROJECT}/assignments`);
  await page.waitForSelector(".as-upload select[name=interviewer]");
  await page.selectOption(".as-upload select[name=interviewer]", String(interviewer!.id));
  await page.setInputFiles(".as-upload input[type=file]", { name: "样本.csv", mimeType: "text/csv", buffer: Buffer.from("S_Code,姓名,城市\r\n1,张三,北京\r\n2,李四,上海\r\n") });
  await page.click(".as-upload button[name=preview]");
  await expect.poll(() => page.$$eval(".as-plan tbody tr", (rows) => rows.length)).toBe(2);
  await page.click(".as-preview button[name=assign]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("已分配 2 个样本");
  await screenshot(page, "journey-2-assigned");

  step = "live";
  // The interviewer's phone logs in, lists his samples and starts sample 1; the manager watches it run.
  const login = await phone("bisService", "loginMobile", { username: "liwei01", password: "phone-pass-1" });
  expect(login.message).toBe(1);
  const who = { userCode: String(login.userCode), ssoUid: String(login.ssoUid) };
  const listed = await phone("orvantaService", "querySampleListInfoClient", { ...who, pr_code: PROJECT });
  expect((listed.sampleInfo as { S_Code: number }[]).map((s) => s.S_Code)).toEqual([1, 2]);
  expect((await phone("orvantaService", "updateBeginTimeClient", { ...who, prcode: PROJECT, scode: 1, isUpdateSsid: "1" })).message).toBe(1);
  phoneSocket = connectClient(server.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode: who.userCode, ssoUid: who.ssoUid } });
  await new Promise<void>((resolve, reject) => {
    phoneSocket!.once("connect", () => resolve());
    phoneSocket!.once("connect_error", reject);
  });
  phoneSocket.emit("con", { uid: who.ssoUid, prcode: PROJECT });
  phoneSocket.emit("data", JSON.stringify({ psize: "2", qtags: "Q1,Q2_M1,Q2_M3,Q2_Open3", qvalues: "'1','1','3','扫码'", state: "1", uid: who.ssoUid }));
  await page.goto(`${consoleUrl}#/live`);
  await expect.poll(() => page.textContent(".ov-live-card"), { timeout: 15_000 }).toContain("扫码");
  expect(await page.textContent(".ov-live-card")).toContain("第 2 页");
  await screenshot(page, "journey-3-live");

  // The phone sends the finished sheet.
  const saved = await phone("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", sheet(who, "Q1,Q2_M1,Q2_M3,Q2_Open3,Q3_QOpen,Q4", "'1','1','3','扫码','3','4'"));
  expect(saved.message).toBe(1);
  phoneSocket.disconnect();

  step = "review";
  // Reviews the sheet and rejects it with a remark.
  await page.goto(`${consoleUrl}#/projects/${PROJECT}/review`);
  await page.waitForSelector('.rv-list tr[data-code="1"]');
  await page.click('.rv-list tr[data-code="1"] a');
  await page.waitForSelector(".rv-questionnaire");
  await expect.poll(() => page.evaluate(() => (document.querySelector(".rv-questionnaire")!.shadowRoot!.getElementById("Q1_1") as HTMLInputElement | null)?.checked)).toBe(true);
  await page.fill(".rv-decision textarea", "第三题的次数请再核实");
  await page.click(".rv-decision button[name=reject]");
  await expect.poll(() => page.textContent(".rv-decision")).toContain("等待重新访问");
  await screenshot(page, "journey-4-rejected");

  // The phone's next download offers the sheet again with the remark; the interviewer interviews again.
  const download = await phone("orvantaService", "getOffLineInfo", { ...who, pr_code: PROJECT, updateTime: "" });
  expect(download.notPassSampleInfo).toEqual([expect.objectContaining({ S_Code: 1, checkRemark: "第三题的次数请再核实" })]);
  expect((await phone("orvantaService", "updateBeginTimeClient", { ...who, prcode: PROJECT, scode: 1, isUpdateSsid: "2" })).message).toBe(1);
  const again = await phone("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", sheet(who, "Q1,Q2_M1,Q2_M3,Q2_Open3,Q3_QOpen,Q4", "'1','1','3','扫码','5','4'"));
  expect(again.message).toBe(1);

  step = "review-again";
  // The review list shows it finished again, and the sheet its new answer.
  await page.goto(`${consoleUrl}#/projects/${PROJECT}/review`);
  await page.waitForSelector('.rv-list tr[data-code="1"]');
  await page.click('.rv-list tr[data-code="1"] a');
  await page.waitForSelector(".rv-questionnaire");
  await expect.poll(() => page.evaluate(() => (document.querySelector(".rv-questionnaire")!.shadowRoot!.getElementById("Q3") as HTMLInputElement | null)?.value)).toBe("5");
  expect(await page.textContent("h1 .ov-badge")).toBe("完成");
  await screenshot(page, "journey-5-re-interviewed");

  step = "export";
  // Exports the results to Excel.
  await page.goto(`${consoleUrl}#/export`);
  const button = page.locator(`[data-export="${PROJECT}:xlsx"]`);
  await button.waitFor();
  const [file] = await Promise.all([page.waitForEvent("download"), button.click()]);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(await file.path()) as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["答卷", "标签"]);
  const answers = workbook.worksheets[0];
  const header = (answers.getRow(1).values as unknown[]).slice(1);
  const row = (answers.getRow(2).values as unknown[]).slice(1);
  const cell = (column: string) => row[header.indexOf(column)];
  expect(answers.rowCount).toBe(2);
  expect([cell("S_Code"), cell("state"), cell("interviewer"), cell("姓名"), cell("Q2_Open3"), cell("Q3_QOpen")]).toEqual([1, 4, "liwei01", "张三", "扫码", 5]);
  await screenshot(page, "journey-6-export");
  // Chromium checks the questionnaire's handler and style attributes against the console's
  // content policy while the engine's sanitiser parses the package markup, before the review
  // view drops the handlers and carries the styles over; those refusals apply nothing. Every
  // other step has no refusal, and no step a page error.
  expect(problems.filter((problem) => !/^review(-again)?: (Executing inline event handler|Applying inline style)/.test(problem))).toEqual([]);
});
