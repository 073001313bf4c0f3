// The respondent's signature: the board's header (the date and time, and the
// label for the signature) and the stored picture, a PNG data URL whose media
// type is written "image/octet-stream", kept in the settings field `signature`.
import type { Config } from "../../model/Config.ts";
import type { Clock, SignatureSurface } from "../../platform/types.ts";
import { createCurrentTime } from "../../utils/time.ts";
import type { CaptureStrings } from "../captureStrings.ts";

export const SIGNATURE_MEDIA_TYPE = "image/octet-stream";

/** The two header lines: "日期：" and the current time, then "签名：". */
export function signatureHeader(strings: CaptureStrings, clock: Pick<Clock, "date">): string[] {
  return [`${strings.getLang("date")}：${createCurrentTime(clock)}`, `${strings.getLang("autograph")}：`];
}

/** Draws the header with the current time on an attached board (opening, and every clear). */
export function initBoard(surface: SignatureSurface, strings: CaptureStrings, clock: Pick<Clock, "date">): void {
  surface.setHeader(signatureHeader(strings, clock));
  surface.clear();
}

/** A PNG data URL with its media type written "image/octet-stream". */
export function asStoredSignature(pngDataUrl: string): string {
  return pngDataUrl.replace("image/png", SIGNATURE_MEDIA_TYPE);
}

/**
 * Saves the board: stores the picture in the screen's settings record and writes
 * it. Returns the stored text (what the interview screen is shown with).
 */
export function saveSignature(
  surface: SignatureSurface,
  settings: Pick<Config, "signature">,
  writeSettings: () => void,
): string {
  const stored = asStoredSignature(surface.toDataUrl());
  settings.signature = stored;
  writeSettings();
  return stored;
}
