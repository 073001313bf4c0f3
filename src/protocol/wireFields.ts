// The envelope services of the phone and their request keys: the phone sends the keys
// in this order, the server reads them by these names.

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
  // the sheet's random draws (a JSON text); last, so that a server that does not know it reads the rest as before
  "draws",
] as const;
export type SheetField = (typeof SHEET_FIELDS)[number];

const SESSION = ["userCode", "ssoUid"] as const;

/** Every envelope service by its method name: its service and its request keys in sending order. */
export const SERVICES = {
  loginMobile: { service: "bisService", keys: ["username", "password"] },
  loginoutAppClient: { service: "orvantaService", keys: [...SESSION] },
  queryUserInfoClient: { service: "orvantaService", keys: [...SESSION] },
  getTableData: { service: "orvantaService", keys: [...SESSION, "tableName"] },
  getMessageInfoClient: { service: "orvantaService", keys: [...SESSION, "isReaded", "begin", "end"] },
  updateMessageInfoClient: { service: "orvantaService", keys: [...SESSION, "VM_Id"] },
  queryClientDiaoYanProjectAfterLogin: { service: "bisService", keys: [...SESSION, "begin", "end"] },
  queryDeletePrcode: { service: "bisService", keys: [...SESSION, "prcodes"] },
  showDiaoYanGetPaperInfo: { service: "showWebDefaultService", keys: [...SESSION, "prcode", "updateTime"] },
  getOffLineInfo: { service: "orvantaService", keys: [...SESSION, "pr_code", "updateTime"] },
  showDiaoYanWebDefaultMobileClient: { service: "showWebDefaultService", keys: [...SESSION, "prcode", "networkIp", "username", "userbrowser"] },
  onlineDateStatisticsClient: { service: "orvantaService", keys: [...SESSION, "pr_code"] },
  querySampleListInfoClient: { service: "orvantaService", keys: [...SESSION, "pr_code"] },
  queryBreakInfoClient: { service: "orvantaService", keys: [...SESSION, "pr_code"] },
  queryNotPassListInfoClient: { service: "orvantaService", keys: [...SESSION, "pr_code"] },
  updateBeginTimeClient: { service: "orvantaService", keys: [...SESSION, "prcode", "scode", "isUpdateSsid"] },
  showDiaoYanWebSavePaperMobileClient: { service: "showWebDefaultService", keys: SHEET_FIELDS },
} as const;

export type ServiceMethod = keyof typeof SERVICES;
export type ServiceKey<M extends ServiceMethod> = (typeof SERVICES)[M]["keys"][number];

/** The service, method and keys of one request, the keys in the service's order. */
export function serviceRequest<M extends ServiceMethod>(method: M, keys: Record<ServiceKey<M>, unknown>): { service: string; method: M; keys: Record<string, unknown> } {
  const entry = SERVICES[method];
  const values = keys as Record<string, unknown>;
  return { service: entry.service, method, keys: Object.fromEntries(entry.keys.map((key: string) => [key, values[key]])) };
}
