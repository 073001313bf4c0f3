// A phone for the screen controller tests: the protocol tests' phone (test platform,
// real HTTP to the loopback server, real SQLite in memory, the real log writers)
// with a page host in jsdom that has every screen of the app registered, so that
// screens open each other as they do in the app. Only tests import this file.
import { createPhone, type Phone } from "../../idao/daoTestKit.ts";
import type { Config, ConfigJson } from "../../model/Config.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import { registerScreens } from "../../app/screenRegistry.ts";
import { settingsAccess, type SettingsAccess } from "./screen.ts";
import type { ScreenServices } from "./services.ts";

export interface ScreenPhone extends Phone {
  host: TestPageHost<Config>;
  services: ScreenServices;
  store: SettingsAccess;
  /** The names of the top-level screens open, back to front. */
  openNames(): string[];
}

export function createScreenPhone(serverUrl: string, settings: Partial<ConfigJson> = {}): ScreenPhone {
  const phone = createPhone(serverUrl, settings);
  const services: ScreenServices = { platform: phone.platform, logs: phone.deps.logs, screenAddress: () => "login.html" };
  const store = settingsAccess(services);
  const host = new TestPageHost<Config>({ readSettings: () => store.read() });
  registerScreens(host, services);
  return {
    ...phone,
    host,
    services,
    store,
    openNames: () => host.listOpen().filter((screen) => screen.parentId === undefined).map((screen) => screen.name),
  };
}

/** Lets pending promise work (replies, database statements) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** Lets pending work run until `condition` holds (at most about two seconds). */
export async function until(condition: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error("the awaited condition did not come true");
}

/** Signs in on the login screen as the interviewer does and waits for the main screen. */
export async function signIn(phone: ScreenPhone, account: string, password: string): Promise<void> {
  phone.host.open("login");
  const root = phone.host.root("login");
  const field = (id: string) => root.getElementById(id) as HTMLInputElement;
  // the screen fills its fields when it starts; the test types over them
  for (const [id, value] of [["account", account], ["password", password]] as const) {
    field(id).value = value;
    field(id).dispatchEvent(new phone.host.document.defaultView!.Event("input"));
  }
  (root.getElementById("login") as HTMLButtonElement).click();
  await until(() => phone.store.read().username === account && (root.getElementById("login") as HTMLButtonElement).disabled);
  for (let i = 0; i < 400 && !phone.openNames().includes("index"); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    phone.platform.clock.advance(100);
  }
  if (!phone.openNames().includes("index")) throw new Error(`the login did not open the main screen: ${phone.toasts().join(", ")}`);
}
