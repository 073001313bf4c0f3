// A sheet as a phone sends it, in the storage's names: what a save stores, and what a
// conflict sheet of a moved sample keeps apart, with the columns both write from it.
import { sheetTimeText } from "../results/sheetTimes.ts";

export interface SheetInput {
  prCode: string;
  /** Positive: a code the server assigned or issued; 0 or below: a device's local code. */
  code: number;
  state: number;
  resultFields: string;
  /** The values text as the device stores it (without the wire's enclosing apostrophes). */
  resultValues: string;
  firstBeginTime: string;
  endTime: string;
  mobileTime: string;
  sLocation: string;
  eLocation: string;
  breakPoint: string;
  markLocation: string;
  markImages: string;
  mobileNo: string;
  userBrowser: string;
  mobileSysVersion: string;
  softVersionNo: string;
  imei: string;
  signature: string;
  /** The sheet's random draws (a JSON text); empty or absent (an older phone): the draws stored stay. */
  draws?: string;
}

/** The columns a save writes from the sheet sent; an end time sent empty is the save's arrival. */
export type SheetColumns = {
  state: number; result_fields: string; result_values: string; end_time: string; mobile_time: string;
  s_location: string; e_location: string; break_point: string; mark_location: string; mark_images: string;
  mobile_no: string; user_browser: string; mobile_sys_version: string; soft_version_no: string; imei: string;
  signature: string; submitted_at: number;
};

export function sentColumns(sheet: SheetInput, now: number): SheetColumns {
  return {
    state: sheet.state,
    result_fields: sheet.resultFields,
    result_values: sheet.resultValues,
    end_time: sheet.endTime === "" ? sheetTimeText(now) : sheet.endTime,
    mobile_time: sheet.mobileTime,
    s_location: sheet.sLocation,
    e_location: sheet.eLocation,
    break_point: sheet.breakPoint,
    mark_location: sheet.markLocation,
    mark_images: sheet.markImages,
    mobile_no: sheet.mobileNo,
    user_browser: sheet.userBrowser,
    mobile_sys_version: sheet.mobileSysVersion,
    soft_version_no: sheet.softVersionNo,
    imei: sheet.imei,
    signature: sheet.signature,
    submitted_at: now,
  };
}
