// The position service over the browser's Geolocation. The primary provider asks
// for a high-accuracy fix and reports it in BD-09; the system provider reports the
// device's own WGS-84 fix as it came. A refused permission fails with code 1.
import { wgs84ToBd09 } from "../coordinates.ts";
import type { PositionFix, PositionOutcome, PositionProvider, PositionService } from "../types.ts";

/** Code of a device without a position service (the Geolocation "position unavailable"). */
const UNAVAILABLE = 2;

export class GeolocationPositionService implements PositionService {
  /** `null`: a device without a position service. */
  constructor(private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  getCurrentPosition(provider: PositionProvider, options: { timeoutMs?: number } = {}): Promise<PositionOutcome> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve({ ok: false, code: UNAVAILABLE, message: "no position service on this device" });
    return new Promise((resolve) => {
      const request: PositionOptions = { enableHighAccuracy: provider === "primary" };
      if (options.timeoutMs !== undefined) request.timeout = options.timeoutMs;
      try {
        geolocation.getCurrentPosition(
          (position) => resolve({ ok: true, fix: fixOf(position, provider) }),
          (error) => resolve({ ok: false, code: error.code, message: error.message }),
          request,
        );
      } catch (error) {
        resolve({ ok: false, code: UNAVAILABLE, message: error instanceof Error ? error.message : String(error) });
      }
    });
  }
}

function fixOf(position: GeolocationPosition, provider: PositionProvider): PositionFix {
  const raw = { latitude: position.coords.latitude, longitude: position.coords.longitude };
  // an invalid fix (latitude at the smallest double) stays recognisable: it is not converted
  const converted = provider === "primary" && raw.latitude !== Number.MIN_VALUE ? wgs84ToBd09(raw) : raw;
  return { ...converted, accuracy: position.coords.accuracy, timestamp: position.timestamp };
}
