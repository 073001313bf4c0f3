// Journey: the same day's screens in each interface language. On a fresh phone the
// interviewer signs in, picks the language in the settings (the app restarts in it)
// and walks the day's screens: sign-in, project list, project screen, statistics, an
// interview started and left (with its confirmation), messages and settings. Every
// screen shows only texts of that language (no string keys, no text of another
// language's table, no simplified characters on a traditional screen and the other way
// round, no Chinese on an English one; the survey's own texts aside), nothing runs past
// a 390 px phone, and each screen is saved as a picture.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import type { UiLanguage } from "../../src/i18n/languages.ts";
import { DEMO, downloadProject, expecting, frontScreen, interviewBar, interviewOpened, openProject, shot, signIn, speakLanguage, useJourney, type JourneyWorld } from "./journeyKit.ts";
import { dialogShown, languageFaults, openTab, readScreens } from "./journeyStepsB.ts";

const journey = useJourney();
const LANGUAGES: ReadonlyArray<{ language: UiLanguage; choice: number; signInButton: string }> = [
  { language: "cn", choice: 0, signInButton: "登录" },
  { language: "tc", choice: 1, signInButton: "登入" },
  { language: "en", choice: 2, signInButton: "Sign in" },
];

/** The survey's own texts the screens show: projects, messages, the interviewer's name. */
async function surveyTexts(world: JourneyWorld): Promise<string[]> {
  const strip = (markup: string) => markup.replace(/<[^>]*>/g, " ");
  const projects = await world.db.selectFrom("projects").select(["pr_name", "pr_nickname", "pr_description", "pr_begin_words"]).execute();
  const messages = await world.db.selectFrom("messages").select(["title", "content"]).execute();
  const accounts = await world.db.selectFrom("accounts").select("display_name").execute();
  return [
    ...projects.flatMap((project) => [project.pr_name, project.pr_nickname, strip(project.pr_description), strip(project.pr_begin_words)]),
    ...messages.flatMap((message) => [message.title, strip(message.content)]),
    ...accounts.map((account) => account.display_name),
  ].filter((text) => text.trim() !== "");
}

describe.each(LANGUAGES)("the day's screens in $language", ({ language, choice, signInButton }) => {
  it("shows every screen in the language, within a phone's width", { timeout: 300_000 }, async () => {
    const world = journey.world;
    const data = await surveyTexts(world);
    const phone = await world.newPhone();
    try {
      const page = await world.openApp(phone);
      const seen: Record<string, string[]> = {};
      /** Reads the screens, saves the picture and keeps what is wrong on it. */
      const check = async (name: string, ids: string[]) => {
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const reading = await readScreens(page, ids);
        expect(reading.texts.length, `${name} shows no text`).toBeGreaterThan(0);
        const faults = [...languageFaults(reading.texts, language, data), ...reading.layoutFaults];
        if (faults.length > 0) seen[name] = faults;
        await shot(page, `${language}-${name}`);
      };

      // the language is the app's own setting: the settings tab, then a restart in it
      await signIn(page, { account: DEMO.account, password: DEMO.password, online: true });
      await (await openTab(page, "setting")).locator("#languageChange").tap();
      const restarted = page.waitForEvent("load");
      await dialogShown(page).locator(".ov-buttons button").nth(choice).tap();
      await restarted;
      await page.waitForSelector("html[data-ready=true]", { state: "attached" });
      speakLanguage(language);
      // the restart keeps the interviewer signed in; the next start shows the login screen
      await expecting(page, "main-after-restart", () => frontScreen(page, "index").locator("#geren").waitFor());
      await page.reload();
      await page.waitForSelector("html[data-ready=true]", { state: "attached" });
      const login = frontScreen(page, "login");
      await expecting(page, "login-in-language", () => login.locator("#login", { hasText: signInButton }).waitFor());
      await check("login", ["login"]);

      await signIn(page, { password: DEMO.password, online: true });
      await check("project-list", ["index", "index.projectList"]);
      const detail = await openProject(page, QUICK_PRCODE);
      await check("project", ["projectDetail"]);
      // the sample download's notice, in the language too
      await downloadProject(page);
      await check("project-downloaded", ["projectDetail"]);
      await detail.locator("#resultid").tap();
      await frontScreen(page, "sample").locator("#content .ov-row").first().waitFor();
      await check("statistics", ["sample"]);
      await frontScreen(page, "sample").locator("#backup").tap();

      await frontScreen(page, "projectDetail").locator("#diaocha").tap();
      await interviewOpened(page, 1);
      await check("interview", ["question", "question_content"]);
      await interviewBar(page).locator("#backup").tap();
      await dialogShown(page).locator(".ov-buttons button").first().waitFor();
      await check("interview-leave", ["question"]);
      // the second button leaves the interview
      await dialogShown(page).locator(".ov-buttons button").nth(1).tap();
      await interviewBar(page).waitFor({ state: "detached" });
      await frontScreen(page, "projectDetail").locator("#backup").tap();

      const messages = await openTab(page, "message");
      await messages.locator("#content li").first().waitFor();
      await check("messages", ["index", "index.message"]);
      const settings = await openTab(page, "setting");
      await settings.locator("#countid .ov-row-value", { hasText: `(${DEMO.account})` }).waitFor();
      await check("settings", ["index", "index.setting"]);

      expect(seen).toEqual({});
    } finally {
      speakLanguage("cn");
      await phone.close();
    }
  });
});
