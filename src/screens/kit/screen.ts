// A screen of the app: a factory for the page host that gives the screen its own
// string table (loaded from the stored language before the screen builds itself),
// its own copy of the settings, and data-access dependencies that speak its texts.
// Each screen is a view that draws into its ShadowRoot and a controller holding the
// logic; `defineScreen` wires the two to the host.
import type { DaoDeps, DaoScreenHooks } from "../../idao/daoContext.ts";
import { StringTable } from "../../i18n/index.ts";
import { getSettings, setSettings, type Config } from "../../model/Config.ts";
import type { OpenScreenOptions, PageHost, ScreenContext, ScreenFactory } from "../../platform/types.ts";
import type { ScreenServices } from "./services.ts";

/** Reading and writing the stored settings record (the last writer wins). */
export interface SettingsAccess {
  /** A fresh copy read from the store. */
  read(): Config;
  /** Stores the whole record; false when the store refused it. */
  write(config: Config): boolean;
}

export interface ScreenEnv {
  readonly context: ScreenContext<Config>;
  readonly services: ScreenServices;
  readonly host: PageHost<Config>;
  /** This screen's string table, loaded when it opened. */
  readonly strings: StringTable;
  readonly lang: (key: string) => string;
  /** The screen's own copy of the settings, read when it opened. */
  readonly settings: Config;
  readonly store: SettingsAccess;
  /** Dependencies of the data-access objects this screen makes. */
  readonly dao: DaoDeps;
  /** Loads the string table of the stored language again and fills the screen with it. */
  reloadStrings(): void;
}

export function settingsAccess(services: Pick<ScreenServices, "platform">): SettingsAccess {
  const stores = { kv: services.platform.kv, credentials: services.platform.credentials };
  return { read: () => getSettings(stores), write: (config) => setSettings(stores, config) };
}

/** The data-access dependencies of a screen: its string table and its hooks. */
export function daoDepsFor(services: ScreenServices, lang: (key: string) => string, screen?: DaoScreenHooks): DaoDeps {
  return { platform: services.platform, logs: services.logs, lang, ...(services.db ? { db: services.db } : {}), ...(screen ? { screen } : {}) };
}

/** Makes the environment of a screen that opens in `context`; the string table is loaded and the root filled. */
export function screenEnv(context: ScreenContext<Config>, services: ScreenServices, screenHooks?: DaoScreenHooks): ScreenEnv {
  const strings = new StringTable();
  const reloadStrings = () =>
    strings.loadProperties({
      kv: services.platform.kv,
      root: context.root,
      screenAddress: services.screenAddress(),
      ...(services.readStringFile ? { readStringFile: services.readStringFile } : {}),
    });
  reloadStrings();
  const lang = (key: string) => strings.getLang(key);
  return {
    context,
    services,
    host: context.host,
    strings,
    lang,
    settings: context.settings,
    store: settingsAccess(services),
    dao: daoDepsFor(services, lang, screenHooks),
    reloadStrings,
  };
}

/** Registers the screens of one family with the host. */
export type ScreenFamily = (host: PageHost<Config>, services: ScreenServices) => void;

/** Registers a screen under its name: `build` makes its controller and view in the environment. */
export function defineScreen(services: ScreenServices, build: (env: ScreenEnv) => void): ScreenFactory<Config> {
  return (context) => build(screenEnv(context, services));
}

/** Opens a screen as a new instance with a pop-in and no waiting indicator (the usual way one screen opens another). */
export function openFresh(host: PageHost<Config>, name: string, options: OpenScreenOptions = {}): void {
  host.open(name, { animation: "pop-in", ...options });
}
