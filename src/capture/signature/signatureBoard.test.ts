/*
 * Checks the board's header text, the stored form of the picture and the saving step, without a
 * screen around them. A VirtualClock fixes the time and a RecordingSignatureSurface stands in for
 * the canvas, so a saved data URL can be read back as header lines and strokes. Each saving test
 * gets its own surface, settings and write counter from `board()`, which has already drawn the
 * header once.
 */
import { describe, expect, it } from "vitest";
import { Config } from "../../model/Config.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { chineseStrings } from "../testStrings.ts";
import { RecordingSignatureSurface } from "../../platform/testing/signature.ts";
import { asStoredSignature, initBoard, saveSignature, signatureHeader } from "./signatureBoard.ts";

describe("signature board texts", () => {
  it("heads the board with the date and time and the signature label", () => {
    // Months count from 0, so 9 is October. The header writes its numbers without padding: 8:5:3,
    // not 08:05:03.
    const clock = new VirtualClock(new Date(2019, 9, 9, 8, 5, 3));
    expect(signatureHeader(chineseStrings(), clock)).toEqual(["日期：2019-10-9 8:5:3", "签名："]);
  });

  // The second row has no "image/png" to replace, so a picture that is already in the stored form
  // passes through unchanged.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/octet-stream;base64,iVBORw0KGgo="],
    ["data:image/octet-stream;base64,AA==", "data:image/octet-stream;base64,AA=="],
  ])("stores %s as %s", (png, stored) => {
    expect(asStoredSignature(png)).toBe(stored);
  });

  it("a settings record keeps the stored signature", () => {
    const settings = new Config();
    settings.signature = asStoredSignature("data:image/png;base64,AA==");
    expect(settings.getJson().signature).toBe("data:image/octet-stream;base64,AA==");
  });
});

describe("saving the board", () => {
  function board() {
    const clock = new VirtualClock(new Date(2019, 9, 9, 8, 5, 3));
    const surface = new RecordingSignatureSurface();
    // Attached before `initBoard`, which expects a board that is already in place.
    surface.attach();
    initBoard(surface, chineseStrings(), clock);
    const settings = new Config();
    let writes = 0;
    const save = () => saveSignature(surface, settings, () => void writes++);
    return { clock, surface, settings, save, writes: () => writes };
  }

  it("an untouched board stores only the two header lines", () => {
    const { save, settings, writes } = board();
    const stored = save();
    expect(stored.startsWith("data:image/octet-stream;base64,")).toBe(true);
    expect(settings.signature).toBe(stored);
    expect(writes()).toBe(1);
    expect(RecordingSignatureSurface.read(stored)).toEqual({ header: ["日期：2019-10-9 8:5:3", "签名："], strokes: [] });
  });

  it("clearing removes the strokes and draws the header with the time of the clearing", () => {
    const { surface, clock, save } = board();
    surface.stroke([10, 100], [20, 110]);
    surface.stroke([50, 100], [60, 100]);
    expect(RecordingSignatureSurface.read(save()).strokes).toHaveLength(2);
    // 65 seconds after 8:5:3 is 8:6:8, the time the redrawn header must show.
    clock.advance(65_000);
    initBoard(surface, chineseStrings(), clock);
    expect(surface.isEmpty()).toBe(true);
    expect(RecordingSignatureSurface.read(save())).toEqual({ header: ["日期：2019-10-9 8:6:8", "签名："], strokes: [] });
  });
});
