// Journey: a supervisor watches an interview live. While the interviewer answers on
// the phone, the supervisor's live page (/monitor/, in a second browser context,
// signed in with the password the server keeps in its data folder) shows the
// interview: the interviewer, the project, the page on screen and the answers as
// they are given, the next page after the forward move, the interview again with the
// answers given meanwhile once the server was taken away and started again, and the
// interruption at the end. An interview in offline work opens no monitoring connection.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import { PHONE, answerPage, breakOff, expecting, moveForward, openProject, openSignedIn, shot, startNewInterview, useJourney } from "./journeyKit.ts";
import { back, openTab, setOfflineWork, startServerAgain, stopServer } from "./journeyStepsB.ts";

const journey = useJourney();
const REMARK = "窗口工作人员很耐心";

/** The live page's card of the interview of project `prcode`. */
function card(monitor: Page, prcode: string): Locator {
  return monitor.locator("#rows tr", { hasText: prcode }).first();
}

/** The card's cell of a column: 0 interviewer, 1 project, 2 page, 3 state, 4 connection, 5 updated, 6 answers. */
function cell(monitor: Page, prcode: string, column: number): Locator {
  return card(monitor, prcode).locator(`td:nth-child(${column + 1})`);
}

/** The answers the card lists, as key → value. */
async function shownAnswers(monitor: Page, prcode: string): Promise<Record<string, string>> {
  return card(monitor, prcode)
    .locator("td.answers dl")
    .evaluate((list) => {
      const shown: Record<string, string> = {};
      const items = Array.from(list.children);
      for (let i = 0; i + 1 < items.length; i += 2) shown[items[i].textContent ?? ""] = items[i + 1].textContent ?? "";
      return shown;
    });
}

/** Waits until the card shows `page` and answers holding `answers` (the page refreshes itself every two seconds). */
async function cardShows(monitor: Page, prcode: string, page: number, answers: Record<string, string>): Promise<void> {
  await expecting(monitor, `monitor-page-${page}`, async () => {
    await cell(monitor, prcode, 2).filter({ hasText: new RegExp(`^${page}$`) }).waitFor();
    await expect.poll(() => shownAnswers(monitor, prcode), { timeout: 15_000 }).toMatchObject(answers);
  });
}

describe("supervision", () => {
  it("the supervisor's live page follows the running interview: page, answers, interruption", { timeout: 300_000 }, async () => {
    const world = journey.world;
    const passwordFile = world.server.supervisorPasswordFile;
    expect(passwordFile).toBeDefined();
    const password = readFileSync(passwordFile!, "utf8").trim();
    const supervisor = await world.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, httpCredentials: { username: "supervisor", password } });
    try {
      const monitor = await supervisor.newPage();
      await monitor.goto(`${world.origin}/monitor/`);
      await monitor.locator("#empty").waitFor();

      const page = await openSignedIn(world);
      await startNewInterview(page, QUICK_PRCODE);
      // a tap on a mark of the rating is no input of its own: it goes out with the next choice
      await answerPage(page, { Q2_3: true, Q1_3: true });
      await cardShows(monitor, QUICK_PRCODE, 1, { Q1: "3", Q2: "3" });
      await expect(cell(monitor, QUICK_PRCODE, 0).textContent()).resolves.toContain("演示访问员");
      await expect(cell(monitor, QUICK_PRCODE, 3).textContent()).resolves.toContain("answering");
      await shot(monitor, "supervision-page1", "monitor");

      await moveForward(page);
      await answerPage(page, { Q3_4: true, Q4: REMARK });
      // the text is reported when the field is left
      await page.keyboard.press("Tab");
      await cardShows(monitor, QUICK_PRCODE, 2, { Q1: "3", Q2: "3", Q3_M4: "4", Q4_QOpen: REMARK });
      await shot(monitor, "supervision-page2");

      // the server goes away in the middle of the interview; what is answered meanwhile shows once it is back
      await stopServer(world);
      await answerPage(page, { Q3_1: true });
      await startServerAgain(world);
      await cardShows(monitor, QUICK_PRCODE, 2, { Q1: "3", Q2: "3", Q3_M1: "1", Q3_M4: "4", Q4_QOpen: REMARK });
      await expect(cell(monitor, QUICK_PRCODE, 1).textContent()).resolves.toContain(QUICK_PRCODE);
      await shot(monitor, "supervision-after-restart");

      await breakOff(page);
      await expecting(monitor, "monitor-interrupted", () => cell(monitor, QUICK_PRCODE, 3).filter({ hasText: "interrupted" }).waitFor({ timeout: 15_000 }));
      await shot(monitor, "supervision-interrupted");
    } finally {
      await supervisor.close();
    }
  });

  it("an interview in offline work opens no monitoring connection, though the server is there", { timeout: 300_000 }, async () => {
    const world = journey.world;
    const page = await openSignedIn(world, await world.newPhone());
    // opening the project online stores it and its questionnaire on the phone
    await openProject(page, QUICK_PRCODE);
    await back(page, "projectDetail");
    await setOfflineWork(page, true);
    const channelTraffic: string[] = [];
    page.on("websocket", (socket) => channelTraffic.push(socket.url()));
    page.on("request", (request) => {
      if (request.url().includes("/socket.io/")) channelTraffic.push(request.url());
    });
    await openTab(page, "projectList");
    await startNewInterview(page, QUICK_PRCODE);
    await answerPage(page, { Q2_3: true, Q1_2: true });
    await moveForward(page);
    await answerPage(page, { Q3_1: true, Q4: REMARK });
    await page.keyboard.press("Tab");
    await shot(page, "supervision-offline-interview");
    expect(channelTraffic).toEqual([]);
    const feed = await fetch(`${world.origin}/monitor/interviews.json`, {
      headers: { authorization: `Basic ${Buffer.from(`supervisor:${readFileSync(world.server.supervisorPasswordFile!, "utf8").trim()}`).toString("base64")}` },
    });
    const { interviews } = (await feed.json()) as { interviews: { connected: boolean }[] };
    expect(interviews.filter((entry) => entry.connected)).toEqual([]);
  });
});
