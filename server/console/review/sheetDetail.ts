// One stored sheet as the review shows it: its answers (the result keys and values the
// phone's engine restores), the sample's fields, its times, device and review, its
// positions read from their text forms, and the files that came with it: the photos and
// recordings uploaded under its code and the sign-in photos of the sign-in it names.
import type { Db, SampleRow } from "../../storage/db.ts";
import type { NamedConflictSheet } from "../../storage/conflictSheets.ts";
import { shownTimes } from "../../results/sheetTimes.ts";
import { FIRST_SHEET_STATE } from "../../../src/protocol/sampleStates.ts";
import { readFields, type SampleFields } from "../../storage/samples.ts";
import { isSignInId } from "../../storage/uploads.ts";
import type { MediaKind, Position, SheetDetail, SheetFile } from "../../../src/protocol/console/review.ts";
export type { MediaKind, Position, SheetDetail, SheetFile } from "../../../src/protocol/console/review.ts";

const CONTENT_TYPES: Record<string, { type: string; kind: MediaKind }> = {
  ".jpg": { type: "image/jpeg", kind: "image" },
  ".jpeg": { type: "image/jpeg", kind: "image" },
  ".png": { type: "image/png", kind: "image" },
  ".gif": { type: "image/gif", kind: "image" },
  ".webp": { type: "image/webp", kind: "image" },
  ".mp3": { type: "audio/mpeg", kind: "audio" },
  ".m4a": { type: "audio/mp4", kind: "audio" },
  ".aac": { type: "audio/aac", kind: "audio" },
  ".wav": { type: "audio/wav", kind: "audio" },
  ".ogg": { type: "audio/ogg", kind: "audio" },
  ".oga": { type: "audio/ogg", kind: "audio" },
  ".amr": { type: "audio/amr", kind: "audio" },
  ".mp4": { type: "video/mp4", kind: "video" },
  ".mov": { type: "video/quicktime", kind: "video" },
  ".3gp": { type: "video/3gpp", kind: "video" },
  ".avi": { type: "video/x-msvideo", kind: "video" },
};

/**
 * What a stored file is, from the extension of its server-made name: a recording sent
 * as webm is sound, a webm among the photos is a video; anything else is a plain file.
 */
export function mediaTypeOf(storedName: string, fileType: string): { type: string; kind: MediaKind } {
  const extension = /\.[a-z0-9]{1,8}$/.exec(storedName.toLowerCase())?.[0] ?? "";
  if (extension === ".webm") return fileType === "radio" ? { type: "audio/webm", kind: "audio" } : { type: "video/webm", kind: "video" };
  const known = CONTENT_TYPES[extension];
  if (!known) return { type: "application/octet-stream", kind: "file" };
  // a recording is played as sound even when its container is one of video
  if (fileType === "radio" && known.kind === "video") return { type: known.type.replace(/^video\//, "audio/"), kind: "audio" };
  return known;
}

function position(text: string): Position | null {
  const match = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The positions of a position list's text form ("39.9,116.3^40.0,116.4^"); entries that are no position are left out. */
export function readPositions(text: string): Position[] {
  return text.split("^").flatMap((part) => {
    const found = position(part);
    return found ? [found] : [];
  });
}

/** The stored signature as a picture: a Base64 data URL (the phone writes the media type "image/octet-stream"). */
export function signatureImage(text: string): Buffer | undefined {
  const match = /^data:image\/(?:png|octet-stream);base64,([A-Za-z0-9+/]+={0,2})$/.exec(text.trim());
  if (!match) return undefined;
  const bytes = Buffer.from(match[1], "base64");
  // only a PNG picture is served as one
  return bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? bytes : undefined;
}

export async function findStoredSheet(db: Db, prCode: string, code: number): Promise<SampleRow | undefined> {
  return db.selectFrom("samples").selectAll().where("pr_code", "=", prCode).where("s_code", "=", code).where("state", ">=", FIRST_SHEET_STATE).executeTakeFirst();
}

/** The sign-in id a sheet names, when it is one ("SignIn" and a code). */
function signInId(sheet: SampleRow): string | undefined {
  const id = sheet.mark_images.trim();
  return isSignInId(id) ? id : undefined;
}

export interface SheetUpload {
  id: number;
  fileType: string;
  storedName: string;
  originalName: string;
  size: number;
}

/**
 * The uploads that belong to a sheet: photos and recordings sent under its code, and the
 * sign-in photos its interviewer sent under the sign-in id the sheet names.
 */
export async function sheetUploads(db: Db, sheet: SampleRow): Promise<{ own: SheetUpload[]; signIn: SheetUpload[] }> {
  const signIn = signInId(sheet);
  const rows = await db
    .selectFrom("uploads")
    .select(["id", "file_type", "stored_name", "original_name", "size", "s_code", "account_id"])
    .where("pr_code", "=", sheet.pr_code)
    .where("file_type", "in", ["img", "radio"])
    .where((eb) => (signIn ? eb.or([eb("s_code", "=", String(sheet.s_code)), eb("s_code", "=", signIn)]) : eb("s_code", "=", String(sheet.s_code))))
    .orderBy("id")
    .execute();
  const upload = (row: (typeof rows)[number]): SheetUpload => ({ id: row.id, fileType: row.file_type, storedName: row.stored_name, originalName: row.original_name, size: Number(row.size) });
  return {
    // files sent under the code by another interviewer belong to his conflict sheet
    own: rows.filter((row) => row.s_code === String(sheet.s_code) && (sheet.account_id === null || row.account_id === sheet.account_id)).map(upload),
    signIn: rows.filter((row) => signIn !== undefined && row.s_code === signIn && row.file_type === "img" && row.account_id === sheet.account_id).map(upload),
  };
}

function sheetFile(upload: SheetUpload): SheetFile {
  const { type, kind } = mediaTypeOf(upload.storedName, upload.fileType);
  return { id: upload.id, name: upload.originalName, kind, contentType: type, size: upload.size };
}

export async function sheetDetail(db: Db, sheet: SampleRow): Promise<SheetDetail> {
  const [account, uploads] = await Promise.all([
    sheet.account_id === null ? undefined : db.selectFrom("accounts").select(["id", "login_name", "display_name"]).where("id", "=", sheet.account_id).executeTakeFirst(),
    sheetUploads(db, sheet),
  ]);
  return {
    code: sheet.s_code,
    state: sheet.state,
    interviewer: account ? { id: account.id, loginName: account.login_name, displayName: account.display_name } : null,
    fields: readFields(sheet),
    resultFields: sheet.result_fields,
    resultValues: sheet.result_values,
    draws: sheet.draws,
    ...(({ begin, end, duration }) => ({ beginTime: begin, endTime: end, duration }))(shownTimes(sheet)),
    submittedAt: sheet.submitted_at === null ? null : Number(sheet.submitted_at),
    breakPoint: sheet.break_point,
    device: { model: sheet.mobile_no || sheet.user_browser, system: sheet.mobile_sys_version, appVersion: sheet.soft_version_no, deviceId: sheet.imei },
    review: { remark: sheet.check_remark, reviewer: sheet.check_user_name, reviewedAt: sheet.check_end_time === null ? null : Number(sheet.check_end_time) },
    positions: { track: readPositions(sheet.s_location), errors: sheet.e_location, signIn: position(sheet.mark_location) },
    hasSignature: signatureImage(sheet.signature) !== undefined,
    photos: uploads.own.filter((upload) => upload.fileType === "img").map(sheetFile),
    recordings: uploads.own.filter((upload) => upload.fileType === "radio").map(sheetFile),
    signInPhotos: uploads.signIn.map(sheetFile),
  };
}

/** A conflict sheet in the shape of a stored sample's row, so that it is shown as any sheet is. */
export function conflictAsSheet(row: NamedConflictSheet): SampleRow {
  const { id: _id, holder_id: _holder, sender_login: _sl, sender_name: _sn, holder_login: _hl, holder_name: _hn, fields_json, ...sheet } = row;
  return {
    ...sheet, id: 0, fields_json: fields_json ?? "[]", started_at: null, local_code: null, local_begin_time: null, local_device: null,
    check_remark: "", check_user_name: "", check_begin_time: null, check_end_time: null,
  };
}

export async function conflictDetail(db: Db, row: NamedConflictSheet): Promise<SheetDetail> {
  const person = (login: string | null, name: string | null) => ({ loginName: login ?? "", displayName: name ?? "" });
  return {
    ...(await sheetDetail(db, conflictAsSheet(row))),
    conflict: { from: person(row.sender_login, row.sender_name), holder: row.holder_login === null ? null : person(row.holder_login, row.holder_name) },
  };
}

/** The upload of a sheet (its own or its sign-in photo) with this id; undefined when it is not one of the sheet's. */
export async function uploadOfSheet(db: Db, sheet: SampleRow, uploadId: number): Promise<SheetUpload | undefined> {
  const { own, signIn } = await sheetUploads(db, sheet);
  return [...own, ...signIn].find((upload) => upload.id === uploadId);
}
