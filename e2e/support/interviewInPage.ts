// The phone's screens set up inside a browser test's page, as the app sets them up:
// the browser platform with its keys ready, the settings record, the log writers and a
// page host filling a <main id="app">; for the interview, the device database with its
// schema and the question screens registered. A test imports this file in the page
// (the dev server serves it like the sources) and keeps only its own package, answers
// and looks.
import { createAppPageHost, type AppPageHost } from "../../src/app/pageHost.ts";
import { registerQuestionScreens } from "../../src/app/questionScreens.ts";
import { appScreenStyles } from "../../src/app/screenStyles.ts";
import { DATABASE_NAME } from "../../src/idao/serverdao/serverSqllite/dbserver.ts";
import { createBrowserPlatform } from "../../src/platform/browser/index.ts";
import * as commands from "../../src/question/interview/commands.ts";
import type { XmlPaper } from "../../src/question/package/xmlPaper.ts";
import { questionService, type QuestionService } from "../../src/service/questionService.ts";
import type { LogWriters } from "../../src/utils/logTypes.ts";
import { createLogWriters } from "../../src/utils/logs.ts";

export { commands };

export type BrowserPlatform = ReturnType<typeof createBrowserPlatform>;
type Database = Awaited<ReturnType<BrowserPlatform["sql"]["open"]>>;

export interface PhoneInPageOptions {
  /** The settings record stored before any screen opens. */
  settings: Record<string, unknown>;
  /** Starts from an empty localStorage that holds this interface language. */
  language?: string;
}

export interface PhoneInPage {
  platform: BrowserPlatform;
  logs: LogWriters;
  host: AppPageHost;
  /** The shadow root of an open screen, by name. */
  rootOf(name: string): ShadowRoot | null;
  until: typeof until;
}

/** Polls `done` every 20 ms, `tries` times at the most; fails naming `what`. */
export async function until(done: () => boolean | Promise<boolean>, what: string, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
}

/** The browser platform, the settings and an empty page host over the whole page. */
export async function phoneInPage(options: PhoneInPageOptions): Promise<PhoneInPage> {
  if (options.language !== undefined) {
    localStorage.clear();
    localStorage.setItem("language", options.language);
  }
  const platform = createBrowserPlatform();
  await platform.credentials.ready();
  localStorage.setItem("$settings", JSON.stringify(options.settings));
  const logs = createLogWriters({ ...platform, userId: () => 27 });
  const app = document.createElement("main");
  app.id = "app";
  app.style.cssText = "position:fixed;inset:0";
  document.body.append(app);
  const host = createAppPageHost(platform, app, { screenStyles: appScreenStyles });
  const rootOf = (name: string) => host.frameOf(name)?.querySelector(".ov-screen-root")?.shadowRoot ?? null;
  return { platform, logs, host, rootOf, until };
}

/** The sample an interview opens on, and the project it belongs to. */
export interface InterviewOpening {
  paper: XmlPaper;
  projectName: string;
  /** The project's recording mode (5: nothing recorded). */
  radioType?: number;
  scode: number;
  isLoadResult?: boolean;
  formid?: number;
}

export interface InterviewInPage extends PhoneInPage {
  service: QuestionService;
  /** The device database the interview saves its sheets in. */
  database: Database;
  /** Opens the interview host screen (and with it the content screen) on a sample. */
  open(opening: InterviewOpening): void;
  /** The host screen's and the content screen's roots, once page 1 is on screen and its buttons are set. */
  opened(): Promise<{ hostRoot: ShadowRoot; content: ShadowRoot }>;
}

/** The phone with its device database ready and the question screens registered, no interview open yet. */
export async function interviewInPage(options: PhoneInPageOptions): Promise<InterviewInPage> {
  const phone = await phoneInPage(options);
  const { platform, logs, host, rootOf } = phone;
  const service = questionService({ platform, logs, lang: (key: string) => key });
  await new Promise<void>((resolve) => service.dbserver.createSchemaIfFresh(() => resolve(), () => resolve()));
  await service.dbserver.indexesReady;
  registerQuestionScreens(host, { platform, logs, screenAddress: () => location.href });
  // the screen the host returns to after a final save
  host.register("projectDetail", () => undefined);
  const database = await platform.sql.open(DATABASE_NAME);
  return {
    ...phone,
    service,
    database,
    open(opening) {
      host.open(commands.HOST_SCREEN, {
        params: {
          project: { pr_Code: opening.paper.prcode, pr_Name: opening.projectName, updateTime: "", radioType: opening.radioType ?? 5 },
          Paper: opening.paper,
          scode: opening.scode,
          IsLoadResult: opening.isLoadResult ?? false,
          formid: opening.formid ?? 1,
        },
      });
    },
    async opened() {
      await until(() => rootOf(commands.CONTENT_SCREEN)?.getElementById("Q1_1") != null, "the first question");
      const hostRoot = rootOf(commands.HOST_SCREEN)!;
      await until(() => hostRoot.getElementById("nextpage")?.textContent === "下一页", "the runner's button state");
      return { hostRoot, content: rootOf(commands.CONTENT_SCREEN)! };
    },
  };
}
