// A whole interview on the test platform for the tests of interviews: the host screen
// with the app's content screen (the real page runner) and the real saving service
// over SQLite in memory. Only tests import this file.
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import type { SqlRow } from "../../platform/types.ts";
import { QuestionService } from "../../service/questionService.ts";
import { CONTENT_SCREEN } from "../interview/commands.ts";
import { contentScreen } from "../interview/contentScreen.ts";
import type { PageRunner } from "../interview/pageRunner.ts";
import { createQuotaGate } from "../quota/index.ts";
import { cn, createHostFixture, type HostFixture, type HostFixtureOptions } from "./hostTestKit.ts";

export interface Journey {
  phone: HostFixture;
  runner(): PageRunner;
  content(): ShadowRoot;
  rows(): Promise<SqlRow[]>;
  /** Moves the clock on in steps, letting SQLite answer in between, until `done` holds. */
  until(done: () => boolean | Promise<boolean>): Promise<void>;
}

/** The host screen with the app's content screen (the real page runner) and saving service. */
export async function journey(options: Pick<HostFixtureOptions, "serverUrl" | "settings" | "screens"> = {}): Promise<Journey> {
  let runner: PageRunner | undefined;
  let service: QuestionService | undefined;
  const phone = createHostFixture({
    ...options,
    document,
    screens: options.screens ?? ["projectDetail"],
    saving: (deps) => (service ??= new QuestionService(deps)),
    settings: { monitorPath: "", ...options.settings },
    // the content screen as the app registers it: the quota gate of the screen's data access
    contentScreen: (context, fixture) =>
      contentScreen({
        platform: fixture.platform,
        logs: fixture.deps.logs,
        getLang: () => cn,
        quota: (params) => createQuotaGate(fixture.deps, params.project.pr_Code, params.scode),
        opened: (opened) => (runner = opened),
      })(context),
  });
  service = new QuestionService(phone.deps);
  await new Promise<void>((resolve) => service!.dbserver.createSchemaIfFresh(() => resolve()));
  await service.dbserver.indexesReady;
  // read past the statement count of the fault switch, so that the test's own reads are never refused
  const rows = async () => (await phone.platform.sql.connection("orvantaAPK")).selectObjects("select * from samples order by id") as SqlRow[];
  return {
    phone,
    runner: () => {
      if (!runner) throw new Error("the runner has not started");
      return runner;
    },
    content: () => phone.host.root(CONTENT_SCREEN),
    rows,
    async until(done) {
      for (let step = 0; step < 400; step++) {
        if (await done()) return;
        await phone.platform.clock.advanceAsync(100);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      throw new Error("the interview did not get there");
    },
  };
}


/** A phone in online work, signed in to the test server as `account`. */
export async function signedInJourney(serverUrl: string, account: string, password: string): Promise<Journey> {
  const j = await journey({ serverUrl, settings: { isonline: true } });
  const login = new ServerLogin(j.phone.deps);
  await login.slogin({ account, password }, () => undefined);
  j.phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, isonline: true });
  return j;
}
