// Position capture of one screen: its lists of positions and errors, one request
// to the primary provider with the system provider as fallback, and the repeating
// requests of an interview (at once, then once a minute).
//
// The login screen reports a failure of the system provider with a notice built
// from the error; the interview host screen with its alert "定位出错，请重新打开问卷".
// A refused permission is reported once per screen with a notice that names the
// position service and how to allow it; the error is still listed.
import type { Clock, Dialogs, PositionService, TimerHandle } from "../../platform/types.ts";
import { POSITION_REFUSED } from "../../platform/types.ts";
import { refusedDeviceMessage, type CaptureStrings } from "../captureStrings.ts";
import { isDiscardedFix, locationToString, type PositionErrorRecord, type PositionRecord } from "./positions.ts";

/** Minutes between two requests of an interview. */
export const LOCATION_PERIOD_MINUTES = 1;

export interface LocationCaptureDeps {
  position: PositionService;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  dialogs: Pick<Dialogs, "toast" | "alert">;
  strings: CaptureStrings;
}

/** "login": a system-provider failure shows a notice; "interview": the alert of the host screen. */
export type LocationScreen = "login" | "interview";

export class LocationCapture {
  /** Positions in the order of arrival. */
  readonly locations: PositionRecord[] = [];
  /** Failed requests in the order of arrival. */
  readonly locationerrs: PositionErrorRecord[] = [];
  private interval: TimerHandle | undefined;
  private refusalShown = false;

  constructor(
    private readonly deps: LocationCaptureDeps,
    private readonly screen: LocationScreen,
  ) {}

  /**
   * One request to the primary provider (BD-09); on failure one to the system
   * provider, the first failure not being recorded. Resolves with the position
   * that was listed, if any; never rejects.
   */
  async baiduLocation(): Promise<PositionRecord | undefined> {
    const outcome = await this.request("primary");
    if (outcome === "failed") return this.systemLocation();
    return outcome;
  }

  /** The interview's last position when saving: the same request as `baiduLocation`. */
  tempLocation(): Promise<PositionRecord | undefined> {
    return this.baiduLocation();
  }

  /** One request to the system provider (the device's own fix); a failure is listed and reported. */
  async systemLocation(): Promise<PositionRecord | undefined> {
    const outcome = await this.request("system");
    return outcome === "failed" ? undefined : outcome;
  }

  /** Requests at once, then once per minute until `stopLoaction`; a running timer is replaced. */
  startLocation(): void {
    this.stopLoaction();
    void this.baiduLocation();
    this.interval = this.deps.clock.setInterval(() => void this.baiduLocation(), LOCATION_PERIOD_MINUTES * 60_000);
  }

  /** Ends the repeating requests; requests already made still deliver. */
  stopLoaction(): void {
    if (this.interval !== undefined) this.deps.clock.clearInterval(this.interval);
    this.interval = undefined;
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  /** A listed position, undefined for a dropped fix, "failed" for a failure (listed only for the system provider). */
  private async request(provider: "primary" | "system"): Promise<PositionRecord | undefined | "failed"> {
    let outcome;
    try {
      outcome = await this.deps.position.getCurrentPosition(provider);
    } catch (error) {
      outcome = { ok: false as const, code: 0, message: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.ok) {
      if (isDiscardedFix(outcome.fix)) return undefined;
      const position = { latitude: outcome.fix.latitude, longitude: outcome.fix.longitude };
      this.locations.push(position);
      return position;
    }
    if (provider === "system") this.reportFailure(outcome.code, outcome.message);
    return "failed";
  }

  private reportFailure(code: number, message: string): void {
    this.locationerrs.push({ errorcode: code, errmsg: message });
    const { dialogs, strings } = this.deps;
    if (code === POSITION_REFUSED) {
      if (this.refusalShown) return;
      this.refusalShown = true;
      dialogs.toast(refusedDeviceMessage(strings, "position"));
      return;
    }
    if (this.screen === "login") dialogs.toast(`code:${code} Geolocation error: ${message}`);
    else void dialogs.alert(strings.getLang("msg_locationByError"));
  }
}

/**
 * The sign-in position of the project detail screen: one request to the primary
 * provider, no fallback. A failure gives undefined and shows nothing, except a
 * refused permission, which is named.
 */
export async function signInPosition(deps: Omit<LocationCaptureDeps, "clock">): Promise<PositionRecord | undefined> {
  const outcome = await deps.position.getCurrentPosition("primary").catch(() => undefined);
  if (!outcome) return undefined;
  if (!outcome.ok) {
    if (outcome.code === POSITION_REFUSED) deps.dialogs.toast(refusedDeviceMessage(deps.strings, "position"));
    return undefined;
  }
  if (isDiscardedFix(outcome.fix)) return undefined;
  return { latitude: outcome.fix.latitude, longitude: outcome.fix.longitude };
}

/** The position an online login starts: what has arrived when the login screen reads it. */
export interface LoginPosition {
  readonly capture: LocationCapture;
  /** The text form of the positions arrived so far (the settings' `locations`), or undefined when none has. */
  text(): string | undefined;
}

/** Starts the one request of an online login (primary provider, system fallback, notices of the login screen). */
export function startLoginPosition(deps: LocationCaptureDeps): LoginPosition {
  const capture = new LocationCapture(deps, "login");
  void capture.baiduLocation();
  return { capture, text: () => (capture.locations.length > 0 ? locationToString(capture.locations) : undefined) };
}
