// The login screen's logic against the survey server on loopback and the device
// database: start-up from the stored settings, the address rule, the mode switch,
// the manual login with its 2000 ms wait and login position, every refusal, the
// automatic login and the back key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { passwordEntryName, SETTINGS_KEY, type ConfigJson } from "../../model/Config.ts";
import type { PositionOutcome, PositionService } from "../../platform/types.ts";
import { createScreenPhone, until, type ScreenPhone } from "../kit/screenTestKit.ts";
import { LANGUAGE_RESTART_KEY, noteLanguageRestart } from "../kit/languageRestart.ts";
import { LoginController, LOGIN_POSITION_WAIT_MS } from "./loginController.ts";

/**
 * The one password the server knows for demo01. At 7 characters, with the 6-character account
 * name, it passes the length rules (5 for the account, 6 for the password), so a refusal in a test
 * that uses both has another cause.
 */
const PASSWORD = "demo123";
/**
 * Differs from the demo01 account created on the server, so a test can tell from the fields alone
 * whether the demonstration account or a stored user was filled in.
 */
const DEMO = { account: "demo99", password: "demo-pass" };
let server: TestServer;

// One server and one interviewer serve the whole file, while each test makes its own phone. Device
// state therefore has to be set up inside the test that needs it.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  await storage.createInterviewer(server.storage.db, { loginName: "demo01", password: PASSWORD, displayName: "Demo" });
});
afterAll(() => server.close());

/** A position service whose fix arrives when the test delivers it. */
function positionOnCall(): PositionService & { deliver(latitude: number, longitude: number): void; asked: number } {
  // Holds the resolver of the latest request. Delivering before any request does nothing, and a
  // second request would replace the first one's resolver, leaving that promise pending.
  let resolve: ((outcome: PositionOutcome) => void) | undefined;
  const service = {
    asked: 0,
    getCurrentPosition: () => {
      service.asked += 1;
      // A promise runs its executor at once, so by the time a test sees `asked` at 1 the resolver
      // is already in place and `deliver` reaches it.
      return new Promise<PositionOutcome>((done) => (resolve = done));
    },
    deliver: (latitude: number, longitude: number) => resolve?.({ ok: true, fix: { latitude, longitude, timestamp: 0 } }),
  };
  return service;
}

/**
 * Builds a controller over the phone's own store, key-value store and clock. A second call on the
 * same phone acts like a later start of the login screen, finding what the first controller
 * stored. A given `position` replaces the phone's service just in the platform handed to the
 * data-access objects; the phone itself is not changed.
 */
function controllerOn(phone: ScreenPhone, position?: PositionService): LoginController {
  const platform = position ? { ...phone.platform, position } : phone.platform;
  return new LoginController({
    store: phone.store,
    host: phone.host,
    clock: phone.platform.clock,
    dialogs: phone.platform.dialogs,
    kv: phone.platform.kv,
    logs: phone.deps.logs,
    lang: cn,
    dao: { platform, logs: phone.deps.logs, lang: cn },
    // Does nothing because every text here comes from `cn`, whatever language the settings hold.
    reloadStrings: () => undefined,
    demo: DEMO,
  });
}

/** A started login screen with the demo account and its password typed in. */
async function filledIn(phone: ScreenPhone, position?: PositionService): Promise<LoginController> {
  const controller = controllerOn(phone, position);
  // Must come before the typing: starting fills the fields from the stored settings and would
  // overwrite values set earlier.
  await controller.start();
  controller.setField("account", "demo01");
  controller.setField("password", PASSWORD);
  return controller;
}

/**
 * Parses the raw record instead of going through `store.read()`, so the assertions see exactly
 * what was written, without anything the settings code may add or fill in while reading.
 */
function storedJson(phone: ScreenPhone): ConfigJson {
  return JSON.parse(phone.platform.kv.getItem(SETTINGS_KEY) ?? "{}") as ConfigJson;
}

describe("start of the login screen", () => {
  it("fills the stored user with the password from the credential store, mirrors language and mode, locks portrait", async () => {
    const phone = createScreenPhone(server.url, { username: "demo01", language: "en", isonline: false, monitorPath: "http://monitor.example/" });
    // The password is placed in the credential store under the user's entry name, because that is
    // where the start is expected to find it.
    phone.platform.credentials.set(passwordEntryName("demo01"), PASSWORD);
    const controller = controllerOn(phone);
    await controller.start();
    expect(controller.state.fields).toEqual({ account: "demo01", password: PASSWORD, address: `${server.url}/`, monitorAddress: "http://monitor.example/" });
    expect(controller.state.online).toBe(false);
    expect(phone.platform.kv.getItem("language")).toBe("en");
    // The key-value store holds text, so the mirrored mode is the word "false" and not a boolean.
    expect(phone.platform.kv.getItem("isonline")).toBe("false");
    expect(phone.host.device).toContainEqual({ kind: "orientation", orientation: "portrait" });
  });

  // The text "undefined" is a non-empty string, so a plain emptiness check on the user name would
  // take it for a real account.
  it.each([
    ["no stored user", ""],
    ["the stored user text \"undefined\"", "undefined"],
  ])("shows the demonstration account for %s", async (_case, username) => {
    const phone = createScreenPhone(server.url, { username });
    const controller = controllerOn(phone);
    await controller.start();
    expect(controller.state.fields.account).toBe(DEMO.account);
    expect(controller.state.fields.password).toBe(DEMO.password);
  });

  it("works online when the record has no mode, and the data-access objects agree", async () => {
    const phone = createScreenPhone(server.url);
    const stored = storedJson(phone);
    // Removes the key from the raw JSON, so the record truly lacks a mode instead of holding some
    // value for it.
    delete stored.isonline;
    phone.platform.kv.setItem(SETTINGS_KEY, JSON.stringify(stored));
    const controller = controllerOn(phone);
    await controller.start();
    expect(controller.state.online).toBe(true);
    // Checks the record as well as the state: the default has to be written back, since other code
    // reads the mode from storage and not from this controller.
    expect(storedJson(phone).isonline).toBe(true);
  });
});

describe("the address fields", () => {
  it.each([
    ["an address without the closing slash gets one", "http://survey.example", "http://survey.example/"],
    ["an address with it stays as typed", "http://survey.example/", "http://survey.example/"],
  ])("%s", async (_case, typed, stored) => {
    // A known monitoring address is stored first, so the last assertion can show that saving the
    // survey address leaves it untouched.
    const phone = createScreenPhone(server.url, { monitorPath: "http://monitor.example/" });
    const controller = controllerOn(phone);
    await controller.start();
    controller.setField("address", typed);
    controller.savePath();
    expect(controller.state.fields.address).toBe(stored);
    expect(storedJson(phone).path).toBe(stored);
    expect(storedJson(phone).monitorPath).toBe("http://monitor.example/");
  });

  it("leaves the stored address alone when the field is cleared", async () => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    await controller.start();
    controller.setField("address", "");
    controller.savePath();
    expect(storedJson(phone).path).toBe(`${server.url}/`);
  });

  it("changes only the monitoring address when only that field is edited", async () => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    await controller.start();
    controller.setField("monitorAddress", "http://watch.example:9000");
    controller.saveMonitorPath();
    expect(storedJson(phone).monitorPath).toBe("http://watch.example:9000/");
    expect(storedJson(phone).path).toBe(`${server.url}/`);
  });
});

describe("the online tick box and the auto-login switch", () => {
  it("stores the mode at once", async () => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    await controller.start();
    // The clock is not advanced between the switch and the check, so a delayed write would fail
    // here. The auto-login switch below does have such a delay.
    controller.setOnline(false);
    expect(storedJson(phone).isonline).toBe(false);
    controller.setOnline(true);
    expect(storedJson(phone).isonline).toBe(true);
  });

  it("stores the switch with the fields 50 ms after the toggle, the password only in the credential store", async () => {
    const phone = createScreenPhone(server.url);
    const controller = await filledIn(phone);
    controller.setAutoLogin(true);
    // The two steps pin the delay from both sides: after 49 ms the old value is still stored, and
    // 1 ms later, at 50, the new one is.
    phone.platform.clock.advance(49);
    expect(storedJson(phone).isautologin).toBe(false);
    phone.platform.clock.advance(1);
    expect(storedJson(phone)).toMatchObject({ isautologin: true, username: "demo01", userpwd: "" });
    expect(phone.platform.credentials.get(passwordEntryName("demo01"))).toBe(PASSWORD);
  });
});

describe("a manual login", () => {
  it("online: keeps the button off, stores code and id and the login position after 2000 ms, then opens the main screen", async () => {
    const phone = createScreenPhone(server.url, { locations: "1,1^" });
    const position = positionOnCall();
    const controller = await filledIn(phone, position);
    // Not awaited yet, because the position is still to be delivered. The next line runs before
    // any reply can arrive, so the button must go off in the synchronous part of `submit`, which
    // leaves no gap for a second tap.
    const done = controller.submit();
    expect(controller.state.loginEnabled).toBe(false);
    // Polls in real time, since the login goes over real HTTP. The phone's clock stands still
    // meanwhile, so none of the 2000 ms is used up.
    await until(() => position.asked === 1);
    position.deliver(39.9, 116.4);
    // Resolves although the phone's clock has not moved, so `submit` does not include the wait.
    // Whoever awaits it must still advance the clock before expecting the main screen.
    await done;
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS - 1);
    expect(phone.openNames()).toEqual([]);
    expect(phone.platform.dialogs.openWaiting().map((record) => record.title)).toEqual([cn("msg_waiting")]);
    // One millisecond before the end, the session code is still the initial 0: it is stored when
    // the wait ends, not when the server accepts the login.
    expect(storedJson(phone).userCode).toBe(0);
    phone.platform.clock.advance(1);
    expect(phone.openNames()).toEqual(["index"]);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    const stored = storedJson(phone);
    expect(typeof stored.userCode).toBe("string");
    expect(String(stored.userCode).length).toBeGreaterThan(10);
    // The new position replaces the old `1,1^` and is not added to it. The format is latitude,
    // comma, longitude and a closing `^`.
    expect(stored.locations).toBe("39.9,116.4^");
    const entries = await phone.entries("operate");
    const entry = entries.find((text) => text.startsWith("登录"));
    expect(entry).toBeDefined();
    expect(entry).toContain("demo01");
    expect(entry).not.toContain(PASSWORD);
  });

  it("online: a position that comes after the 2000 ms leaves the stored login position as it was", async () => {
    const phone = createScreenPhone(server.url, { locations: "1,1^" });
    const position = positionOnCall();
    const controller = await filledIn(phone, position);
    const done = controller.submit();
    await until(() => position.asked === 1);
    // The whole wait passes while the position request is open, so the main screen must not depend
    // on an answer. The fix delivered afterwards has to be dropped.
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS);
    expect(phone.openNames()).toEqual(["index"]);
    position.deliver(39.9, 116.4);
    await done;
    expect(storedJson(phone).locations).toBe("1,1^");
  });

  it("online: a failing primary provider gives the login position of the system provider", async () => {
    const phone = createScreenPhone(server.url, { locations: "1,1^" });
    phone.platform.position.always("primary", { code: 2, message: "no signal" }).always("system", { latitude: 31.2, longitude: 121.5 });
    const controller = await filledIn(phone);
    await controller.submit();
    // A real timer turn lets the pending promise callbacks run, so the second provider's answer is
    // in before the clock moves. Otherwise it could count as late and leave `1,1^` in place.
    await new Promise((resolve) => setTimeout(resolve, 0));
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS);
    expect(phone.platform.position.requests.map((request) => request.provider)).toEqual(["primary", "system"]);
    expect(storedJson(phone).locations).toBe("31.2,121.5^");
  });

  it("offline: checks the account stored by an earlier online login and opens the main screen", async () => {
    const phone = createScreenPhone(server.url);
    phone.platform.position.always("primary", { latitude: 39.9, longitude: 116.4 });
    const controller = await filledIn(phone);
    await controller.submit();
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS);
    // The mode is stored at once, so the second controller starts offline. It needs no typing
    // either, because its start fills the fields from what the first login left on the phone.
    controller.setOnline(false);
    const second = controllerOn(phone);
    await second.start();
    await second.submit();
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS);
    expect(phone.toasts()).toEqual([]);
    // only the online login asked for a position
    expect(phone.platform.position.requests).toHaveLength(1);
    expect(storedJson(phone).userCode).toBe("");
    expect(phone.host.listOpen().filter((screen) => screen.name === "index")).toHaveLength(1);
  });

  // Each row holds the case name, settings, account, password, whether a log entry is expected,
  // and the notice. "demo" has 4 characters and "12345" has 5, each one short of its limit, while
  // "wrong-pass" is long enough to pass the length check and be refused for not matching.
  const refusals: Array<[string, Partial<ConfigJson>, string, string, boolean, string]> = [
    ["an account shorter than 5 characters", {}, "demo", PASSWORD, true, cn("msg_username5")],
    ["a password shorter than 6 characters", {}, "demo01", "12345", true, cn("msg_pwd6")],
    ["a wrong password online", {}, "demo01", "wrong-pass", true, cn("msg_usernameOrPwdError")],
  ];
  it.each(refusals)("%s: the notice, an entry under 登录 and the button back", async (_case, settings, account, password, logged, notice) => {
    const phone = createScreenPhone(server.url, settings);
    const controller = controllerOn(phone);
    await controller.start();
    controller.setField("account", account);
    controller.setField("password", password);
    await controller.submit();
    // Lets the full login wait go by, so a main screen opened late despite the refusal would show
    // up in the checks below.
    phone.platform.clock.advance(LOGIN_POSITION_WAIT_MS);
    expect(phone.toasts()).toContain(notice);
    expect(controller.state.loginEnabled).toBe(true);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(phone.openNames()).toEqual([]);
    if (logged) expect(await phone.entries("operate")).toContain(`登录 str:${notice};`);
  });

  it("offline with a wrong password: the offline refusal", async () => {
    const phone = createScreenPhone(server.url);
    const online = controllerOn(phone);
    await online.start();
    online.setField("account", "demo01");
    online.setField("password", PASSWORD);
    await online.submit();
    online.setOnline(false);
    const controller = controllerOn(phone);
    await controller.start();
    controller.setField("password", "not-the-one");
    await controller.submit();
    expect(phone.toasts()).toContain(cn("msg_onlineUsernameOrPwdError"));
    expect(controller.state.loginEnabled).toBe(true);
  });

  // The two booleans are the stored mode and the state of the network. The second row has a
  // network but works offline, so the refusal there follows from the mode and not from the
  // connection.
  it.each([
    ["without a network", true, false, cn("msg_networkError")],
    ["offline on a device that never logged in", false, true, cn("msg_onlineUseDownload")],
  ])("%s: the login object's own notice and the button usable again", async (_case, isonline, network, notice) => {
    const phone = createScreenPhone(server.url, { isonline });
    phone.platform.network.setOnline(network);
    const controller = await filledIn(phone);
    await controller.submit();
    // Looks for the notice inside the toasts instead of comparing whole texts, so extra wording
    // around it is accepted.
    expect(phone.toasts().some((text) => text.includes(notice))).toBe(true);
    expect(controller.state.loginEnabled).toBe(true);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(phone.openNames()).toEqual([]);
  });
});

describe("the automatic login", () => {
  it("opens the main screen at once and keeps the stored code, id and position", async () => {
    const phone = createScreenPhone(server.url, { username: "demo01", isautologin: true, locations: "1,1^", userCode: "old-code" });
    phone.platform.credentials.set(passwordEntryName("demo01"), PASSWORD);
    const controller = controllerOn(phone);
    await controller.start();
    // The clock was never advanced, so the automatic login skips the 2000 ms wait of a manual one.
    // The seeded "old-code" must survive it as well.
    expect(phone.openNames()).toEqual(["index"]);
    expect(storedJson(phone)).toMatchObject({ userCode: "old-code", locations: "1,1^" });
  });

  it("stays on the screen with the notice and an entry under 自动登录 when refused", async () => {
    const phone = createScreenPhone(server.url, { username: "demo01", isautologin: true });
    // Long enough for the length rule but not the server's password, so the refusal is the one for
    // wrong credentials.
    phone.platform.credentials.set(passwordEntryName("demo01"), "changed-since");
    const controller = controllerOn(phone);
    await controller.start();
    expect(phone.openNames()).toEqual([]);
    expect(phone.toasts()).toContain(cn("msg_usernameOrPwdError"));
    expect(await phone.entries("operate")).toContain(`自动登录 str:${cn("msg_usernameOrPwdError")};`);
    expect(controller.state.loginEnabled).toBe(true);
  });
});

describe("the restart after a language change", () => {
  // Auto-login is off, so when the main screen opens in these cases it is the note that caused it
  // and not the automatic login.
  const signedIn = { username: "demo01", ssoUid: 7, userCode: "session-code", isonline: true, isautologin: false };

  // The two numbers are when the note is written and how far the clock then moves, in
  // milliseconds. With a window of 60,000, a start after 5,000 counts as the restart and one after
  // 61,000 does not. `undefined` writes no note. The rows without a user id or session code are in
  // time, so the record alone must stop them.
  it.each([
    ["a signed-in interviewer, within the minute", signedIn, 0, 5_000, true],
    ["an offline interviewer, without a session code", { ...signedIn, isonline: false, userCode: "" }, 0, 5_000, true],
    ["a note older than a minute", signedIn, 0, 61_000, false],
    ["a record without a user id", { ...signedIn, ssoUid: 0 }, 0, 1_000, false],
    ["an online record without a session code", { ...signedIn, userCode: "" }, 0, 1_000, false],
    ["no note", signedIn, undefined, 1_000, false],
  ] as const)("%s: main screen %s", async (_case, settings, notedAfter, startAfter, opensMain) => {
    const phone = createScreenPhone(server.url, settings);
    const clock = phone.platform.clock;
    const start = clock.now();
    if (notedAfter !== undefined) noteLanguageRestart(phone.platform.kv, start + notedAfter);
    await clock.advanceAsync(startAfter);
    const controller = controllerOn(phone);
    await controller.start();
    expect(phone.openNames()).toEqual(opensMain ? ["index"] : []);
    // the note is used once
    expect(phone.platform.kv.getItem(LANGUAGE_RESTART_KEY)).toBeNull();
    // Going on to the main screen must keep the session already held, not replace it with a new
    // one.
    if (opensMain) expect(storedJson(phone)).toMatchObject({ userCode: settings.userCode, ssoUid: settings.ssoUid });
  });
});

describe("the back key", () => {
  it.each([
    ["a second press 0.5 s after the first quits", 500, true],
    ["a second press 1.5 s after the first only tells again", 1500, false],
  ])("%s", async (_case, gapMs, quits) => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    await controller.start();
    controller.back();
    expect(phone.toasts()).toEqual([cn("msg_exit")]);
    phone.platform.clock.advance(gapMs);
    controller.back();
    expect(phone.host.device.some((record) => record.kind === "quit")).toBe(quits);
    // A press that comes too late counts as a first press again, so it shows the notice a second
    // time. A press that quits adds none, which leaves one.
    expect(phone.toasts()).toHaveLength(quits ? 1 : 2);
  });
});
