// The positions of a running interview: one request when the interview opens and
// then once a minute, to the primary provider with the system provider as its
// fallback, and one last request when a sheet is saved. Fixes and failures are
// kept in the interview's two lists, in the order they arrive; a failure of the
// system provider is told with an alert. Without a position service on the device
// the lists stay empty and nothing is asked.
import type { Clock, Dialogs, PositionOutcome, PositionService, TimerHandle } from "../../platform/types.ts";
import type { Position, PositionError } from "./textForms.ts";

/** Minutes between two requests while the interview runs. */
export const LOCATION_MINUTES = 1;

/** The fix some providers give instead of a failure (latitude 2^-1074, written "5e-324"): neither a position nor an error. */
export function isDiscardedFix(latitude: number): boolean {
  return latitude === Number.MIN_VALUE;
}

export interface InterviewPositionsDeps {
  position: PositionService | undefined;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  dialogs: Pick<Dialogs, "alert">;
  getLang(key: string): string;
}

export class InterviewPositions {
  readonly locations: Position[] = [];
  readonly locationerrs: PositionError[] = [];
  private interval: TimerHandle | undefined;

  constructor(private readonly deps: InterviewPositionsDeps) {}

  /** True when the device can give positions at all. */
  get available(): boolean {
    return this.deps.position !== undefined;
  }

  /** A request at once, then one every minute until `stopLoaction`. */
  startLocation(): void {
    this.stopLoaction();
    if (!this.available) return;
    this.baiduLocation();
    this.interval = this.deps.clock.setInterval(() => this.baiduLocation(), LOCATION_MINUTES * 60_000);
  }

  /** Ends the repeating requests; answers of requests under way still arrive. */
  stopLoaction(): void {
    if (this.interval === undefined) return;
    this.deps.clock.clearInterval(this.interval);
    this.interval = undefined;
  }

  /** True while the repeating requests run. */
  get running(): boolean {
    return this.interval !== undefined;
  }

  /** One request to the primary provider; its failure asks the system provider. */
  baiduLocation(): void {
    void this.ask("primary").then((outcome) => {
      if (!outcome) return;
      if (outcome.ok) this.keep(outcome.fix);
      else this.systemLocation();
    });
  }

  /** One request to the system provider; a failure is listed and told. `completion` gets "latitude,longitude" of a fix. */
  systemLocation(completion?: (position: string) => void): void {
    void this.ask("system").then((outcome) => {
      if (!outcome) return;
      if (outcome.ok) {
        const kept = this.keep(outcome.fix);
        if (kept) completion?.(kept);
        return;
      }
      this.locationerrs.push({ errorcode: outcome.code, errmsg: outcome.message });
      this.deps.dialogs.alert(this.deps.getLang("msg_locationByError")).catch(() => undefined);
    });
  }

  /** The last position of a save: the primary provider, falling back to the system provider. */
  tempLocation(completion: (position: string) => void): void {
    void this.ask("primary").then((outcome) => {
      if (!outcome) return;
      if (!outcome.ok) {
        this.systemLocation(completion);
        return;
      }
      const kept = this.keep(outcome.fix);
      if (kept) completion(kept);
    });
  }

  /** Lists a fix unless it is the discarded one; its text form, or undefined. */
  private keep(fix: { latitude: number; longitude: number }): string | undefined {
    if (isDiscardedFix(fix.latitude)) return undefined;
    this.locations.push({ latitude: fix.latitude, longitude: fix.longitude });
    return `${fix.latitude},${fix.longitude}`;
  }

  /** The provider's answer; undefined without a position service or when the request itself threw. */
  private async ask(provider: "primary" | "system"): Promise<PositionOutcome | undefined> {
    const service = this.deps.position;
    if (!service) return undefined;
    try {
      return await service.getCurrentPosition(provider);
    } catch (error) {
      return { ok: false, code: 0, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
