// The logic of the login screen: the fields and switches filled from the stored
// settings, the address rule, the mode switch, the manual and the automatic login,
// and the back key. The view draws `state` and forwards the user's actions here.
import type { DaoDeps } from "../../idao/daoContext.ts";
import { loadjs } from "../../idao/IFactory.ts";
import { login } from "../../idao/loginService.ts";
import type { LoginDetails } from "../../idao/serverdao/ServerLogin.ts";
import { storeLanguage, storeOnlineMode, type Config } from "../../model/Config.ts";
import { withTrailingSlash } from "../../platform/buildSettings.ts";
import { startLoginPosition, type LoginPosition } from "../../capture/location/index.ts";
import type { Clock, Dialogs, KeyValueStore, PageHost } from "../../platform/types.ts";
import type { LogWriters } from "../../utils/logTypes.ts";
import { BackPressExit } from "../kit/backExit.ts";
import { takeLanguageRestart } from "../kit/languageRestart.ts";
import type { SettingsAccess } from "../kit/screen.ts";

/** Wait after a manual login, so the position fix the login started can arrive. */
export const LOGIN_POSITION_WAIT_MS = 2000;
/** Wait after the auto-login switch is flipped before its state is stored. */
export const AUTO_LOGIN_STORE_DELAY_MS = 50;

export const LOGIN_OPERATION = "登录";
export const AUTO_LOGIN_OPERATION = "自动登录";

export interface LoginFields {
  account: string;
  password: string;
  address: string;
  monitorAddress: string;
}

export interface LoginState {
  fields: LoginFields;
  online: boolean;
  autoLogin: boolean;
  loginEnabled: boolean;
}

export interface LoginControllerDeps {
  store: SettingsAccess;
  host: PageHost<Config>;
  clock: Pick<Clock, "now" | "setTimeout" | "setInterval" | "clearInterval">;
  dialogs: Pick<Dialogs, "toast" | "alert" | "waiting">;
  kv: KeyValueStore;
  logs: Pick<LogWriters, "writeOperateFile">;
  lang: (key: string) => string;
  /** The data-access dependencies of the screen (the login button hook is added here). */
  dao: DaoDeps;
  /** Reloads the screen's string table after the stored language was mirrored. */
  reloadStrings: () => void;
  /** The build's demonstration account, shown when no user is stored. */
  demo: { account: string; password: string };
}

/** Whether the stored record holds a signed-in interviewer: a user name, a user id and, online, a session. */
function holdsSession(config: Config): boolean {
  const username = config.username ?? "";
  if (username === "" || username === "undefined" || !config.ssoUid) return false;
  return config.isonline === false || String(config.userCode ?? "") !== "";
}

export class LoginController {
  readonly state: LoginState = {
    fields: { account: "", password: "", address: "", monitorAddress: "" },
    online: true,
    autoLogin: false,
    loginEnabled: true,
  };
  /** Called after every change of `state`. */
  onChange: () => void = () => undefined;
  private config!: Config;
  private readonly backExit: BackPressExit;
  private readonly dao: DaoDeps;

  constructor(private readonly deps: LoginControllerDeps) {
    this.backExit = new BackPressExit({ clock: deps.clock, dialogs: deps.dialogs, host: deps.host, lang: deps.lang });
    this.dao = {
      ...deps.dao,
      screen: { ...deps.dao.screen, enableLogin: () => this.enableLogin() },
    };
  }

  /** The screen's start; resolves when an automatic login (if any) has finished. */
  async start(): Promise<void> {
    const { store, kv } = this.deps;
    const config = store.read();
    this.config = config;
    storeLanguage(kv, config.language);
    this.deps.reloadStrings();
    const modeWasMissing = config.isonline === undefined;
    this.state.online = config.isonline !== false;
    config.isonline = this.state.online;
    // the data-access objects read the stored record: a record without a mode is
    // given the online mode the screen shows
    if (modeWasMissing) store.write(config);
    storeOnlineMode(kv, config.isonline);
    loadjs(this.dao);
    const fields = this.state.fields;
    fields.address = config.path ?? "";
    fields.monitorAddress = config.monitorPath ?? "";
    this.deps.host.lockOrientation("portrait");
    const username = config.username ?? "";
    if (username !== "" && username !== "undefined") {
      fields.account = username;
      fields.password = config.userpwd ?? "";
    } else {
      fields.account = this.deps.demo.account;
      fields.password = this.deps.demo.password;
    }
    this.state.autoLogin = config.isautologin === true;
    this.changed();
    // the restart after a language change keeps the interviewer signed in
    if (takeLanguageRestart(kv, this.deps.clock.now()) && holdsSession(config)) {
      this.openMain();
      return;
    }
    if (config.isautologin === true) await this.autoLogin();
  }

  setField(name: keyof LoginFields, value: string): void {
    this.state.fields[name] = value;
  }

  /** Leaving the server address field. */
  savePath(): void {
    const path = this.addressRule("address");
    if (path === undefined) return;
    this.config.path = path;
    this.deps.store.write(this.config);
  }

  /** Leaving the monitoring address field. */
  saveMonitorPath(): void {
    const path = this.addressRule("monitorAddress");
    if (path === undefined) return;
    this.config.monitorPath = path;
    this.deps.store.write(this.config);
  }

  /** The online tick box. */
  setOnline(online: boolean): void {
    this.state.online = online;
    this.config.isonline = online;
    this.deps.store.write(this.config);
    loadjs(this.dao);
    this.changed();
  }

  /** The auto-login switch. */
  setAutoLogin(on: boolean): void {
    this.state.autoLogin = on;
    this.changed();
    this.deps.clock.setTimeout(() => {
      this.config.isautologin = on;
      this.storeFields();
    }, AUTO_LOGIN_STORE_DELAY_MS);
  }

  /** The login tap (or Enter in a field). Resolves when the login's work is done. */
  async submit(): Promise<void> {
    if (!this.state.loginEnabled) return;
    this.state.loginEnabled = false;
    this.changed();
    this.storeFields();
    const details: LoginDetails = { account: this.state.fields.account, password: this.state.fields.password };
    const waiting = this.deps.dialogs.waiting(this.deps.lang("msg_waiting"));
    let answered = false;
    await login(this.dao, details, (error) => {
      answered = true;
      if (error !== undefined) {
        waiting.close();
        this.deps.logs.writeOperateFile(LOGIN_OPERATION, error);
        this.deps.dialogs.toast(error);
        this.enableLogin();
        return;
      }
      this.config.userCode = details.userCode;
      this.config.ssoUid = details.ssoUid as number;
      // the dump holds no password
      this.deps.logs.writeOperateFile(LOGIN_OPERATION, { ...this.config.getJson(), userpwd: "" });
      const position = this.config.isonline === true ? this.startPosition() : undefined;
      this.deps.clock.setTimeout(() => {
        waiting.close();
        this.finishLogin(position);
      }, LOGIN_POSITION_WAIT_MS);
    });
    // a login that ended without an answer (no network, no stored data) told the user itself
    if (!answered) {
      waiting.close();
      this.enableLogin();
    }
  }

  /** The device back key. */
  back(): void {
    this.backExit.press();
  }

  openAgreement(): void {
    this.deps.host.open("word_fwxy", { animation: "pop-in" });
  }

  openPrivacy(): void {
    this.deps.host.open("word_yszc", { animation: "pop-in" });
  }

  private async autoLogin(): Promise<void> {
    this.state.loginEnabled = false;
    this.changed();
    const details: LoginDetails = { account: this.config.username ?? "", password: this.config.userpwd ?? "" };
    const waiting = this.deps.dialogs.waiting(this.deps.lang("msg_waiting"));
    let answered = false;
    await login(this.dao, details, (error) => {
      answered = true;
      waiting.close();
      if (error !== undefined) {
        this.deps.logs.writeOperateFile(AUTO_LOGIN_OPERATION, error);
        this.deps.dialogs.toast(error);
        this.enableLogin();
        return;
      }
      this.openMain();
    });
    if (!answered) {
      waiting.close();
      this.enableLogin();
    }
  }

  /** The one position request of an online login; none on a device without a position service. */
  private startPosition(): LoginPosition | undefined {
    const position = this.deps.dao.platform.position;
    if (!position) return undefined;
    return startLoginPosition({ position, clock: this.deps.clock, dialogs: this.deps.dialogs, strings: { getLang: this.deps.lang } });
  }

  /** Stores the record, with the positions the login has received so far as the login position. */
  private finishLogin(position: LoginPosition | undefined): void {
    const text = position?.text();
    if (text !== undefined) this.config.locations = text;
    this.deps.store.write(this.config);
    this.openMain();
  }

  private openMain(): void {
    this.deps.host.open("index", { animation: "pop-in" });
  }

  /** User name, password, both addresses into the record, and the record stored. */
  private storeFields(): void {
    const { fields } = this.state;
    this.config.username = fields.account;
    this.config.userpwd = fields.password;
    this.config.path = fields.address;
    this.config.monitorPath = fields.monitorAddress;
    this.deps.store.write(this.config);
  }

  /** A non-empty address ends in "/"; the field shows it. Undefined for an empty field. */
  private addressRule(field: "address" | "monitorAddress"): string | undefined {
    const text = this.state.fields[field];
    if (text === "") return undefined;
    const path = withTrailingSlash(text);
    this.state.fields[field] = path;
    this.changed();
    return path;
  }

  private enableLogin(): void {
    if (this.state.loginEnabled) return;
    this.state.loginEnabled = true;
    this.changed();
  }

  private changed(): void {
    this.onChange();
  }
}
