// The app's page host: screens fill the #app element, each one reads its own copy
// of the settings record when it opens, and the orientation notice speaks the
// interface language. Screens register themselves under their names.
import { getLang } from "../i18n/index.ts";
import { getSettings, type Config, type SettingsStoreDeps } from "../model/Config.ts";
import { BrowserPageHost } from "../platform/browser/pageHost.ts";
import type { ScreenContext, ScreenFactory } from "../platform/types.ts";

export type AppScreenContext = ScreenContext<Config>;
export type AppScreenFactory = ScreenFactory<Config>;
export type AppPageHost = BrowserPageHost<Config>;

export interface AppPageHostOptions {
  /** Style sheet text shared by every screen. */
  screenStyles?: string;
}

export function createAppPageHost(stores: SettingsStoreDeps, container: HTMLElement, options: AppPageHostOptions = {}): AppPageHost {
  return new BrowserPageHost<Config>({
    container,
    readSettings: () => getSettings(stores),
    screenStyles: options.screenStyles,
    rotateNotice: (orientation) => getLang(orientation === "portrait" ? "Vertical screen" : "Horizontal screen"),
  });
}
