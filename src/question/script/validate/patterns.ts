// The format rules of the field checks, as pure tests on the field's text.

const ID_CARD = /^[1-9]([0-9]{13}|[0-9]{16})[0-9|X]$/;
const DIGITS = /^[0-9]+$/;
const INTEGER = /^(-|\+)?\d+$/;
const DECIMAL = /^(\-|\+)?[0-9]+(\.[0-9]+)$/;
const CHINESE = /^[\u4E00-\u9FA5]+$/;
const LANDLINE = /^((\(\d{3}\))|(\d{3}\-))?(\(0\d{2,3}\)|0\d{2,3}-)?[1-9]\d{6,7}$/;
const YIDONG = /(^(13[4-9])|^(147)|^(15[0-2])|^(15[7-9])|^(170)|^(178)|^(18[2-4])|^(18[7-8]))(\d{8})$/;
const LIANTONG = /(^(13[0-2])|^(145)|^(15[5-6])|^(17[0-1])|^(17[5-6])|^(18[5-6]))(\d{8})$/;
const DIANXIN = /(^(133)|^(149)|^(153)|^(170)|^(173)|^(18[0-1])|^(189)|^(19[0-9]))(\d{8})$/;
// A mobile number of the telephone check, with an optional "(ddd)" or "ddd-" before it.
const PREFIXED_MOBILE = /^(\(\d{3}\)|\d{3}-)?1[34578]\d{9}$/;
// "&amp;" inside the character classes stands for its five characters.
const URL =
  /^(http|https|ftp)\:\/\/([a-zA-Z0-9\.\-]+(\:[a-zA-Z0-9\.&amp;%\$\-]+)*@)*((25[0-5]|2[0-4][0-9]|[0-1]{1}[0-9]{2}|[1-9]{1}[0-9]{1}|[1-9])\.(25[0-5]|2[0-4][0-9]|[0-1]{1}[0-9]{2}|[1-9]{1}[0-9]{1}|[1-9]|0)\.(25[0-5]|2[0-4][0-9]|[0-1]{1}[0-9]{2}|[1-9]{1}[0-9]{1}|[1-9]|0)\.(25[0-5]|2[0-4][0-9]|[0-1]{1}[0-9]{2}|[1-9]{1}[0-9]{1}|[0-9])|localhost|([a-zA-Z0-9\-]+\.)*[a-zA-Z0-9\-]+\.(com|edu|gov|int|mil|net|org|biz|arpa|info|name|pro|aero|coop|museum|[a-zA-Z]{2}))(\:[0-9]+)*(\/($|[a-zA-Z0-9\.\,\?\'\\\+&amp;%\$#\=~_\-]+))*$/;
const DATE = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/;
const TIME_OF_DAY = /^([01]?[0-9]|2[0-3]):([0-5]?[0-9]):([0-5]?[0-9])$/;
const DATE_TIME = /^(1[7-9][0-9]{2}|20[0-9]{2})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

// The e-mail and telephone checks are scanners rather than regular expressions with
// nested repetition: a long typed text must not make the check backtrack for seconds.

/** A word character: an ASCII letter, digit or "_". */
function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Whether text[start, end) is one or more runs of word characters joined by single
 * separators (no separator first, last or twice in a row); with `dotRequired`, one of
 * the separators must be ".".
 */
function isJoinedWords(text: string, start: number, end: number, separators: string, dotRequired: boolean): boolean {
  if (start >= end) return false;
  let afterWord = false;
  let dot = false;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isWordCode(code)) {
      afterWord = true;
      continue;
    }
    if (!afterWord || !separators.includes(text[i])) return false;
    if (code === 46) dot = true;
    afterWord = false;
  }
  return afterWord && (dot || !dotRequired);
}

/**
 * name@domain: the name is words joined by "-", "+" or "."; the domain is words joined by
 * "-" or "." with at least one ".". Words are ASCII letters, digits and "_".
 */
export function isEmail(text: string): boolean {
  const at = text.indexOf("@");
  if (at < 0) return false;
  return isJoinedWords(text, 0, at, "-+.", false) && isJoinedWords(text, at + 1, text.length, "-.", true);
}

/**
 * A landline: an optional area code "0" with two or three digits and "-", then one or
 * more numbers of seven or eight digits each starting with 2 to 9, then an optional
 * extension "-" with one to four digits.
 */
function isLandlineWithExtension(text: string): boolean {
  let i = 0;
  if (text.startsWith("0")) {
    const dash = text.indexOf("-");
    if (dash !== 3 && dash !== 4) return false;
    for (let k = 1; k < dash; k++) if (!isDigitCode(text.charCodeAt(k))) return false;
    i = dash + 1;
  }
  const start = i;
  while (i < text.length && isDigitCode(text.charCodeAt(i))) i++;
  const length = i - start;
  // ends[k]: the first k digits split into numbers of seven or eight digits, each starting with 2 to 9.
  const ends: boolean[] = [true];
  for (let k = 1; k <= length; k++) {
    const opens = (from: number): boolean => from >= 0 && ends[from] && text.charCodeAt(start + from) >= 50;
    ends.push(opens(k - 7) || opens(k - 8));
  }
  if (length === 0 || !ends[length]) return false;
  if (i === text.length) return true;
  if (text[i] !== "-") return false;
  const extension = text.length - i - 1;
  if (extension < 1 || extension > 4) return false;
  for (let k = i + 1; k < text.length; k++) if (!isDigitCode(text.charCodeAt(k))) return false;
  return true;
}
/** 15 or 18 characters; any text of exactly 10 characters passes as well. */
export const isIdCard = (text: string): boolean => ID_CARD.test(text) || text.length === 10;
export const isPostCode = (text: string): boolean => (text.length === 5 || text.length === 6) && DIGITS.test(text);
export const isInteger = (text: string): boolean => INTEGER.test(text);
/** A decimal point with digits after it is required: 5 fails, 5.0 passes. */
export const isDecimal = (text: string): boolean => DECIMAL.test(text);
export const isChineseText = (text: string): boolean => CHINESE.test(text);
export const isLandline = (text: string): boolean => LANDLINE.test(text);
export const isYidong = (text: string): boolean => YIDONG.test(text);
export const isLiantong = (text: string): boolean => LIANTONG.test(text);
export const isDianxin = (text: string): boolean => DIANXIN.test(text);
export const isMobile = (text: string): boolean => isYidong(text) || isLiantong(text) || isDianxin(text);
export const isLandlineOrMobile = (text: string): boolean => isLandlineWithExtension(text) || PREFIXED_MOBILE.test(text);
export const isUrl = (text: string): boolean => URL.test(text);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** year-month-day with a year from 1600 to 9999 and a day within its month; month and day with or without a leading zero. */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1600 || month < 1 || month > 12 || day < 1) return false;
  const days = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  return day <= days;
}

/** A calendar date, one space, then hours:minutes:seconds with one or two digits each. */
export function isDateAndTime(text: string): boolean {
  const space = text.indexOf(" ");
  if (space < 0) return false;
  return isCalendarDate(text.slice(0, space)) && TIME_OF_DAY.test(text.slice(space + 1));
}

/** Exactly yyyy-mm-dd hh:mm:ss, a year from 1700 to 2099; the day is not compared with the month. */
export const isStrictDateTime = (text: string): boolean => DATE_TIME.test(text);

/** `ConvertToNum`: the integer the text begins with (leading spaces skipped); 0 when there is none. */
export function ConvertToNum(text: string): number {
  const match = /^\s*[+-]?[0-9]+/.exec(text);
  if (!match) return 0;
  const value = Number.parseInt(match[0], 10);
  return Number.isNaN(value) ? 0 : value;
}
