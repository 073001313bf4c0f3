/*
 * Pins down how virtual time runs timers: by due moment, then by scheduling order, with the target
 * moment included. Callbacks log into an array or counter, and the tests compare that after each
 * advance. Nothing fires between advances, even when the date is set past a due moment.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.ts";

describe("VirtualClock", () => {
  it("runs due timers in time order, intervals included, and stops at the target", () => {
    const clock = new VirtualClock(new Date(2019, 9, 9, 8, 0, 0));
    const start = clock.now();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`t1500@${clock.now() - start}`), 1500);
    clock.setInterval(() => fired.push(`i1000@${clock.now() - start}`), 1000);
    clock.setTimeout(() => fired.push(`t200@${clock.now() - start}`), 200);
    clock.advance(3000);
    expect(fired).toEqual(["t200@200", "i1000@1000", "t1500@1500", "i1000@2000", "i1000@3000"]);
    expect(clock.now() - start).toBe(3000);
    expect(clock.date().getTime()).toBe(clock.now());
  });

  it("runs timers scheduled by callbacks within the same advance, and keeps call order for equal moments", () => {
    const clock = new VirtualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => {
      fired.push("a");
      // A delay of 0 is due at 100, still within this advance, but it was scheduled after "b" and
      // so runs after it.
      clock.setTimeout(() => fired.push("c"), 0);
      clock.setTimeout(() => fired.push("late"), 5000);
    }, 100);
    clock.setTimeout(() => fired.push("b"), 100);
    clock.advance(100);
    expect(fired).toEqual(["a", "b", "c"]);
    clock.advance(4999);
    expect(fired).not.toContain("late");
    clock.advance(1);
    expect(fired).toContain("late");
  });

  it("cleared timers and intervals never fire; setDate moves the wall clock without firing", () => {
    const clock = new VirtualClock(0);
    let count = 0;
    const once = clock.setTimeout(() => count++, 10);
    const every = clock.setInterval(() => {
      count++;
      // The interval is cleared from its own callback at 20, so the remaining 80 ms add nothing to
      // the count.
      if (count === 2) clock.clearInterval(every);
    }, 10);
    clock.clearTimeout(once);
    clock.advance(100);
    expect(count).toBe(2);
    expect(clock.pendingCount()).toBe(0);

    clock.setTimeout(() => count++, 60_000);
    clock.setDate(new Date(2019, 10, 1));
    expect(clock.date().getMonth()).toBe(10);
    expect(count).toBe(2);
    // The timer is overdue since the date jumped, so even an advance of zero runs it.
    clock.advance(0);
    expect(count).toBe(3);
  });

  it("advanceAsync lets promise work started by a timer schedule the next timer", async () => {
    const clock = new VirtualClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => {
      // The promise callback must run while the clock stands at 2000, making the new timer due at
      // 3000, exactly the target. A plain advance would reach 3000 first and the timer would be
      // due at 4000.
      void Promise.resolve().then(() => clock.setTimeout(() => fired.push(clock.now()), 1000));
    }, 2000);
    await clock.advanceAsync(3000);
    expect(fired).toEqual([3000]);
  });
});
