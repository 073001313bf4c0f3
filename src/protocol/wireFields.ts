// The request keys of the services that both ends spell out field by field: the phone
// sends them in this order, the server reads them by these names.

/** The answer-sheet save (showWebDefaultService / showDiaoYanWebSavePaperMobileClient), in sending order. */
export const SHEET_FIELDS = [
  "prcode",
  "networkIp",
  "scodes",
  "userCode",
  "ssoUid",
  "ResultValues",
  "ResultFields",
  "sampleStates",
  "firstBeginTime",
  "endTime",
  "mobileTime",
  "s_location",
  "e_location",
  "breakPoint",
  "mark_location",
  "mark_images",
  "mobileNo",
  "userbrowser",
  "mobileSysVersion",
  "softVersionNo",
  "Imei",
  "signature",
] as const;
export type SheetField = (typeof SHEET_FIELDS)[number];

/** The service and method of the answer-sheet save. */
export const SHEET_SERVICE = { service: "showWebDefaultService", method: "showDiaoYanWebSavePaperMobileClient" } as const;
