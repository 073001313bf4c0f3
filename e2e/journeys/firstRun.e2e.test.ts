// The first run: the survey server starts on an empty data folder and seeds the
// demonstration data; a phone that never opened the app loads the production build,
// signs in with the demonstration account the login screen offers, downloads the
// city survey with its samples and signs in at the workplace with its position and
// a photo.
import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { DEMO_PRCODE } from "../../server/seed/demoQuestionnaire.ts";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import {
  answerDialog,
  appText,
  DEMO,
  downloadProject,
  frontScreen,
  openProject,
  PHONE_POSITION,
  screen,
  shot,
  signIn,
  signInAtWorkplace,
  takePhoto,
  useJourney,
} from "./journeyKit.ts";

const journey = useJourney();

it("on an empty data folder: the demonstration account signs in, downloads the city survey and signs in at the workplace with position and photo", { timeout: 300_000 }, async () => {
  const { world } = journey;
  // the start found nothing and seeded the two demonstration projects
  expect(world.server.seeded?.projects).toEqual([DEMO_PRCODE, QUICK_PRCODE]);
  expect(readdirSync(world.dataDir)).toContain("orvanta.sqlite");

  const page = await world.openApp();
  const login = frontScreen(page, "login");
  await login.waitFor();
  // a phone without a stored user is offered the demonstration account
  await expect(login.locator("#account").inputValue()).resolves.toBe(DEMO.account);
  await expect(login.locator("#password").inputValue()).resolves.toBe(DEMO.password);
  await expect(login.locator("#isonlineqiehuan").isChecked()).resolves.toBe(true);
  await shot(page, "first-login", "login");
  await signIn(page);

  const projects = screen(page, "index.projectList").locator(".ov-project");
  await expect.poll(() => projects.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-prcode")).sort())).toEqual([DEMO_PRCODE, QUICK_PRCODE].sort());
  await shot(page, "first-project-list", "project-list");

  const detail = await openProject(page, DEMO_PRCODE);
  await expect(detail.locator("#title").textContent()).resolves.toBe("城市生活与出行调查（全题型演示）");
  await downloadProject(page);
  await shot(page, "first-project-detail", "project-detail");

  // the samples are on the phone: four assigned, one interrupted, one rejected by review
  await detail.locator("#resultid").tap();
  const statistics = frontScreen(page, "sample");
  await statistics.locator("#content .ov-row").first().waitFor();
  const rows = await statistics.locator("#content .ov-row").evaluateAll((found) => found.map((row) => row.textContent?.replace(/\s+/g, "")));
  expect(rows).toEqual(expect.arrayContaining(["指派样本4›", "中断样本1›", "审核未通过样本1›"]));
  await shot(page, "first-statistics", "statistics");
  await page.evaluate(() => history.back());
  await frontScreen(page, "projectDetail").waitFor();

  // sign-in at the workplace: the position of the phone, then a photo
  const position = (await signInAtWorkplace(page)).split(",").map(Number);
  expect(position).toHaveLength(2);
  // the maps' coordinates of the phone's position: within 0.02° of it
  expect(Math.abs(position[0] - PHONE_POSITION.latitude)).toBeLessThan(0.02);
  expect(Math.abs(position[1] - PHONE_POSITION.longitude)).toBeLessThan(0.02);
  await takePhoto(page, frontScreen(page, "projectDetail"));

  // the sign-in photo is listed under "查看照片" and kept in the phone's documents
  await frontScreen(page, "projectDetail").locator("#picture-btn").tap();
  await answerDialog(page, appText("showPhoto"), appText("showPhoto"));
  const photos = frontScreen(page, "QDimage").locator("#grid .cell");
  await expect.poll(() => photos.count()).toBe(1);
  await photos.locator("img[src]").waitFor();
  await expect.poll(() => photos.locator("img").evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(page, "first-sign-in-photos", "sign-in-photos");
  const stored = await page.evaluate(async (prcode) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of ["doc", "camera", prcode]) folder = await folder.getDirectoryHandle(name);
    const files: { name: string; head: number[] }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      files.push({ name, head: Array.from(bytes.subarray(0, 3)) });
    }
    return files;
  }, DEMO_PRCODE);
  expect(stored).toHaveLength(1);
  expect(stored[0].head).toEqual([0xff, 0xd8, 0xff]);
  const shownName = await photos.locator("span").textContent();
  expect(shownName).toBe(stored[0].name);
  // the settings keep the sign-in for the sheets of the day
  const settings = await page.evaluate(() => JSON.parse(localStorage.getItem("$settings") ?? "{}") as Record<string, unknown>);
  expect(settings).toMatchObject({ imagePrcode: DEMO_PRCODE, address: position.join(",") });
  expect(String(settings.imageSignInId)).toMatch(/^SignIn\d+_\d{5}$/);
  // the photo is named after the sign-in and listed as a picture
  expect(stored[0].name).toMatch(new RegExp(`^${String(settings.imageSignInId)}_\\d+_\\d{5}\\.jpg$`));
  expect(settings.imagelist).toEqual([expect.objectContaining({ filename: stored[0].name, isimage: 1 })]);
  // the app ran under its content policy (no inline script, WebAssembly allowed) without a refusal
  expect(world.policyRefusals).toEqual([]);
  await page.close();
});
