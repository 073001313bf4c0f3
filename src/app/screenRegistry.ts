// Every screen of the app, registered with the page host by its family. A family
// registers each of its screens under its name; adding a family is one line here.
import type { Config } from "../model/Config.ts";
import type { PageHost } from "../platform/types.ts";
import type { ScreenFamily } from "../screens/kit/screen.ts";
import type { ScreenServices } from "../screens/kit/services.ts";
import { registerSettingScreens } from "../screens/settingScreens.ts";
import { registerStartScreens } from "../screens/startScreens.ts";
import { registerProjectScreens } from "../screens/projectScreens.ts";
import { registerQuestionScreens } from "./questionScreens.ts";
import { registerCaptureScreens } from "./captureScreens.ts";

const families: ScreenFamily[] = [
  registerStartScreens,
  registerProjectScreens,
  registerSettingScreens,
  registerQuestionScreens,
  registerCaptureScreens,
];

export function registerScreens(host: PageHost<Config>, services: ScreenServices): void {
  for (const family of families) family(host, services);
}
