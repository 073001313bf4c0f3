// What every data-access object is built from: the platform capabilities it uses, the
// log writers, the string table of the page, and an optional shared database. Each
// object reads the settings record when it is made and keeps that copy for life.
import { Config, getSettings } from "../model/Config.ts";
import type { Platform, WaitingIndicator } from "../platform/types.ts";
import type { LogWriters } from "../utils/logTypes.ts";
import type { DB } from "./serverdao/serverSqllite/DB.ts";

export type { Completion } from "./serverdao/serverSqllite/DB.ts";
import { DbServer, type DbServerOptions } from "./serverdao/serverSqllite/dbserver.ts";

export type DaoPlatform = Pick<
  Platform,
  "http" | "network" | "uploader" | "dialogs" | "clock" | "sql" | "kdf" | "md5" | "device" | "documents" | "kv" | "credentials"
> &
  Partial<Pick<Platform, "position">>;

/** What a screen lets a data-access object do to its own controls. */
export interface DaoScreenHooks {
  /** Makes the login button (element `login`) usable again. */
  enableLogin?(): void;
}

export interface DaoDeps {
  platform: DaoPlatform;
  logs: LogWriters;
  /** The page's string table lookup. */
  lang: (key: string) => string;
  /** The page's open device database; opened from `platform.sql` when left out. */
  db?: DB;
  screen?: DaoScreenHooks;
  /** Waits of the import (tests shorten them). */
  waits?: DbServerOptions["waits"];
}

/** The waiting indicator and download button of the project detail screen. */
export interface DownloadScreen {
  waiting?: WaitingIndicator;
  enableDownload?(): void;
}

/** The settings copy and the device database of one data-access object. */
export class DaoBase {
  readonly config: Config;
  readonly dbserver: DbServer;

  constructor(protected readonly deps: DaoDeps) {
    this.config = getSettings({ kv: deps.platform.kv, credentials: deps.platform.credentials });
    this.dbserver = this.openDatabase(this.config.ssoUid ?? "");
  }

  /** The device database for a user id (the login learns its user only from the reply). */
  protected openDatabase(uid: string | number): DbServer {
    const { platform, logs } = this.deps;
    return new DbServer({ ...(this.deps.db ? { db: this.deps.db } : { sql: platform.sql }), logs, clock: platform.clock, uid, waits: this.deps.waits });
  }

  protected get logs(): LogWriters {
    return this.deps.logs;
  }

  protected lang(key: string): string {
    return this.deps.lang(key);
  }

  protected toast(key: string): void {
    try {
      this.deps.platform.dialogs.toast(this.lang(key));
    } catch {
      // a notice is best effort
    }
  }

  protected alert(text: string): void {
    this.deps.platform.dialogs.alert(text).catch(() => undefined);
  }
}
