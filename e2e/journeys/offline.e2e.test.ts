// Journey: a day without network. The interviewer signs in online once (the phone
// keeps the app, the project and its questionnaire), switches to offline work in the
// settings, and the survey server goes away. The installed app goes on: an anonymous
// interview under a negative local code, a photo, a reload of the app in the middle
// of the interview (the sheet resumes on the page it was on, its answers and photo
// kept), the final save on the phone. The server comes back on the same data: the
// interviewer switches back: the phone signs in online with the stored password and
// its outbox sends the result (the negative code becomes the server's) and the photo
// by itself; the server holds every answer, the photo and the positions.
import { describe, expect, it } from "vitest";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import {
  DEMO,
  PHONE_POSITION,
  answerDialog,
  answerPage,
  appText,
  findSheet,
  frontScreen,
  interviewBar,
  interviewContent,
  interviewOpened,
  moveForward,
  openProject,
  openSignedIn,
  screen,
  shot,
  signIn,
  storedAnswers,
  storedUploads,
  takePhoto,
  toastSeen,
  uploadedFile,
  useJourney,
} from "./journeyKit.ts";
import { back, installedForOffline, openTab, requestFromPage, setOfflineWork, startServerAgain, stopServer, tileCountIs } from "./journeyStepsB.ts";

const journey = useJourney();
const SUGGESTION = "希望周末也开放窗口";

describe("offline as an installed app", () => {
  it("interviews with the server gone, survives a reload mid-interview, and uploads everything once it is back", { timeout: 420_000 }, async () => {
    const world = journey.world;
    const page = await openSignedIn(world);
    await installedForOffline(page);
    // opening the project online stores it and its questionnaire on the phone
    await openProject(page, QUICK_PRCODE);
    await back(page, "projectDetail");

    await setOfflineWork(page, true);
    await shot(page, "offline-setting-switched");
    await stopServer(world);
    expect(await requestFromPage(page, "/orvantaWebServicesNew/ov/bisService/loginMobile")).toBe("failed");

    // the anonymous interview on the phone alone: the first local code is -1
    await openTab(page, "projectList");
    const detail = await openProject(page, QUICK_PRCODE);
    await expect(detail.locator("#shangchuanResult").getAttribute("aria-disabled")).resolves.toBe("true");
    await detail.locator("#diaocha").tap();
    await interviewOpened(page, 1);
    await answerPage(page, { Q1_2: true, Q2_4: true });
    await takePhoto(page);
    await moveForward(page);
    await answerPage(page, { Q3_2: true });
    await shot(page, "offline-interview-page2");

    // a reload in the middle of the interview, still without the server: the installed app starts
    await page.reload();
    await page.waitForSelector("html[data-ready=true]", { state: "attached" });
    await frontScreen(page, "login").waitFor();
    // the app's files came from its service worker: nothing else could answer
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    // the page, its workers and SQLite's WebAssembly ran under the content policy without a refusal
    expect(world.policyRefusals).toEqual([]);
    await signIn(page, { password: DEMO.password, online: false });
    await openProject(page, QUICK_PRCODE);
    const row = await findSheet(page, 2, -1);
    await shot(page, "offline-interrupted-list");
    await row.tap();
    await interviewOpened(page, 2);
    const content = interviewContent(page);
    // page 1, which the interviewer had moved past, is all there
    await expect(content.locator("#Q1_2").isChecked()).resolves.toBe(true);
    await expect(content.locator("#Q2").inputValue()).resolves.toBe("4");
    await expect(interviewBar(page).locator("#nextpage").textContent()).resolves.toBe("保存");
    // and so is the photo taken before the reload, picture and all
    await interviewBar(page).locator("#picture-btn").tap();
    await answerDialog(page, "查看照片", "查看照片");
    const photos = screen(page, "imagelists");
    await expect.poll(() => photos.locator("#grid .cell img").evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).naturalWidth > 0))).toEqual([true]);
    await shot(page, "offline-resumed-photos");
    await photos.locator("#back").tap();
    await photos.waitFor({ state: "detached" });
    await answerPage(page, { Q3_2: true, Q4: SUGGESTION });
    await moveForward(page, { closed: true });
    await toastSeen(page, "调查结果保存成功,请在线登录后上传结果");
    await shot(page, "offline-saved-on-phone");

    // the server back on the same data and port; the phone switches back to online work
    await startServerAgain(world);
    await back(page, "projectDetail");
    await setOfflineWork(page, false);
    // the login of the morning was made offline: the switch signs in to the server with
    // the stored password, and the outbox sends the day's sheet and its photo by itself
    await toastSeen(page, appText("msg_onlineSignedIn"));
    await toastSeen(page, appText("msg_outboxSent"), 60_000);
    const online = await openProject(page, QUICK_PRCODE);
    await tileCountIs(page, online, "shangchuanResult", 0);

    const stored = await world.db.selectFrom("samples").selectAll().where("pr_code", "=", QUICK_PRCODE).where("local_code", "=", -1).execute();
    expect(stored).toHaveLength(1);
    const sheet = stored[0];
    expect(sheet.s_code).toBeGreaterThan(0);
    expect(sheet.state).toBe(4);
    expect(Object.fromEntries(storedAnswers(sheet))).toEqual({ Q1: "2", Q2: "4", Q3_M2: "2", Q4_QOpen: SUGGESTION });
    expect(sheet.break_point).toBe("2");
    // the phone's positions, in the map coordinates the app records (a few hundred metres from the raw fix)
    const positions = sheet.s_location.split("^").filter((entry) => entry !== "");
    expect(positions.length).toBeGreaterThan(0);
    for (const position of positions) {
      const [latitude, longitude] = position.split(",").map(Number);
      expect(Math.abs(latitude - PHONE_POSITION.latitude)).toBeLessThan(0.02);
      expect(Math.abs(longitude - PHONE_POSITION.longitude)).toBeLessThan(0.02);
    }

    // the photo went under the server's code: the phone's sheet took it when the outbox sent it
    await tileCountIs(page, online, "shangchuanfujian", 0);
    const uploads = await storedUploads(world, QUICK_PRCODE, sheet.s_code);
    expect(uploads.map((upload) => upload.fileType)).toEqual(["img"]);
    const photo = uploadedFile(world, uploads[0]);
    expect(photo.length).toBe(uploads[0].size);
    // a JPEG picture
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(uploads[0].originalName.startsWith("-1_")).toBe(true);
    await shot(page, "offline-uploaded");
  });
});
