// What the interviewer is told about the device's storage: that the app is open
// in another tab (with the offer to take it over here), and that the browser
// refused lasting storage. Lasting storage is asked for once per device, and its
// refusal is told once per device, after the login, so that the notice never covers
// the login form. Both are also written to the error log.
import type { Dialogs, KeyValueStore } from "../platform/types.ts";
import type { LogWriters } from "../utils/logTypes.ts";

/** Key-value entry: lasting storage was asked for on this device. */
export const PERSISTENCE_ASKED_KEY = "$persistenceAsked";
/** Key-value entry: the interviewer was told that the browser refused lasting storage. */
export const PERSISTENCE_TOLD_KEY = "$persistenceTold";

export interface StorageNoticeDeps {
  dialogs: Pick<Dialogs, "confirm" | "alert" | "toast">;
  strings: { getLang(key: string): string };
  logs: Pick<LogWriters, "writeErrorFile">;
  kv: KeyValueStore;
  /** Asks the other tab to let go of the database; true when this tab holds it now. */
  takeOver: () => Promise<boolean>;
}

export interface StorageNotices {
  openElsewhere(): void;
  /** Whether the browser is to be asked for lasting storage: the first time on this device only. */
  askPersistence(): boolean;
  persistenceRefused(): void;
  /** The main screen started: a notice kept back from the login form is shown now. */
  mainScreenShown(): void;
}

export function createStorageNotices({ dialogs, strings, logs, kv, takeOver }: StorageNoticeDeps): StorageNotices {
  const text = (key: string) => strings.getLang(key);
  let asking = false;
  let refusalPending = false;
  let pastLogin = false;

  async function offerTakeOver() {
    asking = true;
    let choice: number;
    try {
      choice = await dialogs.confirm(text("msg_openElsewhere"), { title: text("msg_tips"), buttons: [text("msg_takeOver"), text("cancel")] });
    } finally {
      asking = false;
    }
    if (choice !== 0) return;
    if (!(await takeOver())) dialogs.toast(text("msg_takeOverFailed"));
  }

  function tellRefusal() {
    if (!refusalPending || !pastLogin) return;
    refusalPending = false;
    kv.setItem(PERSISTENCE_TOLD_KEY, "1");
    void dialogs.alert(text("msg_storageNotPersistent"), text("msg_tips"), text("msg_ok")).catch(() => undefined);
  }

  return {
    openElsewhere() {
      logs.writeErrorFile("database", "the database is open in another tab");
      if (!asking) void offerTakeOver();
    },
    askPersistence() {
      if (kv.getItem(PERSISTENCE_ASKED_KEY) !== null) return false;
      kv.setItem(PERSISTENCE_ASKED_KEY, "1");
      return true;
    },
    persistenceRefused() {
      logs.writeErrorFile("storage", "the browser refused persistent storage: unsent answer sheets may be evicted");
      if (kv.getItem(PERSISTENCE_TOLD_KEY) !== null) return;
      refusalPending = true;
      tellRefusal();
    },
    mainScreenShown() {
      pastLogin = true;
      tellRefusal();
    },
  };
}
