/*
 * Runs the storage functions against real databases, with the main suite repeated for each entry
 * of testDatabases(). Before each test a fresh database is opened and seeded with two interviewers
 * and the project P1, which has only alice as a member; the tests then work through handle.db and
 * read rows directly where a function's answer does not show what was stored. Where locks,
 * sessions or reviews depend on time, the tests pass the clock in as a number instead of waiting.
 * A second suite fills a database at an older schema step and upgrades it, and the last one checks
 * project codes without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageHandle } from "./db.ts";
import * as storage from "./index.ts";
import { HashQueue } from "./hashQueue.ts";
import { openOlderStorage, testDatabases } from "./testDatabases.ts";

const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

describe.each(testDatabases())("storage on $name", (database) => {
  let handle: StorageHandle;
  let alice: number;
  let bob: number;
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
    bob = await storage.createInterviewer(handle.db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(handle.db, { prCode: "P1", name: "One", isAnonymousAnswer: true, paper });
    // Bob stays out of P1, so his copy of alice's anonymous sheet is later refused with reason
    // "project".
    await storage.addProjectMember(handle.db, "P1", alice);
  });
  // On PostgreSQL this close also drops the test's own schema; without it each test would leave
  // one behind on the server.
  afterEach(() => handle.close());

  it("keeps passwords as salted hashes and checks them", async () => {
    const row = await handle.db.selectFrom("accounts").select("password_hash").where("id", "=", alice).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain("secret-1");
    expect(row.password_hash.startsWith("scrypt$")).toBe(true);
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1")).kind).toBe("ok");
    expect((await storage.checkLogin(handle.db, "alice01", "wrong-pw")).kind).toBe("wrongPassword");
    expect((await storage.checkLogin(handle.db, "nobody1", "secret-1")).kind).toBe("unknown");
  });

  it("locks an account after six failed logins, also against the right password, until the lock ends", async () => {
    // The fixed clock goes in as the fourth argument, so the end of the lock can be reached
    // without waiting: six failures at 1,000,000 lock the account, and the last check comes one
    // millisecond after DEFAULT_LOCK_MS has passed.
    const now = 1_000_000;
    for (let i = 0; i < 6; i += 1) expect((await storage.checkLogin(handle.db, "alice01", "bad-pass", now)).kind).toBe("wrongPassword");
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", now + 1)).kind).toBe("locked");
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", now + storage.DEFAULT_LOCK_MS + 1)).kind).toBe("ok");
  });

  it("counts every one of 300 wrong passwords sent at once, checks only six, and then refuses the right one", async () => {
    const now = 2_000_000;
    const outcomes = await Promise.all(Array.from({ length: 300 }, () => storage.checkLogin(handle.db, "alice01", "bad-pass", now)));
    const kinds = outcomes.map((outcome) => outcome.kind);
    // With the limit at six, 6 of the 300 calls learn that the password was wrong and the other
    // 294 are told "locked", however the calls interleave.
    expect(kinds.filter((kind) => kind === "wrongPassword")).toHaveLength(storage.MAX_FAILED_LOGINS);
    expect(kinds.filter((kind) => kind === "locked")).toHaveLength(300 - storage.MAX_FAILED_LOGINS);
    const row = await handle.db.selectFrom("accounts").select(["failed_logins", "locked_until"]).where("id", "=", alice).executeTakeFirstOrThrow();
    // Refused attempts are counted too, hence 300 and not 6. They share one clock value, so the
    // lock ends exactly DEFAULT_LOCK_MS after it.
    expect(row).toEqual({ failed_logins: 300, locked_until: now + storage.DEFAULT_LOCK_MS });
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", now + 1)).kind).toBe("locked");
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", now + storage.DEFAULT_LOCK_MS + 1)).kind).toBe("ok");
  });

  it("lets the right password in as the sixth attempt, and refuses a right one that the lock overtook", async () => {
    const now = 3_000_000;
    // Five failures leave the account one short of the lock, so the sixth attempt is still checked
    // and may succeed. The second half uses bob, whose failure count is still zero.
    for (let i = 0; i < 5; i += 1) expect((await storage.checkLogin(handle.db, "alice01", "bad-pass", now)).kind).toBe("wrongPassword");
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", now)).kind).toBe("ok");
    // The right password checked while wrong ones lock the account does not unlock it.
    const [right] = await Promise.all([
      storage.checkLogin(handle.db, "bobby01", "secret-2", now),
      ...Array.from({ length: 20 }, () => storage.checkLogin(handle.db, "bobby01", "bad-pass", now)),
    ]);
    // The right password was sent first, but the 20 wrong ones beside it exceed the limit of six.
    // Its outcome must follow the lock as it stands once the hash is done, not as it stood when
    // the call began.
    expect(right.kind).toBe("locked");
    expect((await storage.checkLogin(handle.db, "bobby01", "secret-2", now + 1)).kind).toBe("locked");
  });

  it("turns logins away as busy when the hash queue is full, before any hash", async () => {
    // With 1 and 2 as its arguments the queue admits three of the ten simultaneous logins and
    // turns seven away. The names have no account, yet those admitted still take a place in the
    // queue before "unknown" is answered.
    const hashing = new HashQueue(1, 2);
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => storage.checkLogin(handle.db, `nobody${i}`, "secret-1", Date.now(), undefined, { hashing })));
    // Sorting makes the check independent of which three logins got in.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual([...Array(7).fill("busy"), ...Array(3).fill("unknown")]);
    // Places must be given back once the logins are answered; otherwise the login below would find
    // the queue full and be answered "busy".
    expect(hashing.size).toBe(0);
    expect((await storage.checkLogin(handle.db, "alice01", "secret-1", Date.now(), undefined, { hashing })).kind).toBe("ok");
  });

  it("finds a session only with its own user id", async () => {
    const token = await storage.createSession(handle.db, alice);
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect((await storage.findSession(handle.db, token, alice))?.id).toBe(alice);
    // The token is genuine here but belongs to alice, so a token paired with another user's id
    // must count as no session.
    expect(await storage.findSession(handle.db, token, bob)).toBeUndefined();
    expect(await storage.findSession(handle.db, "forged", alice)).toBeUndefined();
    await storage.endSession(handle.db, token);
    expect(await storage.findSession(handle.db, token, alice)).toBeUndefined();
  });

  it("checks a session at once on SQLite, and leaves ending or refreshing it to the ordinary lookup", async () => {
    const now = 5_000_000;
    const token = await storage.createSession(handle.db, alice, now);
    // There is no await: findSessionNow answers directly. On PostgreSQL the answer is the marker
    // SESSION_NOT_NOW, which sends the caller to findSession.
    const atOnce = storage.findSessionNow(handle.db, token, alice, now + 1);
    expect(atOnce).toEqual(database.name === "sqlite" ? { id: alice } : storage.SESSION_NOT_NOW);
    if (database.name !== "sqlite") return;
    // Undefined is a final "no such session", unlike SESSION_NOT_NOW, which leaves the question
    // open.
    expect(storage.findSessionNow(handle.db, token, bob, now + 1)).toBeUndefined();
    expect(storage.findSessionNow(handle.db, "forged", alice, now + 1)).toBeUndefined();
    // Due for its last-use write, or past its idle limit: only the ordinary lookup decides.
    expect(storage.findSessionNow(handle.db, token, alice, now + 61_000)).toBe(storage.SESSION_NOT_NOW);
    // The last argument sets the idle limit to 5 ms, and 10 ms have passed since the session was
    // created.
    expect(storage.findSessionNow(handle.db, token, alice, now + 10, 5)).toBe(storage.SESSION_NOT_NOW);
    // This lookup ends the idle session for good. That is why the next check finds nothing at now
    // + 11 even under the default limit, although the same token was good at now + 1.
    expect(await storage.findSession(handle.db, token, alice, now + 10, 5)).toBeUndefined();
    expect(storage.findSessionNow(handle.db, token, alice, now + 11)).toBeUndefined();
  });

  it("moves a project's update time forward on every import", async () => {
    const first = await storage.getProject(handle.db, "P1");
    // The first import's update time is passed in as the clock, so both imports would carry the
    // same time; the stored value must still grow.
    await storage.importProject(handle.db, { prCode: "P1", name: "One again", paper }, first!.update_time);
    const second = await storage.getProject(handle.db, "P1");
    expect(second!.update_time).toBeGreaterThan(first!.update_time);
    expect(second!.pr_name).toBe("One again");
  });

  it("stores a retried anonymous sheet once and answers the same code", async () => {
    const sheet = blankSheet({ code: -1, firstBeginTime: "2024-5-1 9:0:0", imei: "device-A", resultFields: "Q1", resultValues: "'2'" });
    const first = await storage.saveSheet(handle.db, alice, sheet);
    expect(first.kind).toBe("stored");
    // Both copies are sent at once, so the match on device and local code must also hold between
    // concurrent saves.
    const sameSheet = await Promise.all([
      storage.saveSheet(handle.db, alice, sheet),
      // The reply was lost and the sheet resumed: a new start time, the same local code.
      storage.saveSheet(handle.db, alice, { ...sheet, firstBeginTime: "2024-5-2 9:0:0", resultValues: "'3'" }),
    ]);
    expect(sameSheet).toEqual([first, first]);
    const rows = await handle.db.selectFrom("samples").select(["s_code", "result_values", "first_begin_time"]).where("pr_code", "=", "P1").execute();
    // One row remains, holding the answers and start time of the resumed copy.
    expect(rows).toEqual([{ s_code: (first as { code: number }).code, result_values: "'3'", first_begin_time: "2024-5-2 9:0:0" }]);
    // The local code -1 is only unique within a device: the same sheet from device-B gets a code
    // of its own.
    const otherDevice = await storage.saveSheet(handle.db, alice, { ...sheet, imei: "device-B" });
    const otherInterviewer = await storage.saveSheet(handle.db, bob, sheet);
    expect(otherInterviewer).toEqual({ kind: "refused", reason: "project" });
    expect(otherDevice.kind === "stored" && otherDevice.code !== (first as { code: number }).code).toBe(true);
  });

  describe("a sheet rejected by review", () => {
    // A refusal becomes NaN, so it cannot pass for a sample code in the steps that follow.
    const codeOf = (outcome: storage.SheetOutcome) => (outcome.kind === "stored" ? outcome.code : NaN);
    const stored = (code: number) =>
      handle.db.selectFrom("samples").select(["state", "result_values", "check_remark"]).where("pr_code", "=", "P1").where("s_code", "=", code).executeTakeFirstOrThrow();

    it.each([
      ["an assigned sample", 3],
      ["an anonymous sheet", -2],
    ])("of %s keeps the rejection against a late retry of the sheet sent before it, and takes the sheet of a new interview", async (_kind, localCode) => {
      // An assigned sample must exist before its sheet arrives, while an anonymous sheet gets its
      // row and code from the first save.
      if (localCode > 0) await storage.assignSamples(handle.db, "P1", alice, [{ code: localCode, fields: {} }], {}, 500);
      // Both copies of the first interview share one start time: this one is in state 3 with
      // answer '1', the finished one in state 4 with answer '2'.
      const before = blankSheet({ code: localCode, state: 3, imei: "device-A", firstBeginTime: "2024-5-1 9:0:0", resultFields: "Q1", resultValues: "'1'" });
      const code = codeOf(await storage.saveSheet(handle.db, alice, { ...before, state: 4, resultValues: "'2'" }, 1_000));
      expect(await storage.reviewSheet(handle.db, { prCode: "P1", code, reviewer: "rev", remark: "redo Q1", passed: false }, 2_000)).toBe(true);

      // The interrupted save of the same interview, retried after the review, and the finished one again.
      for (const late of [before, { ...before, state: 4, resultValues: "'2'" }]) {
        // The late copies are still answered as stored, with the code the first save gave: 3 for
        // the assigned sample, the server's own code for the anonymous sheet.
        expect(await storage.saveSheet(handle.db, alice, late, 3_000)).toEqual({ kind: "stored", code: localCode > 0 ? localCode : code });
      }
      // Neither copy may touch the row: the answer stays '2', and state 7 and the remark survive.
      expect(await stored(code)).toEqual({ state: 7, result_values: "'2'", check_remark: "redo Q1" });
      expect((await storage.sampleCounts(handle.db, "P1", alice)).notPass).toBe(1);

      // The start of the new interview is recorded at 4,000, after the review at 2,000, and its
      // sheet is then accepted. That sheet carries the server's code even in the anonymous case,
      // no longer -2.
      expect(await storage.markInterviewStart(handle.db, "P1", code, alice, "2", 4_000)).toBe(true);
      await storage.saveSheet(handle.db, alice, blankSheet({ code, state: 4, imei: "device-A", resultFields: "Q1", resultValues: "'5'" }), 5_000);
      expect(await stored(code)).toMatchObject({ state: 4, result_values: "'5'" });
    });
  });

  it("refuses sheets for samples of other interviewers and projects one does not work on", async () => {
    await storage.assignSamples(handle.db, "P1", bob, [{ code: 7, fields: { Age: 30 } }]);
    // Alice works on P1, but sample 7 is assigned to bob, so the reason is the sample and not the
    // project.
    expect(await storage.saveSheet(handle.db, alice, blankSheet({ code: 7 }))).toEqual({ kind: "refused", reason: "sample" });
    await storage.importProject(handle.db, { prCode: "P2", name: "Two", paper });
    expect(await storage.saveSheet(handle.db, alice, blankSheet({ prCode: "P2", code: 1 }))).toEqual({ kind: "refused", reason: "project" });
    // Bob owns sample 7, so the state alone is what gets this sheet refused.
    expect(await storage.saveSheet(handle.db, bob, blankSheet({ code: 7, state: 9 }))).toEqual({ kind: "refused", reason: "state" });
  });

  it("review rejection puts a sheet into state 7 with the remark", async () => {
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 3, fields: [["Name", "Li"]] }]);
    // The sample is assigned but no sheet has come in yet, so there is nothing to review and the
    // answer is false.
    expect(await storage.reviewSheet(handle.db, { prCode: "P1", code: 3, reviewer: "rev", remark: "redo", passed: false })).toBe(false);
    await storage.saveSheet(handle.db, alice, blankSheet({ code: 3 }));
    expect(await storage.reviewSheet(handle.db, { prCode: "P1", code: 3, reviewer: "rev", remark: "redo", passed: false })).toBe(true);
    const [row] = await storage.samplesInState(handle.db, "P1", alice, 7);
    expect([row.s_code, row.check_remark, row.check_user_name]).toEqual([3, "redo", "rev"]);
    expect((await storage.sampleCounts(handle.db, "P1", alice)).notPass).toBe(1);
  });

  it("counts a quota from the finished sheets that meet its condition", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 2, expression: "[Q1]='1' and [Q2]='2'", target: 2 });
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: {} })));
    await storage.saveSheet(handle.db, alice, blankSheet({ code: 1, resultFields: "Q1,Q2", resultValues: "'1','2'" }));
    await storage.saveSheet(handle.db, alice, blankSheet({ code: 2, resultFields: "Q1,Q2", resultValues: "'1','3'" }));
    // Sheet 3 meets the condition but is only in state 3, and sheet 2 fails on Q2, so the count is
    // 1 of 2 and the quota stays open.
    await storage.saveSheet(handle.db, alice, blankSheet({ code: 3, state: 3, resultFields: "Q1,Q2", resultValues: "'1','2'" }));
    expect(await storage.anyQuotaFull(handle.db, "P1", [id])).toBe(false);
    // The same sheet sent again in state 4 now counts, which brings the quota to its target of 2.
    await storage.saveSheet(handle.db, alice, blankSheet({ code: 3, resultFields: "Q1,Q2", resultValues: "'1','2'" }));
    expect((await storage.quotaStanding(handle.db, id))?.count).toBe(2);
    expect(await storage.anyQuotaFull(handle.db, "P1", [id])).toBe(true);
  });

  it("pages messages and marks only one's own as read", async () => {
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(await storage.sendMessage(handle.db, alice, `t${i}`, "c", 1000 + i));
    // Messages come newest first, and the limit of 2 cuts off t0, the oldest. The empty filter
    // takes read and unread alike, "0" only unread and "1" only read ones.
    expect((await storage.listMessages(handle.db, alice, "", 0, 2)).map((m) => m.title)).toEqual(["t2", "t1"]);
    expect(await storage.markMessageRead(handle.db, bob, ids[0])).toBe(false);
    expect(await storage.markMessageRead(handle.db, alice, ids[0])).toBe(true);
    expect((await storage.listMessages(handle.db, alice, "0", 0, 20)).map((m) => m.title)).toEqual(["t2", "t1"]);
    expect((await storage.listMessages(handle.db, alice, "1", 0, 20)).map((m) => m.title)).toEqual(["t0"]);
  });

  it("refuses dictionary names that would break the listing", async () => {
    // The listing joins its fields with commas and puts no quotes around names, so a comma inside
    // a name could not be told from a separator.
    await expect(storage.loadDictionary(handle.db, "tb_d_region", [{ id: 1, parentId: 0, name: "a,b", type: 1 }])).rejects.toThrow(/holds one of/);
    await storage.loadDictionary(handle.db, "tb_d_region", [{ id: 65, parentId: 5, name: "甘南", type: 2 }]);
    expect(storage.dictionaryListing(await storage.dictionaryEntries(handle.db, "tb_d_region"))).toBe("[{id=65, name=甘南, type=2, parent_id=5}]");
  });
});

/**
 * Gives a complete sheet for sample 1 of P1 in state 4, so a test that names no state sends a
 * finished one. The overrides are spread last and win over the defaults.
 */
function blankSheet(overrides: Partial<storage.SheetInput>): storage.SheetInput {
  return {
    prCode: "P1", code: 1, state: 4, resultFields: "", resultValues: "", firstBeginTime: "", endTime: "", mobileTime: "",
    sLocation: "", eLocation: "", breakPoint: "1", markLocation: "", markImages: "", mobileNo: "", userBrowser: "",
    mobileSysVersion: "", softVersionNo: "", imei: "", signature: "", ...overrides,
  };
}

describe.each(testDatabases())("anonymous sheets stored before devices named them, on $name", (database) => {
  it("keep their rows, and a retry of the newest copy finds it by its device", async () => {
    // The schema of just before devices named anonymous sheets.
    const older = await openOlderStorage(database.name, "0002_quota_counts");
    if (!older) return;
    const { db } = older;
    // The rows are written directly because the database still has the older tables. The hash "x"
    // is a mere filler, as nobody logs in here.
    await db.insertInto("accounts").values({ login_name: "alice01", password_hash: "x", created_at: 1 }).execute();
    await db.insertInto("projects").values({ pr_code: "P1", update_time: 1, is_anonymous_answer: 1 }).execute();
    const account = Number((await db.selectFrom("accounts").select("id").executeTakeFirstOrThrow()).id);
    await db.insertInto("project_members").values({ pr_code: "P1", account_id: account }).execute();
    // The same sheet stored twice under two start times (a resume after a lost reply), and one of another device.
    for (const [code, begin, imei] of [[1, "2024-5-1 9:0:0", "A"], [2, "2024-5-1 9:30:0", "A"], [3, "2024-5-1 10:0:0", "B"]] as const) {
      await db.insertInto("samples").values({ pr_code: "P1", s_code: code, account_id: account, state: 4, local_code: -1, local_begin_time: begin, first_begin_time: begin, imei, created_at: 1 }).execute();
    }
    // The upgrade closes the older connection, so from here on only the new handle may be used.
    const handle = await older.upgrade();
    try {
      // Rows 1 and 2 both match device A and local code -1; the newer one, 2, takes the retry
      // although its start time differs from both.
      expect(await storage.saveSheet(handle.db, account, blankSheet({ code: -1, imei: "A", firstBeginTime: "2024-5-2 8:0:0" }))).toEqual({ kind: "stored", code: 2 });
      expect(await storage.saveSheet(handle.db, account, blankSheet({ code: -1, imei: "B", firstBeginTime: "2024-5-2 8:0:0" }))).toEqual({ kind: "stored", code: 3 });
      // No row was added, and the older duplicate, 1, was kept instead of being merged away.
      expect(await handle.db.selectFrom("samples").select("s_code").orderBy("s_code").execute()).toEqual([{ s_code: 1 }, { s_code: 2 }, { s_code: 3 }]);
    } finally {
      // Closing also removes the temporary folder or drops the schema, so it must happen even when
      // an expectation fails.
      await handle.close();
    }
  });
});

describe("project codes", () => {
  // Undefined marks an accepted code. Three dots pass, since only "." and ".." are barred by name,
  // and the 65 characters of the last case are one over the limit.
  it.each([
    ["P1", undefined],
    ["DEMO-CITY.2027_a", undefined],
    ["...", undefined],
    [".", /cannot be "\." or "\.\."/],
    ["..", /cannot be "\." or "\.\."/],
    ["../P1", /must be 1 to 64/],
    ["", /must be 1 to 64/],
    ["x".repeat(65), /must be 1 to 64/],
  ])("%j: %s", (code, problem) => {
    const found = storage.projectCodeProblem(code);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
