// Storing an uploaded answer sheet. A retried upload never makes a second sheet: an
// assigned or issued sample is found by project and code; an anonymous sheet that a
// device stored offline under a negative local code is found by that code together
// with its interviewer and start time, and gets the same server code again.
import type { Db } from "./db.ts";
import { projectOfMember } from "./projects.ts";
import { SHEET_STATES, withFreshCode } from "./samples.ts";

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
}

export type SheetOutcome =
  | { kind: "stored"; code: number }
  | { kind: "refused"; reason: "project" | "sample" | "anonymous" | "state" };

type SheetColumns = {
  state: number; result_fields: string; result_values: string; end_time: string; mobile_time: string;
  s_location: string; e_location: string; break_point: string; mark_location: string; mark_images: string;
  mobile_no: string; user_browser: string; mobile_sys_version: string; soft_version_no: string; imei: string;
  signature: string; submitted_at: number;
};

export async function saveSheet(db: Db, accountId: number, sheet: SheetInput, now = Date.now()): Promise<SheetOutcome> {
  if (!(SHEET_STATES as readonly number[]).includes(sheet.state)) return { kind: "refused", reason: "state" };
  const project = await projectOfMember(db, sheet.prCode, accountId);
  if (!project) return { kind: "refused", reason: "project" };
  const columns: SheetColumns = {
    state: sheet.state,
    result_fields: sheet.resultFields,
    result_values: sheet.resultValues,
    end_time: sheet.endTime,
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

  if (sheet.code > 0) {
    const sample = await db
      .selectFrom("samples")
      .select(["id", "first_begin_time"])
      .where("pr_code", "=", sheet.prCode)
      .where("s_code", "=", sheet.code)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    if (!sample) return { kind: "refused", reason: "sample" };
    // A save right after an interview sends no times: keep the first known start.
    const first_begin_time = sheet.firstBeginTime !== "" ? sheet.firstBeginTime : sample.first_begin_time;
    await db.updateTable("samples").set({ ...columns, first_begin_time }).where("id", "=", sample.id).execute();
    return { kind: "stored", code: sheet.code };
  }

  if (project.is_anonymous_answer !== 1) return { kind: "refused", reason: "anonymous" };
  const storeAnonymous = (tx: Db) => storeLocalSheet(tx, accountId, sheet, columns, now);
  try {
    return { kind: "stored", code: await db.transaction().execute(storeAnonymous) };
  } catch (error) {
    // Two copies of one sheet raced each other: the other copy is stored, reply its code.
    const stored = await findLocalSheet(db, accountId, sheet);
    if (stored) return { kind: "stored", code: stored.s_code };
    throw error;
  }
}

function findLocalSheet(db: Db, accountId: number, sheet: SheetInput) {
  return db
    .selectFrom("samples")
    .select(["id", "s_code"])
    .where("pr_code", "=", sheet.prCode)
    .where("account_id", "=", accountId)
    .where("local_code", "=", sheet.code)
    .where("local_begin_time", "=", sheet.firstBeginTime)
    .executeTakeFirst();
}

async function storeLocalSheet(db: Db, accountId: number, sheet: SheetInput, columns: SheetColumns, now: number): Promise<number> {
  const same = await findLocalSheet(db, accountId, sheet);
  if (same) {
    await db.updateTable("samples").set({ ...columns, first_begin_time: sheet.firstBeginTime }).where("id", "=", same.id).execute();
    return same.s_code;
  }
  return withFreshCode(db, sheet.prCode, async (fresh) => {
    await db
      .insertInto("samples")
      .values({
        ...columns,
        pr_code: sheet.prCode,
        s_code: fresh,
        account_id: accountId,
        fields_json: "[]",
        local_code: sheet.code,
        local_begin_time: sheet.firstBeginTime,
        first_begin_time: sheet.firstBeginTime,
        check_remark: "",
        check_user_name: "",
        created_at: now,
      })
      .execute();
    return fresh;
  });
}
