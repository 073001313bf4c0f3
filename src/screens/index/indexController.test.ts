// The main screen's tabs over the real screens in the test host: each tap loads a
// fresh instance into the content area above the tab bar, the messages tab needs
// online work, and the back key returns to the projects before the exit rule.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { createScreenPhone, type ScreenPhone } from "../kit/screenTestKit.ts";
import { TAB_BAR_HEIGHT } from "./indexController.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
});
afterAll(() => server.close());

const contentOf = (phone: ScreenPhone) =>
  phone.host
    .listOpen()
    .filter((screen) => screen.parentId === "index")
    .map((screen) => screen.name);

/** A tap on a tab of the main screen, as the tab bar forwards it. */
function tap(phone: ScreenPhone, id: "porojectid" | "xiaoxiid" | "geren"): void {
  (phone.host.root("index").getElementById(id) as HTMLButtonElement).click();
}

const selected = (phone: ScreenPhone, id: string) => phone.host.root("index").getElementById(id)?.getAttribute("aria-selected");

it("loads a fresh instance of the tab's screen above the tab bar on every tap", () => {
  const phone = createScreenPhone(server.url);
  phone.host.open("index");
  tap(phone, "geren");
  expect(contentOf(phone)).toEqual(["setting"]);
  expect(selected(phone, "geren")).toBe("true");
  expect(phone.host.placement("index.setting")?.place).toEqual({ top: 0, bottom: TAB_BAR_HEIGHT });
  const first = phone.host.root("index.setting");
  tap(phone, "geren");
  expect(contentOf(phone)).toEqual(["setting"]);
  expect(phone.host.root("index.setting")).not.toBe(first);
  tap(phone, "xiaoxiid");
  expect(contentOf(phone)).toEqual(["message"]);
});

it("keeps the content when the messages tab is tapped offline", () => {
  const phone = createScreenPhone(server.url, { isonline: false });
  phone.host.open("index");
  tap(phone, "geren");
  tap(phone, "xiaoxiid");
  expect(phone.toasts()).toContain(cn("msg_message"));
  expect(contentOf(phone)).toEqual(["setting"]);
  expect(selected(phone, "geren")).toBe("true");
});

it("goes back to the projects tab first, then tells and quits on a second press", () => {
  const phone = createScreenPhone(server.url);
  phone.host.open("index");
  tap(phone, "geren");
  phone.host.pressBack();
  expect(contentOf(phone)).not.toContain("setting");
  expect(selected(phone, "porojectid")).toBe("true");
  phone.host.pressBack();
  expect(phone.toasts()).toContain(cn("msg_exit"));
  phone.platform.clock.advance(400);
  phone.host.pressBack();
  expect(phone.host.device).toContainEqual({ kind: "quit" });
  expect(phone.openNames()).toEqual([]);
});
