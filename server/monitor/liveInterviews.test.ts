/*
 * Tests the in-memory picture of running interviews directly, without sockets or a database.
 * Connections are opened, named by con, fed with data and closed by hand, while a clock held in a
 * variable stands in for real time. Readers are played by passing the revision of one changesSince
 * call to the next, which shows whether they get just the differences or the whole picture. The
 * remaining tests cover the limits on entries and answer text, and the merging of partial events.
 */
import { describe, expect, it } from "vitest";
import { LiveInterviews, MAX_KEPT_ANSWER_TEXT } from "./liveInterviews.ts";

/**
 * The clock starts at 1,000 and moves just when advance is called, so expiry is tested without
 * waiting.
 */
function picture(options: { maxEntries?: number; keepClosedMs?: number } = {}) {
  let now = 1_000;
  const live = new LiveInterviews({ now: () => now, ...options });
  return { live, advance: (ms: number) => (now += ms) };
}

const data = (uid: string, page: number, answers: Array<{ key: string; value: string }> = []) => ({ uid, page, state: 1, answers });

describe("the live picture", () => {
  it("drops closed entries after their time, and tells a reader which went", () => {
    const { live, advance } = picture({ keepClosedMs: 1_000 });
    live.open("a", "10.0.0.1");
    live.con("a", { uid: "1", prcode: "P" });
    live.open("b", "10.0.0.2");
    live.con("b", { uid: "2", prcode: "P" });
    live.close("a");
    const seen = live.changesSince(0).revision;
    // One millisecond past the 1,000 that closed entries are kept. The reader's revision already
    // includes the closing of "a", so the removal is the one thing left to report; "b" has not
    // changed and is not sent again.
    advance(1_001);
    const changes = live.changesSince(seen);
    expect(changes).toMatchObject({ full: false, interviews: [], removed: ["a"] });
    expect(live.list().map((entry) => entry.connectionId)).toEqual(["b"]);
  });

  it("makes room by the oldest closed entry and refuses a connection when all are open", () => {
    const { live, advance } = picture({ maxEntries: 2 });
    expect(live.open("a", "x")).toBe(true);
    expect(live.open("b", "x")).toBe(true);
    // Both places are held by open connections, and an open one is not pushed out for a newcomer.
    // Once "a" is closed the same call succeeds.
    expect(live.open("c", "x")).toBe(false);
    live.close("a");
    advance(1);
    expect(live.open("c", "x")).toBe(true);
    live.con("c", { uid: "3", prcode: "P" });
    live.con("b", { uid: "2", prcode: "P" });
    expect(live.list().map((entry) => entry.connectionId).sort()).toEqual(["b", "c"]);
  });

  it("answers a reader too far behind with the whole picture once its log was compacted", () => {
    const { live, advance } = picture();
    live.open("a", "x");
    live.con("a", { uid: "1", prcode: "P" });
    const old = live.changesSince(0).revision;
    // 3,000 changes to one entry leave the old revision far behind. The answer holds that entry
    // once, at its last page, 2,999, and the revision that comes with it works for differences
    // again.
    for (let i = 0; i < 3_000; i += 1) {
      advance(1);
      live.data("a", data("1", i));
    }
    const changes = live.changesSince(old);
    expect(changes.full).toBe(true);
    expect(changes.interviews.map((entry) => [entry.connectionId, entry.page])).toEqual([["a", 2_999]]);
    expect(live.changesSince(changes.revision)).toMatchObject({ full: false, interviews: [], removed: [] });
  });

  it("keeps an interview's answers within the text bound", () => {
    const { live } = picture();
    live.open("a", "x");
    const big = Array.from({ length: 40 }, (_, i) => ({ key: `Q${i}`, value: "v".repeat(4_000) }));
    live.data("a", data("1", 1, big));
    const [entry] = live.list();
    // 4,003 is a three-character key such as Q10 plus its 4,000-character value. The 40 answers
    // come to about 160,000 characters, more than the bound, so some are left out and the entry
    // says so.
    expect(entry.answers.length).toBe(Math.floor(MAX_KEPT_ANSWER_TEXT / 4_003));
    expect(entry.answersCut).toBe(true);
    expect(JSON.parse(live.changesJson(0, 5)).interviews[0].answers).toHaveLength(entry.answers.length);
  });

  it("merges a partial event into the known answers: changed keys keep their place, new ones come last, cleared ones go", () => {
    const { live } = picture();
    live.open("a", "x");
    live.con("a", { uid: "1", prcode: "P" });
    const answers = (pairs: string) => pairs.split(" ").map((pair) => ({ key: pair.split("=")[0], value: pair.split("=")[1] }));
    live.data("a", data("1", 1, answers("Q1=1 Q2_M1=1 Q2_M3=3 Q3_QOpen=abc")));
    // Q1 changes from 1 to 2 in first place, Q2_M3 is removed, Q3_QOpen is untouched for not being
    // named, and the new Q2_M4 goes to the end.
    live.data("a", { ...data("1", 2, answers("Q2_M4=4 Q1=2")), partial: true, cleared: ["Q2_M3"] });
    expect(live.list()[0]).toMatchObject({ page: 2, answers: answers("Q1=2 Q2_M1=1 Q3_QOpen=abc Q2_M4=4") });
    // a whole event replaces them all
    live.data("a", data("1", 2, answers("Q1=3")));
    expect(live.list()[0].answers).toEqual(answers("Q1=3"));
  });

  it("answers a reader holding a revision of the picture of an earlier process with the whole picture", () => {
    let now = 5_000;
    const before = new LiveInterviews({ now: () => now });
    before.open("a", "x");
    before.con("a", { uid: "1", prcode: "P" });
    for (let i = 0; i < 50; i += 1) before.data("a", data("1", i));
    const seen = before.changesSince(0).revision;
    // The earlier picture handled over fifty events at one clock reading, so a successor started 1
    // ms later is the hard case: the old revision must still not pass for one of its own.
    for (const [what, later] of [["soon after", 1], ["long after", 60_000]] as const) {
      now = 5_000 + later;
      const after = new LiveInterviews({ now: () => now });
      after.open("b", "x");
      after.con("b", { uid: "1", prcode: "P" });
      // The case name is compared along with the result so that a failure shows which case it was.
      expect([what, after.changesSince(seen)]).toMatchObject([what, { full: true, interviews: [{ connectionId: "b", prcode: "P" }] }]);
    }
  });
});
