// Assigning samples in the console, in Chromium against the real server: a CSV list
// previewed row by row with its faults before anything is stored, assigned once it is
// right, and samples nobody started moved to another interviewer; laptop and tablet.
import { expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { TABLET, useConsole } from "./consoleKit.ts";

/**
 * Drives the assignments page through a real browser and compares what the page says with what the
 * samples table holds. The tests share one server and one database, and each of them first awaits
 * the same one-time setup, so any of them can also run alone. Only the first test stores samples,
 * first by uploading a list and then by moving part of it. The other two look at the layout and at
 * who may open the page.
 */
const run = useConsole();

/**
 * Holds the promise rather than its result, so a second caller joins the setup that is running or
 * done instead of creating the same logins again. A failed setup is kept too, and every later test
 * then fails with the same error.
 */
let prepared: Promise<{ alice: number; bob: number }> | undefined;
function prepare(): Promise<{ alice: number; bob: number }> {
  prepared ??= (async () => {
    const { db } = run.kit.server.storage;
    const alice = await storage.createInterviewer(db, { loginName: "alice02", password: "secret-1", displayName: "李丽" });
    const bob = await storage.createInterviewer(db, { loginName: "bobby02", password: "secret-2", displayName: "王波" });
    await storage.importProject(db, { prCode: "P-ASN", name: "分配项目", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
    return { alice, bob };
  })();
  return prepared;
}

/**
 * The left join keeps a sample that has no account, which would read "1:null" instead of dropping
 * out of the list. Sorting by sample number makes the whole array comparable.
 */
const owners = async () =>
  (await run.kit.server.storage.db.selectFrom("samples").leftJoin("accounts", "accounts.id", "samples.account_id").select(["samples.s_code", "accounts.login_name"]).where("samples.pr_code", "=", "P-ASN").orderBy("samples.s_code").execute()).map((row) => `${row.s_code}:${row.login_name}`);

it("previews a faulty list, stores nothing, then assigns the corrected one and moves samples", async () => {
  const { alice, bob } = await prepare();
  const { page } = await run.kit.signInAs("manager", { lang: "cn" });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-ASN/assignments`);
  await page.waitForSelector(".as-upload select[name=interviewer]");
  expect(await page.textContent("h1")).toContain("分配项目");
  await page.selectOption(".as-upload select[name=interviewer]", String(alice));
  await page.setInputFiles(".as-upload input[type=file]", { name: "样本.csv", mimeType: "text/csv", buffer: Buffer.from("\uFEFFS_Code,姓名,城市\r\n1,张三,北京\r\nabc,李四,上海\r\n3,王五\r\n") });
  await page.click(".as-upload button[name=preview]");
  await page.waitForSelector(".as-error-table tbody tr");
  expect(await page.$$eval(".as-error-table tbody tr", (rows) => rows.map((row) => row.textContent))).toEqual(["3S_Code样本编号不是正整数。", "4单元格数与列名数不一致。"]);
  // One good row is not enough: a list with any fault cannot be assigned, not even in part.
  expect(await page.isDisabled(".as-preview button[name=assign]")).toBe(true);
  expect(await owners()).toEqual([]);
  await run.kit.screenshot(page, "assignments-preview-errors-laptop");

  await page.setInputFiles(".as-upload input[type=file]", { name: "样本.csv", mimeType: "text/csv", buffer: Buffer.from("S_Code,姓名,城市\r\n1,张三,北京\r\n2,李四,上海\r\n3,王五,广州\r\n") });
  await page.click(".as-upload button[name=preview]");
  await expect.poll(() => page.$$eval(".as-plan tbody tr", (rows) => rows.length)).toBe(3);
  expect(await page.textContent(".as-plan tbody tr")).toContain("新样本");
  // A preview without faults must not store anything either; only the assign button does.
  expect(await owners()).toEqual([]);
  await page.click(".as-preview button[name=assign]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("已分配 3 个样本");
  expect(await owners()).toEqual(["1:alice02", "2:alice02", "3:alice02"]);
  await expect.poll(() => page.textContent('.as-people-table tr[data-login="alice02"]')).toContain("3");

  // one sample is started on alice's phone: it stays with her
  await storage.markInterviewStart(run.kit.server.storage.db, "P-ASN", 2, alice, "1");
  await page.selectOption(".as-move select[name=from]", String(alice));
  await page.selectOption(".as-move select[name=to]", String(bob));
  // The range names samples 1 and 2. Sample 2 has been started and stays, so one moves and one is
  // kept. Sample 3 was never started but lies outside the range, so it stays with alice02 as well.
  await page.fill(".as-move input[name=codes]", "1-2");
  await page.click(".as-move button[name=move]");
  await expect.poll(() => page.textContent("#ov-notice")).toContain("已转移 1 个样本，保留 1 个");
  expect(await page.textContent(".as-kept")).toContain("2: 已开始访问");
  expect(await owners()).toEqual(["1:bobby02", "2:alice02", "3:alice02"]);
  await run.kit.screenshot(page, "assignments-laptop");
});

it("reads on a tablet in English", async () => {
  await prepare();
  const { page } = await run.kit.signInAs("manager", { lang: "en", viewport: TABLET });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-ASN/assignments`);
  await page.waitForSelector(".as-people-table");
  expect(await page.textContent(".as-upload h2")).toBe("Upload a sample list (CSV)");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  await run.kit.screenshot(page, "assignments-tablet");
});

it("is a manager's page: a supervisor is refused", async () => {
  await prepare();
  // The supervisor is given this very project, so the refusal can only come from the role and not
  // from a missing project.
  const { page } = await run.kit.signInAs("supervisor", { lang: "en", projects: ["P-ASN"] });
  await page.goto(`${run.kit.consoleUrl}#/projects/P-ASN/assignments`);
  await page.waitForSelector("#ov-page .ov-error");
  expect(await page.$(".as-upload")).toBeNull();
});
