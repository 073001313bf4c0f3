// The outbox against the survey server on loopback, on the virtual clock: the pause
// between rounds grows with jitter, a server that returns gets the waiting sheets one
// at a time, the connection's return starts a round, and a refused sheet is not sent
// again until it is saved anew.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { createPhone, cn, type Phone } from "../idao/daoTestKit.ts";
import { readOutbox, waitingCount } from "../idao/outboxState.ts";
import { ServerLogin } from "../idao/serverdao/ServerLogin.ts";
import { ServerQuestion } from "../idao/serverdao/ServerQuestion.ts";
import { SeededRandom } from "../platform/testing/index.ts";
import type { RandomSource } from "../platform/types.ts";
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, backoffDelay, Outbox } from "./outbox.ts";

const PASSWORD = "demo123";
/**
 * The smallest paper the tests need; both projects are imported with it.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" };
/**
 * A loopback port on which no survey server listens, so a send fails without a reply. The outbox
 * treats that as waiting, unlike a refusal.
 */
const UNREACHABLE = "http://127.0.0.1:9/";
let server: TestServer;
/**
 * Filled in beforeAll and used by storeSheet as the sheet's uid, so it must not be read while the
 * tests are being defined.
 */
let aliceId = 0;

// One server serves all tests in this file. P1 has samples 1 to 3 assigned and each sending test
// takes its own code, while OTHER is assigned to nobody, which makes the server refuse its sheets.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  aliceId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  await storage.importProject(db, { prCode: "P1", name: "Households", paper });
  await storage.importProject(db, { prCode: "OTHER", name: "Not assigned", paper });
  await storage.assignSamples(db, "P1", aliceId, [1, 2, 3].map((code) => ({ code, fields: { Name: `N${code}` } })));
});
afterAll(() => server.close());

/**
 * Logs in over HTTP and then stores the session in the phone's settings: a round without a
 * userCode ends as "idle", and ssoUid selects whose sheets are looked up.
 */
async function loggedInPhone(): Promise<Phone> {
  const phone = createPhone(server.url);
  const object = new ServerLogin(phone.deps);
  await object.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: object.config.userCode, ssoUid: object.config.ssoUid });
  return phone;
}

/**
 * Inserts a finished sheet straight into the phone's database. issubmit 0 makes a round pick it
 * up, and the two upload flags at 0 mean it has no attachments to send. Names and values come from
 * one object, so they line up with the placeholders.
 */
async function storeSheet(phone: Phone, prcode: string, code: number, endtime = "2024-5-6 9:40:0"): Promise<number> {
  const columns = { prcode, S_Code: code, uid: aliceId, samplestate: 4, issubmit: 0, begintime: "2024-5-6 9:0:0", endtime, resultfields: "Q1", resultvalues: "'1'", isuprecordfinish: 0, isuppicturefinish: 0 };
  const names = Object.keys(columns);
  const database = await phone.platform.sql.open("orvantaAPK");
  const result = await database.run(`insert into samples (${names.join(",")}) values (${names.map(() => "?").join(",")})`, Object.values(columns));
  return result.insertId ?? 0;
}

/**
 * Reads the flag from the phone's own database, not from the server; undefined means there is no
 * such row.
 */
async function submitted(phone: Phone, id: number): Promise<unknown> {
  const rows = (await (await phone.platform.sql.open("orvantaAPK")).run("select issubmit from samples where id=?", [id])).rows;
  return rows[0]?.issubmit;
}

/**
 * Counts the finished sheets the server holds for a project, which shows whether a repeated send
 * left a second copy.
 */
const serverSheets = async (prcode: string) => (await server.storage.db.selectFrom("samples").select(["s_code", "state"]).where("pr_code", "=", prcode).where("state", "in", [4]).execute()).length;

/** The failed sheet requests written to the error log so far: one per round against a server out of reach. */
const failedSends = async (phone: Phone) => (await phone.entries("error")).filter((entry) => entry.startsWith("SaveResult")).length;

/** Moves the virtual clock and lets a round it started finish. */
async function advance(phone: Phone, outbox: Outbox, ms: number): Promise<void> {
  // A timer that comes due starts its round during this call, so current() then gives that round's
  // promise. With no round started it is undefined and the await ends at once.
  phone.platform.clock.advance(ms);
  await outbox.current();
}

/**
 * Takes the chance out of the jitter: 0 gives half the base pause, 0.5 three quarters of it.
 */
const fixed = (value: number): RandomSource => ({ next: () => value });

describe("the pause between rounds", () => {
  // For attempt 1 the base is 10,000 ms, and random 0.5 gives 5,000 + 2,500 = 7,500, which is 1.5
  // times the first pause. Attempt 20 is far beyond the cap, so its base is 300,000 ms. With
  // 0.999999 the result falls just short of the base and rounds up to it.
  it.each([
    { attempt: 0, random: 0, delay: BACKOFF_FIRST_MS / 2 },
    { attempt: 0, random: 0.999999, delay: BACKOFF_FIRST_MS },
    { attempt: 1, random: 0.5, delay: BACKOFF_FIRST_MS * 1.5 },
    { attempt: 3, random: 0, delay: BACKOFF_FIRST_MS * 4 },
    { attempt: 20, random: 0.999999, delay: BACKOFF_MAX_MS },
    { attempt: 20, random: 0, delay: BACKOFF_MAX_MS / 2 },
  ])("round $attempt with random $random waits $delay ms", ({ attempt, random, delay }) => {
    expect(backoffDelay(attempt, fixed(random))).toBe(delay);
  });
});

describe("the outbox", () => {
  it("retries a server out of reach after growing pauses, then sends the sheet once the server is back", async () => {
    const phone = await loggedInPhone();
    const id = await storeSheet(phone, "P1", 1);
    phone.settings({ path: UNREACHABLE });
    // The outbox and the expected generator share a seed and so draw the same numbers. This holds
    // while each scheduled pause takes exactly one number and the test asks for each pause once,
    // in order.
    const outbox = new Outbox({ dao: phone.deps, random: new SeededRandom(7) });
    const expected = new SeededRandom(7);
    await outbox.start();
    // start has already made one failed send, and the pause for attempt 0 is now running.
    expect(await failedSends(phone)).toBe(1);
    expect(readOutbox(phone.platform.kv)[String(id)]?.state).toBe("waiting");
    expect(waitingCount(readOutbox(phone.platform.kv), "P1")).toBe(1);
    let sends = 1;
    for (let attempt = 0; attempt < 4; attempt++) {
      const delay = backoffDelay(attempt, expected);
      // One millisecond before the pause ends nothing may have been sent; the next millisecond
      // must bring exactly one more send.
      await advance(phone, outbox, delay - 1);
      expect(await failedSends(phone)).toBe(sends);
      await advance(phone, outbox, 1);
      sends += 1;
      expect(await failedSends(phone)).toBe(sends);
    }
    expect(await submitted(phone, id)).toBe(0);
    phone.settings({ path: `${server.url}/` });
    // The fourth retry failed as well, so the pause now running is the one for attempt 4: a base
    // of 80 s, jittered to between 40 and 80 s.
    await advance(phone, outbox, backoffDelay(4, expected));
    expect(await submitted(phone, id)).toBe(1);
    expect(readOutbox(phone.platform.kv)[String(id)]?.state).toBe("sent");
    expect(phone.toasts().filter((toast) => toast === cn("msg_outboxSent"))).toHaveLength(1);
    // A round that leaves nothing behind ends as "idle", which sets no timer.
    expect(outbox.retryPending).toBe(false);
    // nothing left: no further round, the server holds the sheet once
    await advance(phone, outbox, BACKOFF_MAX_MS * 2);
    // Twice the longest pause has passed, so a timer left behind would have fired. The count of 1
    // also relies on this test running before those that send samples 2 and 3 to the same server.
    expect(await serverSheets("P1")).toBe(1);
    expect(phone.toasts().filter((toast) => toast === cn("msg_outboxSent"))).toHaveLength(1);
    outbox.stop();
  });

  it("waits for the connection without a timer and sends when it returns", async () => {
    const phone = await loggedInPhone();
    const id = await storeSheet(phone, "P1", 2);
    // Set before start, so the first round ends as "offline" before any request; only "retry" sets
    // a timer.
    phone.platform.network.setOnline(false);
    const outbox = new Outbox({ dao: phone.deps, random: new SeededRandom(3) });
    expect(await outbox.start()).toBe("offline");
    expect(outbox.retryPending).toBe(false);
    // Calls the listener that start registered, which kicks a round; current() then picks that
    // round up.
    phone.platform.network.setOnline(true);
    await outbox.current();
    expect(await submitted(phone, id)).toBe(1);
    outbox.stop();
  });

  it("keeps a refused sheet with its reason and sends it again only once it is saved anew", async () => {
    const phone = await loggedInPhone();
    const id = await storeSheet(phone, "OTHER", 9);
    const outbox = new Outbox({ dao: phone.deps, random: new SeededRandom(5) });
    // A refused sheet does not count as left over, so the round ends as "idle" and no pause
    // follows.
    expect(await outbox.start()).toBe("idle");
    const refused = readOutbox(phone.platform.kv)[String(id)];
    // The reason text contains the server's reply code.
    expect(refused).toMatchObject({ state: "refused", reason: expect.stringContaining("-40") });
    expect(outbox.retryPending).toBe(false);
    expect(waitingCount(readOutbox(phone.platform.kv), "OTHER")).toBe(0);
    // another round leaves it alone
    await outbox.kick();
    expect(readOutbox(phone.platform.kv)[String(id)]?.at).toBe(refused?.at);
    // saved again: a new sheet, asked again
    phone.platform.clock.advance(1000);
    // A refusal holds for one endtime only. The entry has 9:40:0 and the row now 10:0:0, so the
    // next round takes it as a new sheet.
    await (await phone.platform.sql.open("orvantaAPK")).run("update samples set endtime=? where id=?", ["2024-5-6 10:0:0", id]);
    await outbox.kick();
    // The server refuses again, but the new endtime in the entry proves that the sheet was asked
    // about once more.
    expect(readOutbox(phone.platform.kv)[String(id)]).toMatchObject({ state: "refused", endtime: "2024-5-6 10:0:0" });
    expect(await submitted(phone, id)).toBe(0);
    outbox.stop();
  });

  it("a save that finds no server starts a round after the first pause", async () => {
    const phone = await loggedInPhone();
    const outbox = new Outbox({ dao: phone.deps, random: new SeededRandom(11) });
    // With no sheets stored the first round has nothing to do, so the timer seen later can come
    // only from the failed save.
    expect(await outbox.start()).toBe("idle");
    expect(outbox.retryPending).toBe(false);
    const id = await storeSheet(phone, "P1", 3);
    phone.settings({ path: UNREACHABLE });
    // The save runs outside the outbox. Its failure is announced through onSheetNotSent, and
    // soon() then sets the first pause instead of sending at once.
    await new ServerQuestion(phone.deps).SaveResult({ id, prcode: "P1", S_Code: 3, samplestate: 4 }, true, () => undefined);
    expect(outbox.retryPending).toBe(true);
    phone.settings({ path: `${server.url}/` });
    // The first pause lies between 2.5 and 5 s, so advancing the full 5 s passes it whatever
    // number the seed gives.
    await advance(phone, outbox, BACKOFF_FIRST_MS);
    expect(await submitted(phone, id)).toBe(1);
    outbox.stop();
  });
});
