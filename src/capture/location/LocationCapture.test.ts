/*
 * Runs position capture against scripted providers, a virtual clock and recorded dialogs, so
 * neither real geolocation nor real waiting is involved. A test scripts what the primary and
 * system providers answer, makes the requests, and then compares the listed positions and errors,
 * the dialogs shown and the number of requests per provider. Timers and delayed answers move on
 * when a test advances the clock. The sign-in and login positions are tested without a
 * LocationCapture, through their own functions.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { ScriptedPositionService, type ScriptedPosition } from "../../platform/testing/position.ts";
import { chineseStrings } from "../testStrings.ts";
import { LocationCapture, signInPosition, startLoginPosition, type LocationScreen } from "./LocationCapture.ts";

const beijing = { latitude: 39.91186533561899, longitude: 116.42004633029816 };
const shanghai = { latitude: 31.2343, longitude: 121.4848 };
/**
 * The latitude is the smallest positive double, so it is not equal to zero, yet the fix has to be
 * dropped. The `Number("4e-324")` in the cases below rounds to the same double.
 */
const invalid = { latitude: 5e-324, longitude: 116.4 };
/**
 * The codes are those of the Geolocation API: 1 is a denied permission, 2 an unavailable position,
 * 3 a timeout.
 */
const timeout = { code: 3, message: "timeout" };
const refused = { code: 1, message: "User denied Geolocation" };

/**
 * The position service gets the same clock as the capture, so answer delays and the repeat timer
 * share one timeline. Fresh objects per call keep lists and dialogs of one test out of the next.
 */
function setup(screen: LocationScreen = "interview") {
  const clock = new VirtualClock();
  const dialogs = new RecordedDialogs();
  const position = new ScriptedPositionService(clock);
  const capture = new LocationCapture({ position, clock, dialogs, strings: chineseStrings() }, screen);
  return { clock, dialogs, position, capture };
}

describe("one request with the system provider as fallback", () => {
  // The system provider is the fallback for a primary error, not for an invalid fix: that one is
  // dropped with no second request, no error entry and no dialog. When both fail, the system's
  // error is the one listed: primary code 2 followed by system code 3 gives errorcode 3. The login
  // screen shows it as a toast, an interview as an alert.
  const cases: Array<{
    name: string;
    screen: LocationScreen;
    primary: ScriptedPosition;
    system: ScriptedPosition;
    locations: unknown[];
    errors: unknown[];
    dialogs: unknown[];
    systemAsked: number;
  }> = [
    { name: "primary fix", screen: "interview", primary: beijing, system: timeout, locations: [beijing], errors: [], dialogs: [], systemAsked: 0 },
    { name: "primary fails, system fix", screen: "login", primary: timeout, system: shanghai, locations: [shanghai], errors: [], dialogs: [], systemAsked: 1 },
    { name: "invalid primary fix", screen: "interview", primary: invalid, system: shanghai, locations: [], errors: [], dialogs: [], systemAsked: 0 },
    { name: "invalid system fix", screen: "login", primary: timeout, system: { latitude: Number("4e-324"), longitude: 0 }, locations: [], errors: [], dialogs: [], systemAsked: 1 },
    {
      name: "both fail on the login screen",
      screen: "login",
      primary: { code: 2, message: "no signal" },
      system: timeout,
      locations: [],
      errors: [{ errorcode: 3, errmsg: "timeout" }],
      dialogs: [{ kind: "toast", message: "code:3 Geolocation error: timeout" }],
      systemAsked: 1,
    },
    {
      name: "both fail in an interview",
      screen: "interview",
      primary: timeout,
      system: timeout,
      locations: [],
      errors: [{ errorcode: 3, errmsg: "timeout" }],
      dialogs: [{ kind: "alert", message: "定位出错，请重新打开问卷" }],
      systemAsked: 1,
    },
  ];
  it.each(cases)("$name", async (c) => {
    const { capture, position, dialogs } = setup(c.screen);
    position.always("primary", c.primary).always("system", c.system);
    await capture.baiduLocation();
    expect(capture.locations).toEqual(c.locations);
    expect(capture.locationerrs).toEqual(c.errors);
    expect(dialogs.records.map((record) => ({ kind: record.kind, message: "message" in record ? record.message : "" }))).toEqual(c.dialogs);
    expect(position.countOf("system")).toBe(c.systemAsked);
  });

  it("hands the captured position to the caller that asked for the last one", async () => {
    const { capture, position } = setup();
    // The queued timeout serves the first call, which falls back to shanghai. The second call gets
    // an invalid primary fix and has to give undefined, not the shanghai position captured before.
    position.queue("primary", timeout).always("system", shanghai);
    expect(await capture.tempLocation()).toEqual(shanghai);
    position.always("primary", invalid);
    expect(await capture.tempLocation()).toBeUndefined();
  });
});

describe("a refused position permission", () => {
  it("is listed every time but named only once, on either screen", async () => {
    // A new setup per screen, because the notice is counted per capture: two refused requests give
    // two error entries but one dialog.
    for (const screen of ["login", "interview"] as const) {
      const { capture, position, dialogs } = setup(screen);
      position.always("primary", refused).always("system", refused);
      await capture.baiduLocation();
      await capture.baiduLocation();
      expect(capture.locationerrs).toEqual([
        { errorcode: 1, errmsg: "User denied Geolocation" },
        { errorcode: 1, errmsg: "User denied Geolocation" },
      ]);
      expect(dialogs.records).toHaveLength(1);
      // A refusal is a toast in an interview too, where other failures raise an alert.
      expect(dialogs.records[0]).toMatchObject({ kind: "toast" });
      const message = (dialogs.records[0] as { message: string }).message;
      expect(message).toContain("位置");
      expect(message).toContain("设置");
    }
  });
});

describe("the repeating requests of an interview", () => {
  it("asks at once and once per minute: six requests in five and a half minutes", async () => {
    const { capture, position, clock } = setup();
    position.always("primary", beijing);
    capture.startLocation();
    // Requests fall at minutes 0 to 5; the extra half minute keeps the end of the run away from a
    // timer tick.
    await clock.advanceAsync(5.5 * 60_000);
    expect(position.requests.map((request) => (request.at - position.requests[0].at) / 60_000)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(capture.locations).toHaveLength(6);
  });

  it("stops asking when stopped, and a second start does not double the requests", async () => {
    const { capture, position, clock } = setup();
    position.always("primary", beijing);
    capture.startLocation();
    capture.startLocation();
    await clock.advanceAsync(2 * 60_000);
    // Both starts ask at once, and one timer adds the requests of minutes 1 and 2: 2 + 2 = 4. Two
    // running timers would make it 6.
    expect(position.countOf("primary")).toBe(4);
    capture.stopLoaction();
    expect(capture.running).toBe(false);
    await clock.advanceAsync(10 * 60_000);
    expect(position.countOf("primary")).toBe(4);
    // Nothing may be left on the clock after the stop, not even a timer that would do nothing when
    // it fires.
    expect(clock.pendingCount()).toBe(0);
  });

  it("lists positions in the order they arrive when the provider is slower than the timer", async () => {
    const { capture, position, clock } = setup();
    // Answers take 2.5 minutes while requests go out every minute, so several are under way
    // together. Those of minutes 0, 1 and 2 arrive at 2.5, 3.5 and 4.5: none is listed at minute
    // 2, three are at minute 5.
    position.setDelay(150_000).queue("primary", { latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }, { latitude: 3, longitude: 3 });
    capture.startLocation();
    await clock.advanceAsync(2 * 60_000);
    expect(capture.locations).toEqual([]);
    await clock.advanceAsync(3 * 60_000);
    expect(capture.locations.slice(0, 3).map((p) => p.latitude)).toEqual([1, 2, 3]);
  });
});

describe("the sign-in position", () => {
  it("takes one primary fix and has no fallback", async () => {
    const clock = new VirtualClock();
    const dialogs = new RecordedDialogs();
    const position = new ScriptedPositionService(clock);
    const deps = { position, dialogs, strings: chineseStrings() };
    // One answer for each of the four calls below, used in this order.
    position.queue("primary", beijing, timeout, invalid, refused);
    expect(await signInPosition(deps)).toEqual(beijing);
    expect(await signInPosition(deps)).toBeUndefined();
    expect(await signInPosition(deps)).toBeUndefined();
    // Checked before the fourth call: a timeout and an invalid fix pass without a dialog, and just
    // the refusal is told.
    expect(dialogs.records).toEqual([]);
    expect(await signInPosition(deps)).toBeUndefined();
    expect(dialogs.records).toEqual([{ kind: "toast", message: chineseStrings().getLang("msg_positionRefused") }]);
    expect(position.countOf("system")).toBe(0);
  });
});

describe("the login position", () => {
  // The login reads the text at 2000 ms. A fix after 1500 ms is there by then, as latitude, comma,
  // longitude and a closing `^`; one after 2500 ms is too late and the text is undefined.
  it.each([
    { delayMs: 1500, text: "39.91186533561899,116.42004633029816^" },
    { delayMs: 2500, text: undefined },
  ])("a fix arriving $delayMs ms after the login gives $text at 2000 ms", async ({ delayMs, text }) => {
    const clock = new VirtualClock();
    const dialogs = new RecordedDialogs();
    const position = new ScriptedPositionService(clock).setDelay(delayMs).always("primary", beijing);
    const login = startLoginPosition({ position, clock, dialogs, strings: chineseStrings() });
    await clock.advanceAsync(2000);
    // text() is read without awaiting anything: it reports what has arrived so far and doesn't
    // hold up the login.
    expect(login.text()).toBe(text);
    expect(position.requests).toHaveLength(1);
  });
});
