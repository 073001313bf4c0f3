// A sheet as a phone sends it, in the storage's names: what a save stores, and what a
// conflict sheet of a moved sample keeps apart.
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
