// A position service whose outcomes a test sets, per provider: a fix, a failure,
// the invalid "5e-324" fix. Each request takes the next queued outcome of its
// provider, or the provider's standing outcome when the queue is empty. With a
// delay, outcomes arrive that many (virtual) milliseconds after the request.
import type { Clock, PositionOutcome, PositionProvider, PositionService } from "../types.ts";

export type ScriptedPosition =
  | { latitude: number; longitude: number }
  | { code: number; message: string };

export interface PositionRequestRecord {
  provider: PositionProvider;
  /** Clock time of the request. */
  at: number;
}

export class ScriptedPositionService implements PositionService {
  readonly requests: PositionRequestRecord[] = [];
  private readonly standing: Record<PositionProvider, ScriptedPosition> = {
    primary: { code: 2, message: "no position scripted" },
    system: { code: 2, message: "no position scripted" },
  };
  private readonly queued: Record<PositionProvider, ScriptedPosition[]> = { primary: [], system: [] };
  private delayMs = 0;

  constructor(private readonly clock: Pick<Clock, "now" | "setTimeout">) {}

  /** The outcome of every request of the provider once its queue is empty. */
  always(provider: PositionProvider, outcome: ScriptedPosition): this {
    this.standing[provider] = outcome;
    return this;
  }

  /** Outcomes for the provider's next requests, in order. */
  queue(provider: PositionProvider, ...outcomes: ScriptedPosition[]): this {
    this.queued[provider].push(...outcomes);
    return this;
  }

  /** Outcomes arrive this long after their request (0: at once). */
  setDelay(ms: number): this {
    this.delayMs = ms;
    return this;
  }

  countOf(provider: PositionProvider): number {
    return this.requests.filter((request) => request.provider === provider).length;
  }

  getCurrentPosition(provider: PositionProvider): Promise<PositionOutcome> {
    this.requests.push({ provider, at: this.clock.now() });
    const scripted = this.queued[provider].shift() ?? this.standing[provider];
    const outcome: PositionOutcome =
      "code" in scripted
        ? { ok: false, code: scripted.code, message: scripted.message }
        : { ok: true, fix: { latitude: scripted.latitude, longitude: scripted.longitude, timestamp: this.clock.now() } };
    if (this.delayMs <= 0) return Promise.resolve(outcome);
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(outcome), this.delayMs));
  }
}
