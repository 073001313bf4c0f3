// The field checks that text fields run when they lose the focus. A failing value
// shows its message, empties the field, gives it the focus back and clears the
// runner's `regxflag`; a passing value sets the flag. An empty field passes unless
// a check says otherwise.

import { CUSTOM_CHECK_PATH } from "../../../protocol/servicePaths.ts";
import type { Clock, Dialogs, DocumentRoot, HttpClient } from "../../../platform/types.ts";
import { digitCountMessage, rangeMessage } from "../messages/messages.ts";
import type { PapKey, PapTable } from "../messages/pap.ts";
import * as rule from "./patterns.ts";

/** What the checks act on besides the field: the content screen's flag, its messages and the platform. */
export interface ValidatorRuntime {
  /** The runner's state; `regxflag` is the result of the last field check. */
  state: { regxflag: boolean };
  /** The `pap` table of the interview language. */
  messages: PapTable;
  dialogs: Pick<Dialogs, "alert">;
  clock: Pick<Clock, "setTimeout">;
  http: Pick<HttpClient, "postForm">;
  /** Told about a check that completes later (the server-defined check), so that a forward move can await it. */
  completing?(check: Promise<void>): void;
}

/** A text field: anything with a text value that can take the focus. */
export interface TextField {
  value: string;
  focus(): void;
}

/** The server-defined check's address, root-relative. */
export const CUSTOM_CHECK_ADDRESS = `/${CUSTOM_CHECK_PATH}`;

/** Delay before a field with a malformed date gets the focus back. */
export const DATE_FOCUS_DELAY_MS = 200;

function showMessage(runtime: ValidatorRuntime, message: string): void {
  // The message is modal to the interviewer; the check itself does not wait for it.
  runtime.dialogs.alert(message).catch(() => undefined);
}

function reject(field: TextField, runtime: ValidatorRuntime, message: string, options: { keepFlag?: boolean; focusDelayMs?: number } = {}): void {
  showMessage(runtime, message);
  field.value = "";
  if (options.focusDelayMs === undefined) field.focus();
  else runtime.clock.setTimeout(() => field.focus(), options.focusDelayMs);
  if (!options.keepFlag) runtime.state.regxflag = false;
}

/** The common flow: an empty field passes; otherwise the rule names the failing message, or none. */
function check(field: TextField, runtime: ValidatorRuntime, failure: (text: string) => PapKey | undefined, keepFlag = false): void {
  const text = field.value;
  const key = text === "" ? undefined : failure(text);
  if (key === undefined) {
    if (!keepFlag) runtime.state.regxflag = true;
    return;
  }
  reject(field, runtime, runtime.messages[key], { keepFlag });
}

const unless = (passes: (text: string) => boolean, key: PapKey) => (text: string): PapKey | undefined => (passes(text) ? undefined : key);

type Check = (field: TextField, runtime: ValidatorRuntime) => void;

/** A check of one pattern with its message. */
const patternCheck = (passes: (text: string) => boolean, key: PapKey, keepFlag = false): Check => (field, runtime) =>
  check(field, runtime, unless(passes, key), keepFlag);

export const Check_Email = patternCheck(rule.isEmail, "emailprompt");
export const Check_IdCard = patternCheck(rule.isIdCard, "icprompt");
export const Check_PostCode = patternCheck(rule.isPostCode, "postprompt");
export const IsFloat = patternCheck(rule.isDecimal, "floatprompt");
export const IsMoney = patternCheck(rule.isInteger, "moneyprompt");
export const Check_CnStr = patternCheck(rule.isChineseText, "cnStrprompt");
export const Check_Tel = patternCheck(rule.isLandline, "telprompt");
export const Check_Phone = patternCheck(rule.isMobile, "phoneprompt");
export const Check_MobilePh = patternCheck(rule.isYidong, "mobileprompt");
export const Check_NotMobile = patternCheck((text) => rule.isLiantong(text) || rule.isDianxin(text), "notmobileprompt");
/** Landline or mobile; this check never changes `regxflag`. */
export const check_telPhone = patternCheck(rule.isLandlineOrMobile, "telphoneprompt", true);
export const Check_Time = patternCheck(rule.isDateAndTime, "timeprompt");
export const Check_DateTime = patternCheck(rule.isStrictDateTime, "timeprompt");

export function IsNumber(field: TextField, runtime: ValidatorRuntime): void {
  check(field, runtime, (text) => {
    // A text that is no number passes the two bounds and fails the pattern.
    const value = Number(text);
    if (value > 999999999) return "intnummaxprompt";
    if (value < -999999999) return "intnumminprompt";
    return rule.isInteger(text) ? undefined : "intnumprompt";
  });
}

/** An empty field and the bare "http://" are not matched: no message, and the flag becomes false. */
export function Check_URL(field: TextField, runtime: ValidatorRuntime): void {
  const text = field.value;
  if (text === "" || text === "http://") {
    runtime.state.regxflag = false;
    return;
  }
  check(field, runtime, unless(rule.isUrl, "urlprompt"));
}

/** A text without "-" after its first character fails at once; a text with "-" that is no date gets the focus back after 200 ms. */
export function DateFormat(field: TextField, runtime: ValidatorRuntime): void {
  const text = field.value;
  if (text === "") {
    runtime.state.regxflag = true;
    return;
  }
  if (text.indexOf("-", 1) < 0) {
    reject(field, runtime, runtime.messages.dateprompt);
    return;
  }
  if (!rule.isCalendarDate(text)) {
    reject(field, runtime, runtime.messages.dateprompt, { focusDelayMs: DATE_FOCUS_DELAY_MS });
    return;
  }
  runtime.state.regxflag = true;
}

type Bound = string | number;

/** `Limits`: the trimmed text must have as many digits as min to max have, and lie between them. */
export function Check_MaxNum(field: TextField, runtime: ValidatorRuntime, max: Bound, min: Bound): void {
  const text = field.value.trim();
  field.value = text;
  if (text === "") {
    runtime.state.regxflag = false;
    return;
  }
  const [minText, maxText] = [String(min), String(max)];
  if (text.length < minText.length || text.length > maxText.length) {
    reject(field, runtime, digitCountMessage(runtime.messages, minText, maxText));
    return;
  }
  const [low, high, value] = [rule.ConvertToNum(minText), rule.ConvertToNum(maxText), rule.ConvertToNum(text)];
  if (low === 0 && high === 0) return;
  if (value < low || value > high) {
    reject(field, runtime, rangeMessage(runtime.messages, minText, maxText));
    return;
  }
  runtime.state.regxflag = true;
}

/** `LimitStr`: the number of characters must lie between min and max. */
export function Check_MaxStr(field: TextField, runtime: ValidatorRuntime, max: Bound, min: Bound): void {
  const text = field.value;
  if (text === "") {
    runtime.state.regxflag = false;
    return;
  }
  const [minText, maxText] = [String(min), String(max)];
  const [low, high] = [rule.ConvertToNum(minText), rule.ConvertToNum(maxText)];
  if (low === 0 && high === 0) return;
  const length = Array.from(text).length;
  if (length < low || length > high) {
    reject(field, runtime, rangeMessage(runtime.messages, minText, maxText));
    return;
  }
  runtime.state.regxflag = true;
}

/**
 * The server-defined check `id`: a reply of 1 passes, any other reply is the message; a
 * failed request passes. The request is awaited (the forward move awaits the returned promise).
 */
export async function CustomCheck(field: TextField, runtime: ValidatorRuntime, id: Bound): Promise<void> {
  const text = field.value;
  if (text === "") {
    runtime.state.regxflag = true;
    return;
  }
  const outcome = await runtime.http.postForm<string>(
    CUSTOM_CHECK_ADDRESS,
    { "ccDto.custom_Id": String(id), "ccDto.custom_Value": text },
    { responseType: "text" },
  );
  if (!outcome.ok || outcome.body.trim() === "1") {
    runtime.state.regxflag = true;
    return;
  }
  reject(field, runtime, outcome.body);
}

/** The text of an element: a field's value, otherwise its text content. */
function elementText(root: Pick<DocumentRoot, "getElementById">, id: string): string {
  const element = root.getElementById(id) as (HTMLElement & { value?: unknown }) | null;
  if (!element) return "";
  return typeof element.value === "string" ? element.value : (element.textContent ?? "");
}

/** `ConvertToNumValue`: the leading integer of the element's text, 0 when there is no such element. */
export function ConvertToNumValue(root: Pick<DocumentRoot, "getElementById">, id: string): number {
  return rule.ConvertToNum(elementText(root, id));
}

/**
 * An item of a number-sum question: it must lie between min and max (max is the
 * total of qtag_Sum when larger or 0); a passing value shows the amount still left.
 */
export function Check_SumItem(
  field: TextField,
  runtime: ValidatorRuntime,
  root: Pick<DocumentRoot, "getElementById">,
  qtag: string,
  rowCount: Bound,
  max: Bound,
  min: Bound,
): void {
  if (field.value === "") {
    runtime.state.regxflag = true;
    return;
  }
  const total = ConvertToNumValue(root, `${qtag}_Sum`);
  let high = rule.ConvertToNum(String(max));
  if (high > total || high === 0) high = total;
  const low = rule.ConvertToNum(String(min));
  const value = rule.ConvertToNum(field.value);
  if (value > high || value < low) {
    reject(field, runtime, rangeMessage(runtime.messages, low, high));
    return;
  }
  runtime.state.regxflag = true;
  const rows = rule.ConvertToNum(String(rowCount));
  let used = 0;
  for (let row = 1; row <= rows; row++) used += ConvertToNumValue(root, `${qtag}_${row}`);
  showMessage(runtime, String(total - used));
}

/** Fits a picture into a width × height box, keeping its proportions; smaller pictures stay as they are. */
export function SetImageSize(image: Pick<HTMLImageElement, "naturalWidth" | "naturalHeight" | "width" | "height">, width: Bound, height: Bound): void {
  const [boxWidth, boxHeight] = [Number(width), Number(height)];
  const { naturalWidth, naturalHeight } = image;
  if (!(naturalWidth > 0 && naturalHeight > 0)) return;
  if (naturalWidth <= boxWidth && naturalHeight <= boxHeight) return;
  const factor = Math.min(boxWidth / naturalWidth, boxHeight / naturalHeight);
  if (!Number.isFinite(factor) || factor <= 0) return;
  image.width = naturalWidth * factor;
  image.height = naturalHeight * factor;
}
