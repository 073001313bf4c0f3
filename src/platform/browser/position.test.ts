// The browser's Geolocation is stood in for by a plain object that answers as a
// device would; the real one is checked in Chromium (src/capture/capture.browser.test.ts).
import { describe, expect, it } from "vitest";
import { GeolocationPositionService } from "./position.ts";

function device(answer: { latitude: number; longitude: number } | { code: number; message: string }) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      if ("code" in answer) failure?.({ code: answer.code, message: answer.message } as GeolocationPositionError);
      else success({ coords: { latitude: answer.latitude, longitude: answer.longitude, accuracy: 12 }, timestamp: 1 } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { service: new GeolocationPositionService(geolocation), asked };
}

describe("position service over Geolocation", () => {
  it("primary: high accuracy, BD-09; system: the raw fix", async () => {
    const { service, asked } = device({ latitude: 39.914266, longitude: 116.403988 });
    const primary = await service.getCurrentPosition("primary");
    const system = await service.getCurrentPosition("system");
    // The ok check narrows the outcome type; on a failed outcome the expression is false and
    // cannot equal the array. The conversion is floating-point arithmetic, so nine decimals are
    // compared instead of the exact value.
    expect(primary.ok && [primary.fix.latitude, primary.fix.longitude]).toEqual([expect.closeTo(39.92196580126834, 9), expect.closeTo(116.41661560068297, 9)]);
    expect(system.ok && [system.fix.latitude, system.fix.longitude]).toEqual([39.914266, 116.403988]);
    // No timeout key is expected, because the service sets one only when timeoutMs is given.
    expect(asked).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: false }]);
  });

  it("keeps the invalid fix recognisable instead of converting it", async () => {
    // 5e-324 is Number.MIN_VALUE, the exact value fixOf tests for before it converts.
    const { service } = device({ latitude: 5e-324, longitude: 116.4 });
    const primary = await service.getCurrentPosition("primary");
    expect(primary.ok && primary.fix.latitude).toBe(5e-324);
  });

  it("passes the error code and message on; no service is code 2", async () => {
    const { service } = device({ code: 1, message: "User denied Geolocation" });
    expect(await service.getCurrentPosition("system")).toEqual({ ok: false, code: 1, message: "User denied Geolocation" });
    // The null must be explicit: undefined would select the constructor's default, the navigator's
    // own geolocation.
    const none = await new GeolocationPositionService(null).getCurrentPosition("primary");
    expect(none.ok === false && none.code).toBe(2);
  });
});
