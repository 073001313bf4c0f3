/*
 * Runs the storage notices against recorded dialogs and an in-memory key-value store, and checks
 * when lasting storage is asked for and when its refusal is told. Passing one store to two
 * `device()` calls plays two starts of one device: stored markers carry over, while the login and
 * pending flags begin afresh.
 */
import { describe, expect, it } from "vitest";
import { RecordedDialogs } from "../platform/testing/dialogs.ts";
import { MemoryKeyValueStore } from "../platform/testing/kv.ts";
import { createStorageNotices, PERSISTENCE_ASKED_KEY, PERSISTENCE_TOLD_KEY } from "./storageNotices.ts";

function device(kv = new MemoryKeyValueStore()) {
  const dialogs = new RecordedDialogs();
  const errors: string[] = [];
  const notices = createStorageNotices({
    dialogs,
    strings: { getLang: (key) => key },
    logs: { writeErrorFile: (name: string) => void errors.push(name) },
    kv,
    takeOver: async () => true,
  });
  // Counts on every call, so a test can read it before and after a step.
  const alerts = () => dialogs.records.filter((record) => record.kind === "alert").length;
  return { kv, notices, alerts, errors };
}

describe("the lasting-storage notices", () => {
  it("asks the browser on the first start of a device only", () => {
    const first = device();
    expect(first.notices.askPersistence()).toBe(true);
    expect(first.notices.askPersistence()).toBe(false);
    const later = device(first.kv);
    expect(later.notices.askPersistence()).toBe(false);
    expect(first.kv.getItem(PERSISTENCE_ASKED_KEY)).toBe("1");
  });

  it("keeps a refusal back until the main screen shows, then tells it once per device", () => {
    const first = device();
    first.notices.persistenceRefused();
    expect(first.alerts()).toBe(0);
    expect(first.errors).toEqual(["storage"]);
    first.notices.mainScreenShown();
    // The first call cleared the pending flag, so this one alerts nothing and the count stays 1.
    first.notices.mainScreenShown();
    expect(first.alerts()).toBe(1);
    expect(first.kv.getItem(PERSISTENCE_TOLD_KEY)).toBe("1");

    // a later start that hears the refusal again only logs it
    const later = device(first.kv);
    later.notices.mainScreenShown();
    // The log entry is written before the told marker is checked, hence one error but no alert.
    later.notices.persistenceRefused();
    expect(later.alerts()).toBe(0);
    expect(later.errors).toEqual(["storage"]);
  });

  it("tells a refusal that arrives after the login at once", () => {
    const { notices, alerts } = device();
    notices.mainScreenShown();
    notices.persistenceRefused();
    expect(alerts()).toBe(1);
  });
});
