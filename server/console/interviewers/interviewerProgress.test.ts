// Interviewer accounts as the console manages them, on real databases: a new account
// never replaces one, a deactivated interviewer cannot log in and loses his sessions, a
// new password ends the old sessions and the lock, and the list shows each one's
// progress and last upload within the projects the staff member may see.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { sheetIn } from "../projects/sheetFixture.ts";
import { listInterviewerProgress } from "./interviewerProgress.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" };
/**
 * `sha256` also makes up the stored name, so uploads given different values differ in both.
 */
const upload = (accountId: number, prCode: string, sha256: string): storage.UploadRecord => ({
  accountId, prCode, sCode: "1", fileType: "photo", partKey: "p1", originalName: "a.jpg", storedName: `stored-${sha256}`, size: 1, sha256,
});

// The whole suite runs once per database. The tests create "alice01" anew each time, so they rely
// on `open` handing out a database without accounts.
describe.each(testDatabases())("the console's interviewers on $name", (database) => {
  let handle: storage.StorageHandle;
  beforeEach(async () => {
    handle = await database.open();
  });
  afterEach(() => handle.close());

  it("adds a new account and refuses a taken name or a short password", async () => {
    // The spaces around the name are deliberate: the lines below find the account as "alice01", so
    // the name is stored trimmed.
    const id = await storage.addInterviewer(handle.db, { loginName: " alice01 ", password: "secret-1", displayName: "Alice" });
    expect(id).toBeTypeOf("number");
    // A taken name is answered with undefined, whereas a name or password that is too short
    // rejects with an error.
    expect(await storage.addInterviewer(handle.db, { loginName: "alice01", password: "other-22" })).toBeUndefined();
    // The first password still works, so the refused second call has not overwritten the account.
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("ok");
    await expect(storage.addInterviewer(handle.db, { loginName: "bob", password: "secret-1" })).rejects.toThrow(/at least 5/);
    await expect(storage.addInterviewer(handle.db, { loginName: "bobby", password: "short" })).rejects.toThrow(/at least 6/);
    // The refusal for the short password came before the insert: no account "bobby" is left
    // behind.
    expect(await storage.findAccountByLogin(handle.db, "bobby")).toBeUndefined();
  });

  it("deactivates: no login, the open sessions end; active again: logins work", async () => {
    const id = (await storage.addInterviewer(handle.db, { loginName: "alice01", password: "secret-1" }))!;
    const token = await storage.createSession(handle.db, id);
    expect(await storage.setInterviewerActive(handle.db, id, false)).toBe(true);
    expect(await storage.findSession(handle.db, token, id)).toBeUndefined();
    // The password is right, yet the answer is "unknown": an inactive account is treated like one
    // that does not exist, not like a wrong password.
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("unknown");
    expect(await storage.setInterviewerActive(handle.db, id, true)).toBe(true);
    // Activating needs no new password; the old one was kept all along.
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("ok");
    // False means that no account has this id.
    expect(await storage.setInterviewerActive(handle.db, 9999, false)).toBe(false);
  });

  it("sets a new password: the old one and its sessions end, a lock is lifted", async () => {
    const id = (await storage.addInterviewer(handle.db, { loginName: "alice01", password: "secret-1", displayName: "Alice" }))!;
    const token = await storage.createSession(handle.db, id);
    // Uses up exactly the permitted number of failures, so that the next line is refused as
    // "locked" even with the right password.
    for (let i = 0; i < storage.MAX_FAILED_LOGINS; i += 1) await storage.checkLogin(handle.db, "alice01", "wrong-pw");
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("locked");
    expect(await storage.setInterviewerPassword(handle.db, id, "new-secret")).toBe(true);
    expect(await storage.findSession(handle.db, token, id)).toBeUndefined();
    // "wrongPassword" instead of "locked" shows two things at once: the lock is gone and the old
    // password no longer counts.
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("wrongPassword");
    expect((await storage.checkLogin(handle.db, "alice01", "new-secret")).kind).toBe("ok");
    await expect(storage.setInterviewerPassword(handle.db, id, "short")).rejects.toThrow(/at least 6/);
    expect(await storage.renameInterviewer(handle.db, id, "Alice Liddell")).toBe(true);
    expect((await storage.findAccount(handle.db, id))?.displayName).toBe("Alice Liddell");
  });

  it("lists each interviewer's progress and last upload within the projects asked for", async () => {
    const alice = (await storage.addInterviewer(handle.db, { loginName: "alice01", password: "secret-1", displayName: "Alice" }))!;
    const bob = (await storage.addInterviewer(handle.db, { loginName: "bobby01", password: "secret-1" }))!;
    await storage.addInterviewer(handle.db, { loginName: "carol01", password: "secret-1" });
    for (const prCode of ["P1", "P2"]) await storage.importProject(handle.db, { prCode, name: prCode, paper });
    // Alice gets samples 1 to 3 in P1 and sample 1 in P2, Bob samples 2 and 3 in P2, Carol none.
    // No membership is added by hand: assigning samples also makes the interviewer a member, which
    // is where the list takes its projects from.
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: {} })));
    await storage.assignSamples(handle.db, "P2", alice, [1].map((code) => ({ code, fields: {} })));
    await storage.assignSamples(handle.db, "P2", bob, [2, 3].map((code) => ({ code, fields: {} })));
    // The last argument of sheetIn is the sample's state (4 finished, 3 interrupted), that of
    // saveSheet the arrival time in milliseconds. Alice's latest sheet is put in P2 on purpose, so
    // that a limit to P1 has to change her last upload.
    await storage.saveSheet(handle.db, alice, sheetIn("P1", 1, 4), 1_000);
    await storage.saveSheet(handle.db, alice, sheetIn("P1", 2, 3), 2_000);
    await storage.saveSheet(handle.db, alice, sheetIn("P2", 1, 4), 9_000);
    // Bob sends no sheet, only a file, so his last upload can come from the uploads table alone.
    await storage.recordUpload(handle.db, upload(bob, "P2", "b1"), 5_000);
    await storage.setInterviewerActive(handle.db, bob, false);

    const all = await listInterviewerProgress(handle.db, "all");
    // Alice has 3 + 1 = 4 samples, of which one in P1 and one in P2 are finished, and her latest
    // arrival is 9_000. Bob stays listed although inactive, and Carol appears without any project
    // because "all" does not go by membership.
    expect(all.map((i) => [i.loginName, i.active, i.projects, i.progress.assigned, i.progress.finished, i.lastUpload])).toEqual([
      ["alice01", true, ["P1", "P2"], 4, 2, 9_000],
      ["bobby01", false, ["P2"], 2, 0, 5_000],
      ["carol01", true, [], 0, 0, null],
    ]);
    // With P1 alone, Alice's sheet of 9_000 falls out and 2_000 remains; of her 3 samples one is
    // finished and one interrupted, which leaves 1 waiting. Bob and Carol are not members of P1
    // and disappear.
    const onlyP1 = await listInterviewerProgress(handle.db, ["P1"]);
    expect(onlyP1.map((i) => [i.loginName, i.projects, i.progress, i.lastUpload])).toEqual([
      ["alice01", ["P1"], { assigned: 3, waiting: 1, interrupted: 1, finished: 1, screenedOut: 0, quotaFull: 0, rejected: 0 }, 2_000],
    ]);
    // An empty list means no projects, not no limit: nobody is returned.
    expect(await listInterviewerProgress(handle.db, [])).toEqual([]);
    // The account filter combines with "all" and leaves the one entry with its own upload time.
    expect((await listInterviewerProgress(handle.db, "all", { accountId: bob })).map((i) => [i.loginName, i.lastUpload])).toEqual([["bobby01", 5_000]]);
  });
});
