// The interview screens of the app: the host screen `question` (bars, toolbar,
// saving) and the content screen `question_content` (the page runner), each with
// its own string table and the data-access objects of its screen.
import type { DaoPlatform } from "../idao/daoContext.ts";
import type { Platform } from "../platform/types.ts";
import { defineScreen, type ScreenFamily } from "../screens/kit/screen.ts";
import { hostScreen } from "../question/host/hostScreen.ts";
import { hostScreenServices } from "./hostWiring.ts";
import { CONTENT_SCREEN, HOST_SCREEN } from "../question/interview/commands.ts";
import { contentScreen } from "../question/interview/contentScreen.ts";
import { createQuotaGate } from "../question/quota/index.ts";
import { IFactory } from "../idao/IFactory.ts";

/** What an interview needs of the platform besides the data-access capabilities; capture devices may be missing. */
export type InterviewPlatform = DaoPlatform &
  Pick<Platform, "random" | "console" | "realtime"> &
  Partial<Pick<Platform, "camera" | "recorder" | "position" | "speech">>;

export function hasInterviewCapabilities(platform: DaoPlatform): platform is InterviewPlatform {
  return "random" in platform && "console" in platform && "realtime" in platform;
}

export const registerQuestionScreens: ScreenFamily = (host, services) => {
  const { platform, logs } = services;
  if (!hasInterviewCapabilities(platform)) throw new Error("the platform cannot run interviews: it has no random source, debug console or live channel");

  host.register(
    HOST_SCREEN,
    defineScreen(services, (env) => hostScreen({ platform, logs, getLang: env.lang, ...hostScreenServices(env.dao) })(env.context)),
  );

  host.register(
    CONTENT_SCREEN,
    defineScreen(services, (env) =>
      contentScreen({
        platform,
        logs,
        getLang: () => env.lang,
        quota: (params) => createQuotaGate(env.dao, params.project.pr_Code, params.scode),
        // region and trade lists through the project-list object of the mode: by level online, any level offline
        regions: () => IFactory.createProjectList(env.dao),
        // the sample's fields as the device stored them at its download
        storedSampleFields: (params) => () => IFactory.createProjectList(env.dao).getSampleFields(params.project.pr_Code, params.scode),
      })(env.context),
    ),
  );
};
