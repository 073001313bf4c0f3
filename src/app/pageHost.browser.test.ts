// The app's page host in Chromium, over the real stores: every screen reads its
// own copy of the settings record when it opens, with the auto-login password from
// the protected store.
import { expect, it } from "vitest";
import { useBrowserPage } from "../../e2e/support/browser.ts";

type Loader = <T>(path: string) => Promise<T>;

const browser = useBrowserPage();

it("gives each screen the settings stored when it opened, as its own copy", async () => {
  const seen = await browser.page.evaluate(async () => {
    // (a Function wrapper keeps the test runner from rewriting the import)
    const load = new Function("path", "return import(path)") as Loader;
    const { createAppPageHost } = await load<typeof import("./pageHost.ts")>("/src/app/pageHost.ts");
    const { createBrowserPlatform } = await load<typeof import("../platform/browser/index.ts")>("/src/platform/browser/index.ts");
    const { getSettings, setSettings } = await load<typeof import("../model/Config.ts")>("/src/model/Config.ts");
    const platform = createBrowserPlatform();
    await platform.credentials.ready();
    const first = getSettings(platform);
    first.username = "demo01";
    first.userpwd = "demo123";
    setSettings(platform, first);

    const app = document.createElement("main");
    document.body.append(app);
    const host = createAppPageHost(platform, app);
    const copies = new Map<string, import("../model/Config.ts").Config>();
    for (const name of ["login", "setting"]) host.register(name, (context) => copies.set(name, context.settings));
    host.open("login");
    const changed = getSettings(platform);
    changed.isonline = false;
    setSettings(platform, changed);
    host.open("setting");
    copies.get("setting")!.fontSize = 1;
    return {
      login: [copies.get("login")?.username, copies.get("login")?.userpwd, copies.get("login")?.isonline, copies.get("login")?.fontSize],
      setting: [copies.get("setting")?.username, copies.get("setting")?.isonline],
    };
  });
  expect(seen).toEqual({ login: ["demo01", "demo123", true, 3], setting: ["demo01", false] });
});
