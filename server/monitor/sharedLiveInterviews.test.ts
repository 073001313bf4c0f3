// The live picture shared over PostgreSQL, with two pictures on one database standing
// for two server processes: what one writes the other reads, the caps count both, and
// the open entries of a process gone silent are closed by the other.
import { afterEach, describe, expect, it } from "vitest";
import { testDatabases } from "../storage/testDatabases.ts";
import type { StorageHandle } from "../storage/db.ts";
import { SharedLiveInterviews, type SharedLiveOptions } from "./sharedLiveInterviews.ts";

const postgres = testDatabases().find((database) => database.name === "postgres");
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

const data = (uid: string, page: number, answers: Array<{ key: string; value: string }> = []) => ({ uid, page, state: 1, answers });

/** Two processes' pictures on one fresh database, on one clock the test moves. */
async function twoProcesses(options: SharedLiveOptions = {}) {
  const storage: StorageHandle = await postgres!.open();
  let now = 1_000_000;
  const join = async () => {
    // no heartbeat of their own during a test: each tidies when the test says
    const picture = await SharedLiveInterviews.join(storage.db, { now: () => now, heartbeatMs: 3_600_000, ...options });
    cleanups.push(() => picture.leave().catch(() => undefined));
    return picture;
  };
  cleanups.push(() => storage.close());
  const first = await join();
  const second = await join();
  return { first, second, advance: (ms: number) => (now += ms) };
}

describe.runIf(postgres)("the live picture shared over PostgreSQL", () => {
  it("shows one process's entries at the other, following changes by revision", async () => {
    const { first, second } = await twoProcesses();
    expect(await first.open("a", "10.0.0.1", "Wang")).toBe(true);
    await first.con("a", { uid: "1", prcode: "P" });
    const seen = await second.changesSince(0);
    expect(seen).toMatchObject({ full: true, interviews: [{ connectionId: "a", uid: "1", name: "Wang", prcode: "P", address: "10.0.0.1", connected: true }] });
    await first.data("a", data("1", 2, [{ key: "Q1", value: "1" }]));
    await second.open("b", "10.0.0.2");
    await second.con("b", { uid: "2", prcode: "P" });
    const changes = await first.changesSince(seen.revision);
    expect(changes.full).toBe(false);
    expect(changes.interviews.map((entry) => [entry.connectionId, entry.page])).toEqual([["b", null], ["a", 2]]);
    expect(JSON.parse(await second.changesJson(seen.revision, 5))).toEqual({ generatedAt: 5, ...changes });
    // a revision not given yet, or none, gets the whole picture
    expect(await second.changesSince(changes.revision + 1)).toMatchObject({ full: true });
  });

  it("merges a partial event into the known answers, as one process does", async () => {
    const { first, second } = await twoProcesses();
    await first.open("a", "x");
    await first.con("a", { uid: "1", prcode: "P" });
    const answers = (pairs: string) => pairs.split(" ").map((pair) => ({ key: pair.split("=")[0], value: pair.split("=")[1] }));
    await first.data("a", data("1", 1, answers("Q1=1 Q2_M1=1 Q2_M3=3")));
    await first.data("a", { ...data("1", 2, answers("Q2_M4=4 Q1=2")), partial: true, cleared: ["Q2_M3"] });
    expect((await second.changesSince(0)).interviews[0]).toMatchObject({ page: 2, answers: answers("Q1=2 Q2_M1=1 Q2_M4=4") });
  });

  it("drops closed entries after their time and replaces an ended start of the same interview, telling a reader which went", async () => {
    const { first, second, advance } = await twoProcesses({ keepClosedMs: 1_000 });
    for (const [id, uid] of [["a", "1"], ["b", "2"], ["c", "3"]]) {
      await first.open(id, "x");
      await first.con(id, { uid, prcode: "P" });
    }
    await first.close("a");
    await first.close("c");
    const seen = (await second.changesSince(0)).revision;
    advance(600);
    // the same interviewer on the same project again, at the other process
    await second.open("c2", "x");
    await second.con("c2", { uid: "3", prcode: "P" });
    advance(600);
    await second.tidy();
    const changes = await first.changesSince(seen);
    expect([changes.full, changes.removed.sort(), changes.interviews.map((entry) => entry.connectionId)]).toEqual([false, ["a", "c"], ["c2"]]);
    expect((await first.changesSince(0)).interviews.map((entry) => entry.connectionId).sort()).toEqual(["b", "c2"]);
  });

  it("counts the caps over both processes", async () => {
    const { first, second, advance } = await twoProcesses({ maxEntries: 3 });
    const cap = { owner: "7", max: 2 };
    expect(await first.open("a", "x", "", cap)).toBe(true);
    expect(await second.open("b", "x", "", cap)).toBe(true);
    expect(await first.open("c", "x", "", cap)).toBe(false);
    expect([await first.connectionsOf("7"), await second.connectionsOf("7")]).toEqual([2, 2]);
    expect(await second.open("c", "x", "", { owner: "8", max: 2 })).toBe(true);
    // full of open entries: refused; a closed one makes room, the oldest first
    expect(await first.open("d", "x")).toBe(false);
    await first.close("a");
    advance(1);
    await second.close("b");
    expect(await first.connectionsOf("7")).toBe(0);
    expect(await first.open("d", "x")).toBe(true);
    await first.con("d", { uid: "9", prcode: "P" });
    await second.con("b", { uid: "7", prcode: "P" });
    const seen = await second.changesSince(0);
    expect(await first.changesSince(seen.revision - 2)).toMatchObject({ removed: ["a"] });
  });

  it("closes the open entries of a process gone silent, and a leaving process closes its own", async () => {
    const { first, second } = await twoProcesses({ processGoneMs: 1 });
    await first.open("a", "x");
    await first.con("a", { uid: "1", prcode: "P" });
    await second.open("b", "x");
    await second.con("b", { uid: "2", prcode: "P" });
    const seen = (await first.changesSince(0)).revision;
    // the first gives no sign of life any more (killed); the second tidies once it is silent long enough
    await new Promise((next) => setTimeout(next, 20));
    await second.tidy();
    expect((await second.changesSince(seen)).interviews.map((entry) => [entry.connectionId, entry.connected])).toEqual([["a", false]]);
    await second.leave();
    const last = await first.changesSince(0);
    expect(last.interviews.map((entry) => [entry.connectionId, entry.connected]).sort()).toEqual([["a", false], ["b", false]]);
  });
});
