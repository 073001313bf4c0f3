// The logic of the settings screen: the account rows from the user information, the
// orientation, font and language sheets with their badges, the online switch, the
// log output and the exit sheet. The view draws `state` and forwards taps here.
import type { DaoDeps } from "../../idao/daoContext.ts";
import { IFactory, loadjs } from "../../idao/IFactory.ts";
import { login } from "../../idao/loginService.ts";
import type { LoginDetails } from "../../idao/serverdao/ServerLogin.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { storeLanguage, type Config } from "../../model/Config.ts";
import type { Clock, DeviceFacts, Dialogs, DocumentsFolder, KeyValueStore, PageHost } from "../../platform/types.ts";
import { createCurrentDate } from "../../utils/time.ts";
import type { SettingsAccess } from "../kit/screen.ts";
import { noteLanguageRestart } from "../kit/languageRestart.ts";

export type SexShown = "female" | "male" | "secrecy";

export interface SettingState {
  /** Name and login name: "name(login name)". */
  account: string;
  sex: SexShown | undefined;
  email: string;
  phone: string;
  /** Locale keys of the three badges. */
  orientationKey: string;
  fontKey: string;
  languageKey: string;
  /** The online switch: on means offline work. */
  offlineSwitch: boolean;
}

export interface SettingControllerDeps {
  /** The screen's own copy of the settings, read when it opened. */
  settings: Config;
  store: SettingsAccess;
  host: PageHost<Config>;
  dialogs: Dialogs;
  kv: KeyValueStore;
  clock: Pick<Clock, "date" | "now">;
  documents: Pick<DocumentsFolder, "write">;
  device: Pick<DeviceFacts, "osName">;
  lang: (key: string) => string;
  dao: DaoDeps;
}

const ORIENTATION_CHOICES = [
  { key: "Horizontal screen", value: 3 },
  { key: "Vertical screen", value: 2 },
  { key: "auto", value: 1 },
] as const;
const FONT_CHOICES = [
  { key: "big", value: 1 },
  { key: "medium", value: 2 },
  { key: "small", value: 3 },
] as const;
const LANGUAGE_CHOICES = ["cn", "tc", "en"] as const;

export function orientationKey(value: number | undefined): string {
  return value === 3 ? "Horizontal screen" : value === 2 ? "Vertical screen" : "auto";
}

export function fontKey(value: number | undefined): string {
  return value === 3 ? "small" : value === 2 ? "medium" : "big";
}

export function languageKey(value: string | undefined): string {
  return value === "tc" ? "tc" : value === "en" ? "en" : "cn";
}

/** The account row: the name (when there is one) in front of the login name in parentheses. */
export function accountText(uname: unknown, uloginname: unknown): string {
  const name = uname === undefined || uname === null || String(uname) === "undefined" ? "" : String(uname);
  const login = uloginname === undefined || uloginname === null ? "" : String(uloginname);
  return `${name}(${login})`;
}

export function sexShown(usex: unknown): SexShown {
  return usex === "f" ? "female" : usex === "m" ? "male" : "secrecy";
}

/** Name of the log output file: user id, "_", the date as digits, "log.txt". */
export function logFileName(ssoUid: unknown, date: string): string {
  return `${String(ssoUid ?? "")}_${date}log.txt`;
}

export class SettingController {
  readonly state: SettingState;
  onChange: () => void = () => undefined;
  private readonly config: Config;

  constructor(private readonly deps: SettingControllerDeps) {
    this.config = deps.settings;
    this.state = {
      account: "",
      sex: undefined,
      email: "",
      phone: "",
      orientationKey: orientationKey(this.config.answerQuestionOrientation),
      fontKey: fontKey(this.config.fontSize),
      languageKey: languageKey(this.config.language),
      offlineSwitch: this.config.isonline === false,
    };
  }

  /** Asks for the user information of the current mode; resolves when it arrived (or never came). */
  async start(): Promise<void> {
    const login = IFactory.createLogin(this.deps.dao);
    await login.selectUserInfo((info) => {
      if (!info || typeof info !== "object") return;
      this.state.account = accountText(info.uname, info.uloginname);
      this.state.sex = sexShown(info.usex);
      this.state.email = info.uemail === undefined || info.uemail === null ? "" : String(info.uemail);
      this.state.phone = info.uphone === undefined || info.uphone === null ? "" : String(info.uphone);
      this.onChange();
    });
  }

  async chooseOrientation(): Promise<void> {
    const choice = await this.sheet(ORIENTATION_CHOICES.map((entry) => entry.key));
    const picked = ORIENTATION_CHOICES[choice - 1];
    if (!picked) return;
    this.config.answerQuestionOrientation = picked.value;
    this.state.orientationKey = picked.key;
    this.save();
  }

  async chooseFont(): Promise<void> {
    const choice = await this.sheet(FONT_CHOICES.map((entry) => entry.key));
    const picked = FONT_CHOICES[choice - 1];
    if (!picked) return;
    this.config.fontSize = picked.value;
    this.state.fontKey = picked.key;
    this.save();
  }

  /**
   * The online switch: on = offline work. Switched off, the phone signs in to the
   * server with the stored account and its auto-login password (a session of an
   * offline login is none the server knows) and opens the lists again; without a
   * stored password the login screen asks for it. Resolves when the sign-in is done.
   */
  async setOfflineSwitch(on: boolean): Promise<void> {
    this.config.isonline = !on;
    this.state.offlineSwitch = on;
    this.save();
    loadjs(this.deps.dao);
    if (!on) await this.signInOnline();
  }

  private async signInOnline(): Promise<void> {
    const stored = this.deps.store.read();
    const details: LoginDetails = { account: stored.username ?? "", password: stored.userpwd ?? "" };
    const host = this.deps.host;
    if (details.password === "") {
      host.open("login", { animation: "pop-in" });
      return;
    }
    const waiting = this.deps.dialogs.waiting(this.deps.lang("msg_onlineSignIn"));
    try {
      await login(this.deps.dao, details, (error) => {
        if (error !== undefined) {
          this.deps.dialogs.toast(error);
          return;
        }
        this.config.userCode = details.userCode;
        this.config.ssoUid = details.ssoUid as number;
        this.save();
        waiting.close();
        this.deps.dialogs.toast(this.deps.lang("msg_onlineSignedIn"));
        host.open("index", { animation: "pop-in" });
      });
    } finally {
      // a sign-in that found no server told so itself (its notice)
      waiting.close();
    }
  }

  /** The language sheet; a choice restarts the app in the new language, a cancel changes nothing. */
  async chooseLanguage(): Promise<void> {
    const choice = await this.sheet([...LANGUAGE_CHOICES]);
    const picked = LANGUAGE_CHOICES[choice - 1];
    if (!picked) return;
    this.config.language = picked;
    this.state.languageKey = picked;
    this.save();
    storeLanguage(this.deps.kv, this.config.language);
    // the interviewer stays signed in over the restart
    noteLanguageRestart(this.deps.kv, this.deps.clock.now());
    // the restart does not wait for the alert
    void this.deps.dialogs.alert(this.deps.lang("restart"), this.deps.lang("msg_tips"), this.deps.lang("msg_ok")).catch(() => undefined);
    this.deps.host.restart();
  }

  /** The log output; resolves when every upload it started is done. */
  async outputLogs(): Promise<void> {
    if (this.config.isonline !== true) {
      this.deps.dialogs.toast(this.deps.lang("msg_outputToServer"));
      return;
    }
    const waiting = this.deps.dialogs.waiting(this.deps.lang("msg_waiting"));
    const login = new ServerLogin(this.deps.dao);
    await login.findFile();
    let answered = false;
    const uploads: Promise<void>[] = [];
    await login.OpenInformation((reply) => {
      answered = true;
      if (reply.message !== 1) {
        waiting.close();
        return;
      }
      uploads.push(this.writeLogFile(login, reply.contentList.map((entry) => entry.content).join(""), () => waiting.close()));
    });
    if (!answered) waiting.close();
    await Promise.all(uploads);
  }

  /** The exit sheet: log out, or close the app (not offered on iOS). */
  async exit(): Promise<void> {
    const ios = /ios|iphone|ipad/i.test(this.deps.device.osName);
    const buttons = ios ? [this.deps.lang("exitAccount")] : [this.deps.lang("exitAccount"), this.deps.lang("close")];
    const choice = await this.deps.dialogs.actionSheet({ buttons, cancel: this.deps.lang("cancel") });
    if (choice === 1) this.logOut();
    else if (choice === 2 && !ios) this.closeApp();
  }

  openAbout(): void {
    this.deps.host.open("about", { animation: "pop-in" });
  }

  private logOut(): void {
    this.signOutOnServer();
    const config = this.config;
    config.isautologin = false;
    const stored = this.deps.store.read();
    config.username = stored.username;
    config.path = stored.path;
    config.isonline = stored.isonline;
    config.userpwd = "";
    this.deps.store.write(config);
    const host = this.deps.host;
    host.open("login", { animation: "pop-in" });
    // the main screen under the new login screen is done with
    for (const screen of host.listOpen()) if (screen.name === "index" && screen.parentId === undefined) host.close(screen.id);
  }

  private closeApp(): void {
    this.signOutOnServer();
    this.deps.store.write(this.deps.store.read());
    this.deps.host.quit();
  }

  private signOutOnServer(): void {
    if (this.config.isonline !== true) return;
    // the reply is not awaited
    void new ServerLogin(this.deps.dao).sloginout(() => undefined);
  }

  private async writeLogFile(login: ServerLogin, text: string, written: () => void): Promise<void> {
    const name = logFileName(this.config.ssoUid, createCurrentDate(this.deps.clock));
    try {
      await this.deps.documents.write(`_doc/${name}`, text);
    } catch {
      written();
      await this.deps.dialogs.alert("Write data error!", undefined, this.deps.lang("msg_ok")).catch(() => undefined);
      return;
    }
    written();
    await login.fileUploadLog(name, () => undefined);
  }

  private async sheet(keys: readonly string[]): Promise<number> {
    const lang = this.deps.lang;
    return this.deps.dialogs.actionSheet({ buttons: keys.map((key) => lang(key)), cancel: lang("cancel") });
  }

  private save(): void {
    this.deps.store.write(this.config);
    this.onChange();
  }
}
