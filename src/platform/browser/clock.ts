// The real clock and timers of the browser.
import type { Clock, TimerHandle } from "../types.ts";

export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }

  date(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // The browser's own timer id is handed out unchanged; the double cast alters only its static
    // type, so the handle can go straight back to clearTimeout below. setInterval does the same.
    return globalThis.setTimeout(callback, ms) as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms) as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle);
  }
}
