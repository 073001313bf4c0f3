// Journey: a day in a network that comes and goes. The interviewer signs in offline
// in the morning and switches to online work: the phone signs in to the server with
// the stored password and the projects show, with no stack of dialogs. At midday the
// survey server goes away: the statistics and the sample list show the phone's copy
// with a note, and a sheet finished then stays on the phone, waiting in the outbox of
// the result list. The phone's network drops and returns, the server comes back, and
// with the page left open the outbox sends the sheet by itself; the result upload
// then says the results went out automatically.
import { describe, expect, it } from "vitest";
import { DEMO_PRCODE } from "../../server/seed/demoQuestionnaire.ts";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import {
  DEMO,
  answerDialog,
  answerPage,
  appText,
  downloadProject,
  expecting,
  frontScreen,
  moveForward,
  openProject,
  openSignedIn,
  screen,
  shot,
  signIn,
  startNewInterview,
  toastSeen,
  useJourney,
} from "./journeyKit.ts";
import { back, openTab, setOfflineWork, signOut, startServerAgain, stopServer } from "./journeyStepsB.ts";

const journey = useJourney();
/** Dialogs on the screen (alerts, confirmations, sheets), not the waiting indicator. */
const DIALOGS = ".ov-layer:not(.ov-waiting)";

describe("a network that comes and goes", () => {
  it("comes back online after an offline login, shows the phone's copy without the server, and sends the outbox by itself", { timeout: 480_000 }, async () => {
    const world = journey.world;
    const page = await openSignedIn(world);
    // the day's projects on the phone: the city survey with its samples, the quick survey's questionnaire
    await openProject(page, DEMO_PRCODE);
    await downloadProject(page);
    await back(page, "projectDetail");
    await openProject(page, QUICK_PRCODE);
    await back(page, "projectDetail");

    // the morning: an offline login, then the switch to online work
    await setOfflineWork(page, true);
    await signOut(page);
    await signIn(page, { password: DEMO.password, online: false });
    await setOfflineWork(page, false);
    await toastSeen(page, appText("msg_onlineSignedIn"));
    const projects = screen(page, "index.projectList");
    await expecting(page, "projects-after-switch", () => projects.locator(`[data-prcode="${DEMO_PRCODE}"]`).waitFor());
    // the messages come from the server with the new session: a list, not a failure
    const messages = await openTab(page, "message");
    await expecting(page, "messages-after-switch", () => messages.locator("#content li").first().waitFor());
    expect(await messages.locator(".ov-list-failure").count()).toBe(0);
    expect(await page.locator(DIALOGS).count()).toBeLessThanOrEqual(1);
    await openTab(page, "projectList");
    await shot(page, "network-back-online");

    // midday: the server goes away while the phone works online
    await stopServer(world);
    const detail = await openProject(page, DEMO_PRCODE);
    await detail.locator("#resultid").tap();
    const statistics = frontScreen(page, "sample");
    await expecting(page, "statistics-phone-copy", () => statistics.locator(".ov-phone-copy", { hasText: appText("msg_phoneCopy") }).waitFor());
    await toastSeen(page, appText("msg_networkError"));
    await expect(statistics.locator('[data-state="1"] .ov-badge').textContent()).resolves.not.toBe("0");
    await shot(page, "network-statistics-phone-copy");
    await statistics.locator('[data-state="1"]').tap();
    const samples = frontScreen(page, "samplelist");
    await expecting(page, "samples-phone-copy", () => samples.locator(".ov-phone-copy", { hasText: appText("msg_phoneCopy") }).waitFor());
    expect(await samples.locator("[data-scode]").count()).toBeGreaterThan(0);
    await shot(page, "network-samples-phone-copy");
    await back(page, "samplelist");
    await back(page, "sample");
    // the project list asks the server again: without it the list says why in its one row
    await back(page, "projectDetail");
    await expecting(page, "list-without-server", () => projects.locator(".ov-empty", { hasText: appText("msg_networkError") }).waitFor());
    await shot(page, "network-list-without-server");

    // a quick interview started with the server, finished without it
    await startServerAgain(world);
    await projects.locator("#ulProjectList").hover();
    await page.mouse.wheel(0, -400);
    await expecting(page, "list-with-server", () => projects.locator(`[data-prcode="${QUICK_PRCODE}"]`).waitFor());
    await startNewInterview(page, QUICK_PRCODE);
    await stopServer(world);
    await answerPage(page, { Q1_2: true, Q2_4: true });
    await moveForward(page);
    await answerPage(page, { Q3_2: true, Q4: "网络时有时无" });
    // the final save finds no server: the sheet is kept on the phone, and the interviewer is told
    await moveForward(page, { dialog: /服务器保存失败/ });
    await answerDialog(page, /服务器保存失败/, appText("msg_ok"));
    await expecting(page, "detail-after-interview", () => frontScreen(page, "projectDetail").locator("#shangchuanfujian").waitFor());

    // the result list: the sheet waits in the outbox, the badge counts it
    await frontScreen(page, "projectDetail").locator("#shangchuanfujian").tap();
    const results = frontScreen(page, "resultlist");
    await expecting(page, "outbox-waiting", () => results.locator('.ov-outbox-row[data-state="waiting"], .ov-outbox-row[data-state="sending"]').first().waitFor());
    await expect(results.locator("#outboxBadge").textContent()).resolves.toBe("1");
    await shot(page, "network-outbox-waiting");

    // the phone's network drops and returns; the server comes back; the page stays open
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await startServerAgain(world);
    await expecting(page, "outbox-sent", () => results.locator('.ov-outbox-row[data-state="sent"]').waitFor({ timeout: 150_000 }));
    await expect(results.locator("#outboxBadge").count()).resolves.toBe(0);
    await shot(page, "network-outbox-sent");
    const after = await world.db.selectFrom("samples").selectAll().where("pr_code", "=", QUICK_PRCODE).where("state", "=", 4).execute();
    expect(after).toHaveLength(1);
    expect(after[0].result_values).toContain("网络时有时无");

    // the result upload says the results went out, not that there is nothing to upload
    await results.locator("#backup").tap();
    await frontScreen(page, "projectDetail").locator("#shangchuanResult").tap();
    await toastSeen(page, appText("msg_outboxSent"));
    expect(await page.locator(".ov-toast", { hasText: appText("msg_noResultUpload") }).count()).toBe(0);
  });
});
