// What the interviewer is told about the device's storage: that the app is open
// in another tab (with the offer to take it over here), and, once, that the
// browser refused lasting storage. Both are also written to the error log.
import type { Dialogs } from "../platform/types.ts";
import type { LogWriters } from "../utils/logTypes.ts";

export interface StorageNoticeDeps {
  dialogs: Pick<Dialogs, "confirm" | "alert" | "toast">;
  strings: { getLang(key: string): string };
  logs: Pick<LogWriters, "writeErrorFile">;
  /** Asks the other tab to let go of the database; true when this tab holds it now. */
  takeOver: () => Promise<boolean>;
}

export interface StorageNotices {
  openElsewhere(): void;
  persistenceRefused(): void;
}

export function createStorageNotices({ dialogs, strings, logs, takeOver }: StorageNoticeDeps): StorageNotices {
  const text = (key: string) => strings.getLang(key);
  let asking = false;
  let persistenceTold = false;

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

  return {
    openElsewhere() {
      logs.writeErrorFile("database", "the database is open in another tab");
      if (!asking) void offerTakeOver();
    },
    persistenceRefused() {
      if (persistenceTold) return;
      persistenceTold = true;
      logs.writeErrorFile("storage", "the browser refused persistent storage: unsent answer sheets may be evicted");
      void dialogs.alert(text("msg_storageNotPersistent"), text("msg_tips"), text("msg_ok"));
    },
  };
}
