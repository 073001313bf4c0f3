// The settings screen's logic against the survey server on loopback: the badges, the
// account rows online and offline, the sheets, the mode switch seen by the messages
// tab, the language change with its restart, the log output and the exit sheet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { passwordEntryName, SETTINGS_KEY, type ConfigJson } from "../../model/Config.ts";
import { createScreenPhone, signIn, until, type ScreenPhone } from "../kit/screenTestKit.ts";
import { IndexController } from "../index/indexController.ts";
import { LANGUAGE_RESTART_KEY } from "../kit/languageRestart.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { accountText, fontKey, languageKey, logFileName, orientationKey, SettingController, sexShown } from "./settingController.ts";

const PASSWORD = "demo123";
let server: TestServer;
/**
 * Set once the server has created the interviewer. The log test needs it both as the owner of its
 * sample and as the first part of the log file name.
 */
let demoId = 0;

// One server and one interviewer serve all the tests, so what a test uploads stays there for later
// ones. Each test creates its own phone instead, which keeps settings, dialogs and files apart.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  demoId = await storage.createInterviewer(server.storage.db, { loginName: "demo01", password: PASSWORD, displayName: "王小明", sex: "m", email: "wang@example.org", phone: "13800000000" });
});
afterAll(() => server.close());

/**
 * The settings are read at the moment of this call. A test that changes them through
 * phone.settings has to do so first and then build a new controller, as an existing one keeps the
 * record it was given.
 */
function controllerOn(phone: ScreenPhone, device = { osName: "Android" }): SettingController {
  return new SettingController({
    settings: phone.store.read(),
    store: phone.store,
    host: phone.host,
    dialogs: phone.platform.dialogs,
    kv: phone.platform.kv,
    clock: phone.platform.clock,
    documents: phone.platform.documents,
    device,
    lang: cn,
    dao: { platform: phone.platform, logs: phone.deps.logs, lang: cn },
  });
}

/**
 * Reads the saved record rather than the controller's copy, so a check fails if a choice was never
 * written. With nothing saved, the empty object makes each field undefined.
 */
function stored(phone: ScreenPhone): ConfigJson {
  return JSON.parse(phone.platform.kv.getItem(SETTINGS_KEY) ?? "{}") as ConfigJson;
}

/** The entries of the last action sheet shown. */
function lastSheet(phone: ScreenPhone): string[] {
  // Gives the buttons in the order shown with the cancel text last, so one comparison covers the
  // entries, their order and the cancel label.
  const sheets = phone.platform.dialogs.ofKind("actionSheet");
  const sheet = sheets[sheets.length - 1];
  return sheet ? [...sheet.options.buttons, sheet.options.cancel] : [];
}

describe("the badges and account rows", () => {
  it.each([
    [3, "Horizontal screen"],
    [2, "Vertical screen"],
    [1, "auto"],
    [undefined, "auto"],
  ])("orientation %s shows %s", (value, key) => expect(orientationKey(value)).toBe(key));
  // Only 3 and 2 have a case of their own; 1 and an unknown number such as 7 both end at "big".
  it.each([
    [3, "small"],
    [2, "medium"],
    [1, "big"],
    [7, "big"],
  ])("font size %s shows %s", (value, key) => expect(fontKey(value)).toBe(key));
  it.each([
    ["tc", "tc"],
    ["en", "en"],
    ["cn", "cn"],
    ["xx", "cn"],
  ])("language %s shows %s", (value, key) => expect(languageKey(value)).toBe(key));
  // The text "undefined" counts as a missing name just like the value itself, which leaves the
  // login name alone in its parentheses.
  it.each([
    ["王小明", "demo01", "王小明(demo01)"],
    ["undefined", "demo01", "(demo01)"],
    [undefined, "demo01", "(demo01)"],
  ])("name %s with login %s reads %s", (name, login, text) => expect(accountText(name, login)).toBe(text));
  it.each([
    ["f", "female"],
    ["m", "male"],
    ["o", "secrecy"],
    ["", "secrecy"],
  ])("sex %s shows %s", (value, shown) => expect(sexShown(value)).toBe(shown));

  it("fills the account rows from the server online and from the device database offline", async () => {
    const phone = createScreenPhone(server.url);
    await signIn(phone, "demo01", PASSWORD);
    const online = controllerOn(phone);
    await online.start();
    expect(online.state).toMatchObject({ account: "王小明(demo01)", sex: "male", email: "wang@example.org", phone: "13800000000" });
    // The mode has to change before the second controller is built, because start picks its data
    // source by mode and the earlier controller is already filled from the server.
    phone.settings({ isonline: false });
    const offline = controllerOn(phone);
    await offline.start();
    expect(offline.state).toMatchObject({ sex: "male", email: "wang@example.org", phone: "13800000000" });
    // Only the name and the opening parenthesis are checked offline; the login name after them is
    // left open.
    expect(offline.state.account.startsWith("王小明(")).toBe(true);
  });
});

describe("the sheets", () => {
  // The first number is the sheet's answer, counted from 1, the second the stored value. Answer 1
  // picks index 0, whose value is 3, so the two run in opposite directions here, unlike in the
  // font sheet.
  it.each([
    [1, 3, "Horizontal screen"],
    [2, 2, "Vertical screen"],
    [3, 1, "auto"],
  ])("orientation entry %s stores %s", async (entry, value, key) => {
    const phone = createScreenPhone(server.url, { answerQuestionOrientation: 2 });
    const controller = controllerOn(phone);
    // The answer has to be queued before the sheet opens, since chooseOrientation waits for it.
    phone.platform.dialogs.script(entry);
    await controller.chooseOrientation();
    expect(lastSheet(phone)).toEqual([cn("Horizontal screen"), cn("Vertical screen"), cn("auto"), cn("cancel")]);
    expect(stored(phone).answerQuestionOrientation).toBe(value);
    expect(controller.state.orientationKey).toBe(key);
  });

  it.each([
    [1, 1, "big"],
    [2, 2, "medium"],
    [3, 3, "small"],
  ])("font entry %s stores %s", async (entry, value, key) => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    phone.platform.dialogs.script(entry);
    await controller.chooseFont();
    expect(stored(phone).fontSize).toBe(value);
    expect(controller.state.fontKey).toBe(key);
  });

  it("changes nothing on cancel", async () => {
    // The starting values differ from the fallbacks "auto", "big" and "cn", so a cancel that wrote
    // a fallback would be noticed.
    const phone = createScreenPhone(server.url, { answerQuestionOrientation: 2, fontSize: 2, language: "tc" });
    const controller = controllerOn(phone);
    // One answer for each of the three sheets. A 0 leads to index -1, which holds no choice, so
    // each method returns before it saves.
    phone.platform.dialogs.script(0, 0, 0);
    await controller.chooseOrientation();
    await controller.chooseFont();
    await controller.chooseLanguage();
    expect(stored(phone)).toMatchObject({ answerQuestionOrientation: 2, fontSize: 2, language: "tc" });
    expect(phone.host.device.some((record) => record.kind === "restart")).toBe(false);
  });

  it("stores the chosen language in the record and for the string loader, says so and restarts", async () => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    // Answer 3 picks index 2 of cn, tc, en, which is "en".
    phone.platform.dialogs.script(3);
    await controller.chooseLanguage();
    expect(stored(phone).language).toBe("en");
    // The language is kept twice, in the settings record and under its own key; both have to
    // change, or the two would disagree after the restart.
    expect(phone.platform.kv.getItem("language")).toBe("en");
    expect(phone.alerts()).toContain(cn("restart"));
    expect(phone.host.device).toContainEqual({ kind: "restart" });
    // the login screen after the restart keeps the interviewer signed in
    expect(Number(phone.platform.kv.getItem(LANGUAGE_RESTART_KEY))).toBe(phone.platform.clock.now());
  });
});

describe("the online switch", () => {
  it("switched on means offline work: the messages tab then says it needs online work", async () => {
    const phone = createScreenPhone(server.url);
    const controller = controllerOn(phone);
    // Not awaited: the record is saved before the method first waits, so the next line can already
    // read it. Switching on starts no sign-in.
    controller.setOfflineSwitch(true);
    expect(stored(phone).isonline).toBe(false);
    const main = phone.host.open("index");
    const tabs = new IndexController({ id: main.id, host: phone.host, store: phone.store, clock: phone.platform.clock, dialogs: phone.platform.dialogs, lang: cn });
    tabs.select("message");
    expect(phone.toasts()).toContain(cn("msg_message"));
    expect(phone.host.listOpen().some((screen) => screen.name === "message")).toBe(false);
    // The tabs object stays the same while a new controller flips the switch; the change reaches
    // it through the shared store.
    controllerOn(phone).setOfflineSwitch(false);
    tabs.select("message");
    expect(phone.host.listOpen().some((screen) => screen.name === "message")).toBe(true);
  });
});

describe("coming back online", () => {
  it("after an offline login, switching to online signs in with the stored password and the lists load", async () => {
    const phone = createScreenPhone(server.url);
    await signIn(phone, "demo01", PASSWORD);
    phone.settings({ isonline: false });
    await signIn(phone, "demo01", PASSWORD);
    // the offline login leaves no session the server knows (stored after the login's wait)
    for (let i = 0; i < 400 && stored(phone).userCode !== ""; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      phone.platform.clock.advance(100);
    }
    expect(stored(phone).userCode).toBe("");
    // Counted here so that the last check sees only alerts raised by the switch and the list
    // request, not those of the earlier logins.
    const alertsBefore = phone.alerts().length;
    await controllerOn(phone).setOfflineSwitch(false);
    expect(stored(phone).isonline).toBe(true);
    expect(stored(phone).userCode).not.toBe("");
    expect(phone.toasts()).toContain(cn("msg_onlineSignedIn"));
    expect(phone.host.current()?.name).toBe("index");
    const list = new ServerProjectList({ platform: phone.platform, logs: phone.deps.logs, lang: cn });
    // Turns the callback into a promise; if the list never answers, the test ends by its time
    // limit.
    const reply = await new Promise<Record<string, unknown>>((resolve) => void list.getProjectList(0, 10, resolve));
    expect(reply.message).toBe(1);
    expect(phone.alerts().slice(alertsBefore)).toEqual([]);
  });

  it("without a stored password the login screen asks for it", async () => {
    // A user name without a password: signInOnline opens the login screen and returns before it
    // creates a waiting indicator.
    const phone = createScreenPhone(server.url, { isonline: false, username: "demo01" });
    await controllerOn(phone).setOfflineSwitch(false);
    expect(phone.host.current()?.name).toBe("login");
    expect(phone.platform.dialogs.ofKind("waiting")).toHaveLength(0);
  });
});

describe("the log output", () => {
  it("offline: the notice that it needs online work, nothing sent", async () => {
    const phone = createScreenPhone(server.url, { isonline: false });
    await controllerOn(phone).outputLogs();
    // An exact comparison, so a second notice would fail the test as well.
    expect(phone.toasts()).toEqual([cn("msg_outputToServer")]);
    expect(phone.platform.dialogs.ofKind("waiting")).toHaveLength(0);
  });

  it("online: sends the log files, drops those of earlier days, writes and sends the sample log", async () => {
    const phone = createScreenPhone(server.url);
    await signIn(phone, "demo01", PASSWORD);
    const documents = phone.platform.documents;
    await documents.write("_doc/error1_2024505.txt", "an entry of yesterday");
    const database = await phone.platform.sql.open("orvantaAPK");
    // The sample belongs to the signed-in interviewer, and its "P1" is the mark looked for later
    // in the written log.
    await database.run("insert into samples (prcode, S_Code, samplestate, uid, begintime, resultfields, resultvalues) values (?, ?, ?, ?, ?, ?, ?)", ["P1", 7, 4, demoId, "2024-5-6 9:0:0", "Q1", "'2'"]);
    const controller = controllerOn(phone);
    await controller.outputLogs();
    // For a user id of 12 the name would be "12_202456log.txt"; month and day carry no leading
    // zero.
    const name = logFileName(demoId, "202456");
    expect(await documents.readText(`_doc/${name}`)).toContain("P1");
    expect(await documents.exists("_doc/error1_2024505.txt")).toBe(false);
    expect(phone.platform.dialogs.openWaiting()).toHaveLength(0);
    expect(phone.toasts()).toContain(cn("msg_outPutOk"));
    // The server can be asked at once because outputLogs resolves only after the upload of the new
    // log file has ended.
    const uploads = await storage.listUploads(server.storage.db, "LogData");
    const sent = uploads.map((upload) => upload.originalName);
    expect(sent).toContain(name);
    expect(sent).toContain("error1_2024505.txt");
  });

  // This phone is new and gets no sample, so there is no log to write. The indicator has to close
  // on this path too, although writeLogFile, which otherwise closes it, does not run.
  it("online without samples: the notice and the waiting indicator closed", async () => {
    const phone = createScreenPhone(server.url);
    await signIn(phone, "demo01", PASSWORD);
    await controllerOn(phone).outputLogs();
    expect(phone.toasts()).toContain(cn("msg_noProjectLog"));
    expect(phone.platform.dialogs.openWaiting()).toHaveLength(0);
  });
});

describe("the exit sheet", () => {
  it("logging out turns auto-login off, forgets the password and shows a new login screen with the user", async () => {
    const phone = createScreenPhone(server.url);
    await signIn(phone, "demo01", PASSWORD);
    // Auto-login and the stored password are set up first, so that finding them gone proves the
    // log-out removed them.
    phone.settings({ isautologin: true });
    phone.platform.credentials.set(passwordEntryName("demo01"), PASSWORD);
    phone.platform.dialogs.script(1);
    await controllerOn(phone).exit();
    expect(lastSheet(phone)).toEqual([cn("exitAccount"), cn("close"), cn("cancel")]);
    expect(stored(phone)).toMatchObject({ isautologin: false, username: "demo01", userpwd: "" });
    expect(phone.platform.credentials.get(passwordEntryName("demo01"))).toBeNull();
    // logOut opens the login screen before it closes the main screen, and only the login screen
    // may remain.
    expect(phone.openNames()).toEqual(["login"]);
    const root = phone.host.root("login");
    // The login screen fills its fields some time after it opens; the password and the checkbox
    // are read only once the account is there.
    await until(() => (root.getElementById("account") as HTMLInputElement | null)?.value === "demo01");
    expect((root.getElementById("password") as HTMLInputElement).value).toBe("");
    expect((root.getElementById("autoLogin") as HTMLInputElement).checked).toBe(false);
  });

  it("closing the app quits; iOS offers only the log-out", async () => {
    const phone = createScreenPhone(server.url);
    phone.platform.dialogs.script(2);
    await controllerOn(phone).exit();
    expect(phone.host.device).toContainEqual({ kind: "quit" });
    // A cancel is enough here, as only the entries of the sheet are of interest. On iOS the close
    // button is missing, so the sheet has two texts instead of three.
    phone.platform.dialogs.script(0);
    await controllerOn(phone, { osName: "iOS" }).exit();
    expect(lastSheet(phone)).toEqual([cn("exitAccount"), cn("cancel")]);
  });
});
