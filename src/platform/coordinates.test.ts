/*
 * Checks the position conversion in both directions, against fixed coordinate pairs and by a round
 * trip. Forward results must agree to nine decimals; the way back is held to five, a difference
 * below 0.000005°, about half a metre in latitude.
 */
import { describe, expect, it } from "vitest";
import { bd09ToWgs84, wgs84ToBd09 } from "./coordinates.ts";

describe("WGS-84 to BD-09", () => {
  // the pair of the library's documentation, and the fix the browser tests set
  it.each([
    { wgs: { latitude: 39.914266, longitude: 116.403988 }, bd: { latitude: 39.92196580126834, longitude: 116.41661560068297 } },
    { wgs: { latitude: 39.9042, longitude: 116.4074 }, bd: { latitude: 39.91186533561899, longitude: 116.42004633029816 } },
  ])("$wgs.latitude,$wgs.longitude", ({ wgs, bd }) => {
    const converted = wgs84ToBd09(wgs);
    expect(converted.latitude).toBeCloseTo(bd.latitude, 9);
    expect(converted.longitude).toBeCloseTo(bd.longitude, 9);
  });

  it("moves a Beijing fix by the map offset (about 0.013° east, 0.008° north) and converts back", () => {
    const wgs = { latitude: 39.9, longitude: 116.4 };
    const bd = wgs84ToBd09(wgs);
    // The differences must be positive as well as small, so swapped axes or a reversed direction
    // of conversion fail here too.
    expect(bd.longitude - wgs.longitude).toBeGreaterThan(0.01);
    expect(bd.longitude - wgs.longitude).toBeLessThan(0.016);
    expect(bd.latitude - wgs.latitude).toBeGreaterThan(0.005);
    expect(bd.latitude - wgs.latitude).toBeLessThan(0.01);
    const back = bd09ToWgs84(bd);
    expect(back.latitude).toBeCloseTo(wgs.latitude, 5);
    expect(back.longitude).toBeCloseTo(wgs.longitude, 5);
  });
});
