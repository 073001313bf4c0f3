// The string files as the browser gets them: through the dev server's bundling of
// the "?raw" imports, loaded into a screen rendered in a shadow root.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import { expectedKeys } from "./fixtures/expectedTexts.ts";

/**
 * One loader serves both modules, so its result is typed as the two together; each call may use
 * only the names that its own path exports.
 */
type Modules = typeof import("./index.ts") & typeof import("../platform/testing/kv.ts");
type Loader = (path: string) => Promise<Modules>;

const browser = useBrowserPage();

test("each stored language fills a shadow-root screen with its texts", async () => {
  const seen = await browser.page.evaluate(async () => {
    // This callback runs in the page and can use nothing from the test module around it. Writing
    // import() inside a string keeps the test's own transform from rewriting it, so the browser
    // itself requests the path.
    const load = (path: string) => (new Function("p", "return import(p)") as Loader)(path);
    const i18n = await load("/src/i18n/index.ts");
    const { MemoryKeyValueStore } = await load("/src/platform/testing/kv.ts");
    const results: Record<string, { button: string; placeholder: string; keys: number; paragraphs: number }> = {};
    for (const language of ["", "cn", "tc", "en"]) {
      const host = document.createElement("div");
      document.body.append(host);
      const root = host.attachShadow({ mode: "open" });
      // The placeholder has to be non-empty, since an element with an empty one is not given the
      // text.
      root.innerHTML = `<input id="account" data-locale="msg_account" placeholder="-"><button id="login" data-locale="login"></button><div id="policy" data-locale="privacyPolicyContent"></div>`;
      const table = new i18n.StringTable();
      // The address decides only the folder prefix, and the bundled reader accepts both prefixes,
      // so the page's own address will do.
      table.loadProperties({ kv: new MemoryKeyValueStore(language ? { language } : {}), root, screenAddress: location.href });
      results[language || "none"] = {
        button: root.getElementById("login")?.textContent ?? "",
        placeholder: root.getElementById("account")?.getAttribute("placeholder") ?? "",
        keys: table.keys().length,
        paragraphs: root.querySelectorAll("#policy > p").length,
      };
    }
    return results;
  });
  expect(seen.none).toMatchObject({ button: "登录", placeholder: "请输入帐号", keys: expectedKeys.length });
  expect(seen.cn).toMatchObject({ button: "登录", keys: expectedKeys.length });
  expect(seen.tc).toMatchObject({ button: "登入", placeholder: "請輸入帳號", keys: expectedKeys.length });
  expect(seen.en).toMatchObject({ button: "Sign in", placeholder: "Please enter your account", keys: expectedKeys.length });
  // The policy box has p children only when the value went in as markup; shown as plain text it
  // would count 0.
  for (const result of Object.values(seen)) expect(result.paragraphs).toBeGreaterThanOrEqual(5);
});
