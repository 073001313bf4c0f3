// A sheet as a phone sends it, for the console's tests.
import type { SheetInput } from "../../storage/sheets.ts";

export function sheetInput(prCode: string, code: number, state: number, extra: Partial<SheetInput> = {}): SheetInput {
  return {
    prCode, code, state, resultFields: "Q1", resultValues: "1", firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:20:0", mobileTime: "",
    sLocation: "", eLocation: "", breakPoint: "", markLocation: "", markImages: "", mobileNo: "", userBrowser: "", mobileSysVersion: "",
    softVersionNo: "", imei: "device-1", signature: "", ...extra,
  };
}
