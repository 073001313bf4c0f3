// The signature screen on the test platform: saving stores the board in the
// settings, shows the open interview screen with it and closes; clearing redraws
// the header with the time of the clearing; leaving with back stores nothing.
import { describe, expect, it } from "vitest";
import { Config, SETTINGS_KEY, getSettings } from "../../model/Config.ts";
import { createTestPlatform, RecordingSignatureSurface } from "../../platform/testing/index.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import type { ScreenParams } from "../../platform/types.ts";
import { chineseStrings } from "../testStrings.ts";
import { SIGNATURE_SCREEN, signatureScreen } from "./signatureScreen.ts";

/**
 * Opens the signature screen over a "question" screen on the test platform and returns handles to
 * both. `shown` collects what the question screen is shown with, `tap` clicks a control by its id,
 * and `stored` asks `getSettings` for the signature at the time of the call, so it must be called
 * after the action under test.
 */
function phone() {
  // The settings start with an earlier signature, so a test can tell "nothing was stored" from
  // "something was replaced".
  const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: JSON.stringify({ ...new Config().getJson(), signature: "data:image/octet-stream;base64,EARLIER" }) }, start: new Date(2019, 9, 9, 8, 5, 3) });
  const stores = { kv: platform.kv, credentials: platform.credentials };
  const host = new TestPageHost<Config>({ readSettings: () => getSettings(stores) });
  const shown: ScreenParams[] = [];
  host.register("question", (context) => context.onShow((params) => shown.push(params)));
  let surface: RecordingSignatureSurface | undefined;
  host.register(
    SIGNATURE_SCREEN,
    signatureScreen({
      // The assignment keeps hold of the surface the screen creates for itself. It is undefined
      // until the screen opens, so the `!` in `surface()` holds only because `phone()` opens the
      // screen before it returns.
      createSignatureSurface: () => (surface = new RecordingSignatureSurface()),
      clock: platform.clock,
      settings: stores,
      strings: () => chineseStrings(),
    }),
  );
  // The question screen has to be open first: saving looks for it among the open screens and shows
  // nothing if it is not there.
  host.open("question");
  host.open(SIGNATURE_SCREEN);
  const tap = (id: string) => (host.root(SIGNATURE_SCREEN).getElementById(id) as HTMLElement).click();
  return { platform, host, shown, tap, surface: () => surface!, stored: () => getSettings(stores).signature };
}

describe("the signature screen", () => {
  it("labels its controls and heads the board with the date and the signature label", () => {
    const { host, surface } = phone();
    const root = host.root(SIGNATURE_SCREEN);
    expect(["title", "aClear", "aSave"].map((id) => root.getElementById(id)?.textContent)).toEqual(["签名", "清空", "保存"]);
    expect(surface().attached).toBe(true);
    expect(RecordingSignatureSurface.read(surface().toDataUrl()).header).toEqual(["日期：2019-10-9 8:5:3", "签名："]);
  });

  it("saves the strokes as an image/octet-stream data URL in the settings and closes", () => {
    const { host, shown, tap, surface, stored } = phone();
    surface().stroke([10, 100], [20, 110]);
    tap("aSave");
    const saved = stored();
    // The question screen gets the very text that was stored, once, as `img`.
    expect(shown).toEqual([{ img: saved }]);
    expect(saved).toMatch(/^data:image\/octet-stream;base64,/);
    expect(RecordingSignatureSurface.read(saved ?? "").strokes).toHaveLength(1);
    expect(host.listOpen().map((screen) => screen.name)).toEqual(["question"]);
    // Closing runs the screen's `onClose` handler, which detaches the surface.
    expect(surface().attached).toBe(false);
  });

  it("clearing removes the strokes and takes the time of the clearing", () => {
    const { platform, tap, surface, stored } = phone();
    surface().stroke([10, 100], [20, 110]);
    platform.clock.advance(65_000);
    tap("aClear");
    // Clearing only redraws the board and writes no settings, so a save is needed before the
    // result can be read from the store.
    tap("aSave");
    expect(RecordingSignatureSurface.read(stored() ?? "")).toEqual({ header: ["日期：2019-10-9 8:6:8", "签名："], strokes: [] });
  });

  it("leaving with back after drawing keeps the earlier signature", () => {
    const { host, shown, tap, surface, stored } = phone();
    surface().stroke([10, 100], [20, 110]);
    tap("back");
    // Back only closes the screen: the stroke is dropped, the question screen is not shown again
    // and the seeded signature stays.
    expect(shown).toEqual([]);
    expect(stored()).toBe("data:image/octet-stream;base64,EARLIER");
    expect(host.listOpen().map((screen) => screen.name)).toEqual(["question"]);
  });
});
