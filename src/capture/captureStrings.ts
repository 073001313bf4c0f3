// What the capture operations need of a screen's string table, and the notice of
// a device the browser refused: it names the device and says how to allow it.
import type { StringTable } from "../i18n/stringTable.ts";

export type CaptureStrings = Pick<StringTable, "getLang">;

export type CaptureDevice = "camera" | "microphone" | "position";

const refusedKeys: Record<CaptureDevice, string> = {
  camera: "msg_cameraRefused",
  microphone: "msg_microphoneRefused",
  position: "msg_positionRefused",
};

/** The plain notice of a refused device permission. */
export function refusedDeviceMessage(strings: CaptureStrings, device: CaptureDevice): string {
  return strings.getLang(refusedKeys[device]);
}
