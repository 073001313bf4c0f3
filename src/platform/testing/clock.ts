// A virtual clock for tests: time stands still until the test advances it, and
// advancing runs every due timer in time order (intervals included, and timers that
// the callbacks schedule themselves).
import type { Clock, TimerHandle } from "../types.ts";

interface Timer {
  handle: TimerHandle;
  due: number;
  /** Period of an interval; undefined for a one-shot timer. */
  period?: number;
  callback: () => void;
  /** Tie-breaker: timers due at the same moment run in the order they were scheduled. */
  order: number;
}

/** Upper bound of callbacks one advance may run: protects a test from a runaway timer chain. */
const MAX_CALLBACKS_PER_ADVANCE = 100_000;

export class VirtualClock implements Clock {
  private current: number;
  private readonly timers = new Map<TimerHandle, Timer>();
  private nextHandle = 1;
  private nextOrder = 1;

  constructor(start: Date | number = new Date(2019, 9, 9, 8, 25, 5)) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  date(): Date {
    return new Date(this.current);
  }

  /** Sets the current time without running timers; timers keep their due moments. */
  setDate(date: Date | number): void {
    this.current = typeof date === "number" ? date : date.getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, toDelay(ms)));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of scheduled timers. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running each timer as its moment comes. */
  advance(ms: number): void {
    const target = this.current + toDelay(ms);
    let runs = 0;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      if (++runs > MAX_CALLBACKS_PER_ADVANCE) throw new Error("virtual clock: timers keep rescheduling themselves");
      this.fire(timer);
    }
    this.current = target;
  }

  /**
   * Like `advance`, but lets pending promise callbacks run after each timer and
   * before the first one, so that work started by a timer can schedule the next one.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + toDelay(ms);
    await settle();
    let runs = 0;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      if (++runs > MAX_CALLBACKS_PER_ADVANCE) throw new Error("virtual clock: timers keep rescheduling themselves");
      this.fire(timer);
      await settle();
    }
    this.current = target;
    await settle();
  }

  /** Runs timers until none is left (intervals excluded: they never run out). */
  runAllTimeouts(): void {
    let runs = 0;
    for (;;) {
      const oneShots = [...this.timers.values()].filter((timer) => timer.period === undefined);
      if (oneShots.length === 0) return;
      if (++runs > MAX_CALLBACKS_PER_ADVANCE) throw new Error("virtual clock: timers keep rescheduling themselves");
      const last = Math.max(...oneShots.map((timer) => timer.due));
      this.advance(Math.max(0, last - this.current));
    }
  }

  private schedule(callback: () => void, ms: number, period: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.current + toDelay(ms), period, callback, order: this.nextOrder++ });
    return handle;
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.period === undefined) this.timers.delete(timer.handle);
    else {
      timer.due += timer.period;
      timer.order = this.nextOrder++;
    }
    timer.callback();
  }
}

function toDelay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Lets every queued promise callback run (one real macrotask turn). */
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
