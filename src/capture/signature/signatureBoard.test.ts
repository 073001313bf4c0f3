import { describe, expect, it } from "vitest";
import { Config } from "../../model/Config.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { chineseStrings } from "../testStrings.ts";
import { asStoredSignature, signatureHeader } from "./signatureBoard.ts";

describe("signature board texts", () => {
  it("heads the board with the date and time and the signature label", () => {
    const clock = new VirtualClock(new Date(2019, 9, 9, 8, 5, 3));
    expect(signatureHeader(chineseStrings(), clock)).toEqual(["日期：2019-10-9 8:5:3", "签名："]);
  });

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
