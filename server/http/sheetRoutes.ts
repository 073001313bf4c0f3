// The answer-sheet save: a finished or interrupted sheet sent right after an interview or
// by the later result upload. The reply's `scode` is the server's code of the sheet.
import type { FastifyInstance } from "fastify";
import type { SheetField } from "../../src/protocol/wireFields.ts";
import type { Db } from "../storage/db.ts";
import { saveSheetNow, type SheetInput, type SheetOutcome } from "../storage/sheets.ts";
import { BAD_VALUE, type Reply, GENERAL_CODES, PROJECT_UNAVAILABLE, SAMPLE_UNAVAILABLE, requireInteger, requireText, sessionService, textField, type EnvelopeFields } from "./envelope.ts";

const codes = GENERAL_CODES;

/** The values text travels inside one extra pair of apostrophes. */
export function unwrapValuesText(text: string): string {
  // Removes one pair only: `'a'` becomes `a`, and `''a''` becomes `'a'`. The length check keeps a
  // lone apostrophe as it is, since that one character both starts and ends the text.
  return text.length >= 2 && text.startsWith("'") && text.endsWith("'") ? text.slice(1, -1) : text;
}

function optional(fields: EnvelopeFields, key: SheetField): string {
  return textField(fields, key) ?? "";
}

/** A key of the sheet save, checked against the shared list. */
const field = (key: SheetField): SheetField => key;

export function readSheet(fields: EnvelopeFields): SheetInput {
  return {
    prCode: requireText(fields, field("prcode"), codes).trim(),
    code: requireInteger(fields, field("scodes"), codes),
    state: requireInteger(fields, field("sampleStates"), codes),
    resultFields: optional(fields, "ResultFields"),
    resultValues: unwrapValuesText(optional(fields, "ResultValues")),
    firstBeginTime: optional(fields, "firstBeginTime"),
    endTime: optional(fields, "endTime"),
    mobileTime: optional(fields, "mobileTime"),
    sLocation: optional(fields, "s_location"),
    eLocation: optional(fields, "e_location"),
    breakPoint: optional(fields, "breakPoint"),
    markLocation: optional(fields, "mark_location"),
    markImages: optional(fields, "mark_images"),
    mobileNo: optional(fields, "mobileNo"),
    userBrowser: optional(fields, "userbrowser"),
    mobileSysVersion: optional(fields, "mobileSysVersion"),
    softVersionNo: optional(fields, "softVersionNo"),
    imei: optional(fields, "Imei"),
    signature: optional(fields, "signature"),
    // an older phone sends no draws: the draws stored stay
    draws: optional(fields, "draws"),
  };
}

/**
 * Keyed by the refusal reason of the save, like REFUSAL_TEXTS, so a new reason needs an entry in
 * both. `project` and `anonymous` share one code, and only the error text tells them apart.
 */
const REFUSAL_CODES = { project: PROJECT_UNAVAILABLE, anonymous: PROJECT_UNAVAILABLE, sample: SAMPLE_UNAVAILABLE, state: BAD_VALUE } as const;
const REFUSAL_TEXTS = {
  project: "the project is unknown, deleted or not assigned to this account",
  anonymous: "the project takes no anonymous interviews",
  sample: "the sample is not one of this account's samples",
  state: "sampleStates is not 3, 4, 5 or 6",
} as const;

/**
 * Turns either outcome into a reply: a refusal is an ordinary reply with its code and text and not
 * a thrown error, while success is message 1 with the code storage reports, which the device
 * should take over the one it sent.
 */
function sheetReply(outcome: SheetOutcome): Reply {
  if (outcome.kind === "refused") return { message: REFUSAL_CODES[outcome.reason], error: REFUSAL_TEXTS[outcome.reason] };
  // A conflict sheet is kept too: the phone marks it sent like any other.
  return { message: 1, scode: outcome.code };
}

export function registerSheetRoutes(app: FastifyInstance, db: Db): void {
  // Answered at once when the sheet can be stored without waiting.
  sessionService(app, db, "showDiaoYanWebSavePaperMobileClient", codes, ({ fields, account }) => {
    const outcome = saveSheetNow(db, account.id, readSheet(fields));
    return outcome instanceof Promise ? outcome.then(sheetReply) : sheetReply(outcome);
  });
}
