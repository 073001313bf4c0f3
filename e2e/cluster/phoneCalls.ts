// What a phone sends to the survey server, over plain HTTP: the form-encoded services
// (login, download, sheet save) and the multipart photo upload. Each reply says which
// process of a cluster answered (haproxy's "x-orvanta-backend" header).
export interface Reply {
  status: number;
  json: Record<string, unknown>;
  /** The process behind the balancer that answered; "" without one. */
  backend: string;
}

export interface Session {
  userCode: string;
  ssoUid: string;
}

export const SAVE_SHEET = ["showWebDefaultService", "showDiaoYanWebSavePaperMobileClient"] as const;

async function replyOf(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { message: `not JSON (${response.status}): ${text.slice(0, 120)}` };
  }
  return { status: response.status, json, backend: response.headers.get("x-orvanta-backend") ?? "" };
}

export async function call(base: string, service: string, method: string, fields: Record<string, unknown>): Promise<Reply> {
  const response = await fetch(new URL(`orvantaWebServicesNew/ov/${service}/${method}`, base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return replyOf(response);
}

export async function logIn(base: string, username: string, password: string): Promise<Session> {
  const reply = await call(base, "bisService", "loginMobile", { username, password });
  if (reply.json.message !== 1) throw new Error(`login of ${username} refused: ${JSON.stringify(reply.json)}`);
  return { userCode: String(reply.json.userCode), ssoUid: String(reply.json.ssoUid) };
}

export interface SheetAnswers {
  prCode: string;
  /** The sample's code, or the phone's own negative code of an anonymous sheet. */
  code: number;
  fields: string[];
  values: string[];
  /** 4: finished. */
  state: number;
  device: string;
}

/** The save request's fields for a sheet, as the phone sends them. */
export function sheetFields(who: Session, sheet: SheetAnswers): Record<string, string> {
  return {
    prcode: sheet.prCode, networkIp: "", scodes: String(sheet.code), userCode: who.userCode, ssoUid: who.ssoUid,
    ResultValues: sheet.values.map((value) => `'${value}'`).join(","), ResultFields: sheet.fields.join(","),
    sampleStates: String(sheet.state), firstBeginTime: "2027-1-4 9:0:0", endTime: "2027-1-4 9:20:0", mobileTime: "2027-1-4 9:20:1",
    s_location: "", e_location: "", breakPoint: "1", mark_location: "", mark_images: "", mobileNo: "cluster", userbrowser: "cluster",
    mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: sheet.device, signature: "",
  };
}

export function saveSheet(base: string, who: Session, sheet: SheetAnswers): Promise<Reply> {
  return call(base, SAVE_SHEET[0], SAVE_SHEET[1], sheetFields(who, sheet));
}

/** Uploads photos of a sample ("file0", "file1", …) with the session in the header. */
export async function uploadPhotos(base: string, who: Session, prCode: string, sCode: string, photos: { name: string; bytes: Uint8Array<ArrayBuffer> }[]): Promise<Reply> {
  const form = new FormData();
  photos.forEach((photo, index) => form.append(`file${index}`, new Blob([photo.bytes], { type: "image/jpeg" }), photo.name));
  const query = new URLSearchParams({ fileType: "img", pr_code: prCode, s_code: sCode }).toString();
  const response = await fetch(new URL(`orvantaWebServicesNew/uploadFile.action?${query}`, base), { method: "POST", body: form, headers: { "x-orvanta-session": who.userCode } });
  return replyOf(response);
}
