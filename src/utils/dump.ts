// The dump rule: any value as one line of text, for the diagnostic logs and the
// debug console.
//   nothing, null, a function      -> ""
//   a record (plain object)        -> its members in order, each under its own name
//   a list                         -> "数组：" items joined by "," ";" then each item
//                                     (a record: dumped under its index; else item + ","), then ";"
//   anything else                  -> title ":" text ";"
// A member named "userpwd" is never dumped, whatever its value.
import type { DebugConsole } from "../platform/types.ts";

const SECRET_MEMBERS = new Set(["userpwd"]);

export function objectToStr(title: string, value: unknown): string {
  return dump(title, value, undefined);
}

/** Writes the title, ":" and the dump of the value to the debug console only. */
export function printObject(console: DebugConsole, title: string, value: unknown): void {
  try {
    console.log(`${title}:${objectToStr(title, value)}`);
  } catch {
    // the debug console is best effort
  }
}

/** True for records: objects that are not lists, dates, errors or other built-in kinds. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  if (Object.prototype.toString.call(value) !== "[object Object]") return false;
  // an object with a text form of its own (a boxed value, a URL-like object) is not a record
  return (value as { toString?: unknown }).toString === Object.prototype.toString || !("toString" in value);
}

/** The lists and records being dumped, outermost first; made when the first one is met. */
type Visiting = Set<object> | undefined;

function dump(title: string, value: unknown, visiting: Visiting): string {
  if (value === undefined || value === null || typeof value === "function") return "";
  if (Array.isArray(value)) return dumpList(value, visiting ?? new Set());
  if (isRecord(value)) return dumpRecord(value, visiting ?? new Set());
  return `${title}:${textOf(value)};`;
}

function dumpRecord(record: Record<string, unknown>, visiting: Set<object>): string {
  // a record that contains itself is dumped once
  if (visiting.has(record)) return "";
  visiting.add(record);
  let text = "";
  for (const name of Object.keys(record)) {
    if (SECRET_MEMBERS.has(name)) continue;
    text += dump(name, record[name], visiting);
  }
  visiting.delete(record);
  return text;
}

function dumpList(list: unknown[], visiting: Set<object>): string {
  if (list.length === 0) return "";
  if (visiting.has(list)) return "";
  if (isDensePlainList(list)) {
    // the engine's join gives these items the same texts (null and nothing as the
    // empty text); each item's text followed by "," is the joined text and one more ","
    const joined = list.join(",");
    return `数组：${joined};${joined},;`;
  }
  visiting.add(list);
  let text = `数组：${list.map(itemText).join(",")};`;
  list.forEach((item, index) => {
    text += isRecord(item) ? dump(String(index), item, visiting) : `${itemText(item)},`;
  });
  visiting.delete(list);
  return `${text};`;
}

/** True for a list without holes whose items are texts, numbers, booleans, big integers, null or nothing. */
function isDensePlainList(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) return false;
    const item = list[i];
    if (item !== null && (typeof item === "object" || typeof item === "function" || typeof item === "symbol")) return false;
  }
  return true;
}

/** An item's text form inside a list (nothing and null join as the empty text). */
function itemText(item: unknown): string {
  if (item === undefined || item === null) return "";
  return textOf(item);
}

function textOf(value: unknown): string {
  try {
    if (Array.isArray(value)) return value.map(itemText).join(",");
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
