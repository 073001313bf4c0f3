// A stored sheet for the console's tests: one answer, the given state.
import type { SheetInput } from "../../storage/index.ts";

export function sheetIn(prCode: string, code: number, state: number, imei = ""): SheetInput {
  return {
    prCode, code, state, resultFields: "Q1", resultValues: "'1'", firstBeginTime: "2024-5-1 9:0:0", endTime: "", mobileTime: "",
    sLocation: "", eLocation: "", breakPoint: "1", markLocation: "", markImages: "", mobileNo: "", userBrowser: "",
    mobileSysVersion: "", softVersionNo: "", imei, signature: "",
  };
}
