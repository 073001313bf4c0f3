// The live view's password is guessed no faster than an account's: wrong guesses are
// counted per client address, the sixth locks that address for a while (even the right
// password is refused then), other addresses still get in, and a flood is turned away.
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LOCK_MS, MAX_FAILED_LOGINS } from "../storage/accounts.ts";
import type { StorageHandle } from "../storage/db.ts";
import { HashQueue } from "../storage/hashQueue.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { LiveInterviews } from "./liveInterviews.ts";
import { registerLiveView } from "./liveView.ts";
import { supervisorAccess } from "./supervisorAccess.ts";

const PASSWORD = "watch-them-live";
const basic = (password: string, user = "boss") => `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

describe.each(testDatabases())("the live view's password on $name", (database) => {
  let storage: StorageHandle;
  beforeAll(async () => {
    storage = await database.open();
  });
  afterAll(() => storage.close());

  it("locks an address after six wrong guesses, for that address only, until the lock ends", async () => {
    const access = supervisorAccess(storage.db, PASSWORD);
    // One fixed moment for the guesses lets the test step past the lock by adding to it, without
    // waiting.
    const now = Date.now();
    const outcomes = [];
    // Awaited in turn: the sixth guess is still checked and answered wrong, and the lock shows
    // from the next request on.
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1) outcomes.push(await access.check(basic(`guess-${i}`), "10.0.0.1", now));
    expect(outcomes).toEqual(Array(MAX_FAILED_LOGINS).fill("wrong"));
    // Asked before the right header has passed anywhere, since a passed header is answered from
    // memory whatever the address.
    expect(await access.check(basic(PASSWORD), "10.0.0.1", now)).toBe("locked");
    expect(await access.check(basic(PASSWORD), "10.0.0.2", now)).toBe("ok");
    expect(await access.check(basic(PASSWORD), "10.0.0.1", now + DEFAULT_LOCK_MS + 1)).toBe("ok");
    // in again: the address's count starts afresh
    expect(await access.check(basic("guess-again"), "10.0.0.1", now + DEFAULT_LOCK_MS + 2)).toBe("wrong");
  });

  // The three headers fall out at different steps of basicPassword: no value, no match for the
  // Basic pattern, and a decoded text without a colon.
  it.each([
    ["no header", undefined],
    ["another scheme", "Bearer abc"],
    ["no colon", `Basic ${Buffer.from("boss").toString("base64")}`],
  ])("answers %s as missing, without counting it", async (_name, header) => {
    const access = supervisorAccess(storage.db, PASSWORD);
    // Ten is more than the six allowed, so had these been counted, the address would be locked and
    // the right password below refused.
    for (let i = 0; i < 10; i += 1) expect(await access.check(header, "10.0.1.1")).toBe("missing");
    expect(await access.check(basic(PASSWORD), "10.0.1.1")).toBe("ok");
  });

  it("checks at most six of 500 guesses sent at once", async () => {
    const access = supervisorAccess(storage.db, PASSWORD, { hashing: new HashQueue(2, 16) });
    // The guesses all differ and none has passed, so memory answers none of them; the hash of the
    // real password is one promise they share.
    const outcomes = await Promise.all(Array.from({ length: 500 }, (_, i) => access.check(basic(`flood-${i}`), "10.0.2.1")));
    // An upper bound, because a guess may also come back busy instead of being checked.
    expect(outcomes.filter((outcome) => outcome === "wrong").length).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
    expect(outcomes.every((outcome) => outcome === "wrong" || outcome === "locked" || outcome === "busy")).toBe(true);
    expect(await access.check(basic(PASSWORD), "10.0.2.1")).toBe("locked");
  });
});

describe("the live view's routes", () => {
  const [sqlite] = testDatabases();
  let storage: StorageHandle;
  let base: string;
  const app = Fastify();
  beforeAll(async () => {
    storage = await sqlite.open();
    registerLiveView(app, { live: new LiveInterviews(), supervisorPassword: PASSWORD, db: storage.db });
    // Port 0 takes any free port, which can be read back once the server listens.
    await app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // The server closes first, so that no request still running meets a closed database.
    await app.close();
    await storage.close();
  });

  it("answers wrong guesses 401, then 429 with the address locked, the right password included", async () => {
    const get = (password: string) => fetch(`${base}/monitor/interviews.json`, { headers: { authorization: basic(password) } });
    // This success stores the header's digest, and the 200 expected after the lock rests on it.
    expect((await get(PASSWORD)).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await get(`guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    const locked = await get(PASSWORD.toUpperCase());
    expect([locked.status, locked.headers.get("retry-after")]).toEqual([429, String(DEFAULT_LOCK_MS / 1000)]);
    // the supervisor who got in before keeps his view
    expect((await get(PASSWORD)).status).toBe(200);
    // The digest covers the whole header, so the right password under a new user name is not
    // remembered: it goes through the count and meets the lock.
    expect((await fetch(`${base}/monitor/`, { headers: { authorization: basic(PASSWORD, "another") } })).status).toBe(429);
  });
});
