// Positions and position errors as the screens collect them, the invalid fix that
// is dropped, and their text forms in the answer sheet.
import type { PositionFix } from "../../platform/types.ts";

export interface PositionRecord {
  latitude: number;
  longitude: number;
}

export interface PositionErrorRecord {
  errorcode: number;
  errmsg: string;
}

/**
 * A fix whose latitude is the smallest positive double (written "5e-324"; "4e-324"
 * reads as the same double) is what a provider reports when it has no position:
 * it is neither a position nor an error.
 */
export function isDiscardedFix(fix: Pick<PositionFix, "latitude">): boolean {
  return fix.latitude === Number.MIN_VALUE;
}

/** Each position as latitude "," longitude "^" ("39.9,116.3^40,116.4^"). */
export function locationToString(locations: readonly PositionRecord[]): string {
  return locations.map((position) => `${position.latitude},${position.longitude}^`).join("");
}

/** The first 10 errors, each as code "," message (double quotes removed) ":" ("2,timeout:"). */
export function locationErrorToString(errors: readonly PositionErrorRecord[]): string {
  return errors
    .slice(0, 10)
    .map((error) => `${error.errorcode},${String(error.errmsg).replace(/"/g, "")}:`)
    .join("");
}
