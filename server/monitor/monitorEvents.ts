// The two events a running interview sends to the monitoring channel:
//   "con"  { uid, prcode }                       once, when an online interview starts
//   "data" '{"psize":..,"qtags":..,"qvalues":..,"state":..,"uid":..}'  on every answer change
//          the whole sheet's answers; with "partial":"1" only the answers that changed
//          since the phone's last event on this connection, and under "cleared" the
//          keys (joined with ",") that hold no answer any more
// Payloads come from phones and are read defensively: anything malformed is dropped.
import type { AnswerItem } from "../../src/protocol/console/live.ts";
export type { AnswerItem } from "../../src/protocol/console/live.ts";

export interface ConEvent {
  uid: string;
  prcode: string;
}

export interface DataEvent {
  uid: string;
  /** The page the interviewer is on (counted from 1); undefined when the text is not a number. */
  page: number | undefined;
  /** 1 answering, 2 saved, 3 interrupted; undefined when the text is not a number. */
  state: number | undefined;
  answers: AnswerItem[];
  /** True: `answers` are the changed ones, to be merged into those known; false: they are all of them. */
  partial?: boolean;
  /** Keys whose answers went (partial events only). */
  cleared?: string[];
}

/** Bounds that keep one device from filling the supervisor's memory. */
export const MAX_ANSWER_ITEMS = 5000;
export const MAX_TEXT_LENGTH = 4000;
const MAX_ID_LENGTH = 100;

function asRecord(payload: unknown): Record<string, unknown> | undefined {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function identifier(value: unknown): string | undefined {
  const result = text(value)?.trim();
  return result && result.length <= MAX_ID_LENGTH ? result : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  const raw = text(value)?.trim();
  if (!raw || !/^-?\d+$/.test(raw)) return undefined;
  return Number(raw);
}

function clip(value: string): string {
  return value.length > MAX_TEXT_LENGTH ? `${value.slice(0, MAX_TEXT_LENGTH)}…` : value;
}

export function readConEvent(payload: unknown): ConEvent | undefined {
  const record = asRecord(payload);
  if (!record) return undefined;
  const uid = identifier(record.uid);
  if (uid === undefined) return undefined;
  return { uid, prcode: identifier(record.prcode) ?? "" };
}

/**
 * Splits the values text of a "data" event: values in quoted form ('it''s') joined
 * with ",". A value's own commas stand inside its quotes. A piece that does not
 * start with an apostrophe runs to the next comma and is taken as it stands.
 */
export function splitQuotedValues(joined: string): string[] {
  const values: string[] = [];
  if (joined === "") return values;
  let at = 0;
  while (at <= joined.length && values.length < MAX_ANSWER_ITEMS) {
    if (joined[at] === "'") {
      let value = "";
      let i = at + 1;
      for (;;) {
        const quote = joined.indexOf("'", i);
        if (quote < 0) {
          value += joined.slice(i);
          i = joined.length;
          break;
        }
        value += joined.slice(i, quote);
        if (joined[quote + 1] === "'") {
          value += "'";
          i = quote + 2;
          continue;
        }
        i = quote + 1;
        break;
      }
      values.push(value);
      const comma = joined.indexOf(",", i);
      if (comma < 0) break;
      at = comma + 1;
    } else {
      const comma = joined.indexOf(",", at);
      values.push(comma < 0 ? joined.slice(at) : joined.slice(at, comma));
      if (comma < 0) break;
      at = comma + 1;
    }
    if (at === joined.length) {
      values.push("");
      break;
    }
  }
  return values;
}

export function readDataEvent(payload: unknown): DataEvent | undefined {
  const record = asRecord(payload);
  if (!record) return undefined;
  const uid = identifier(record.uid);
  if (uid === undefined) return undefined;
  const keysText = text(record.qtags) ?? "";
  const keys = keysText === "" ? [] : keysText.split(",", MAX_ANSWER_ITEMS);
  const values = splitQuotedValues(text(record.qvalues) ?? "");
  const answers = keys.map((key, i) => ({ key: clip(key.trim()), value: clip(values[i] ?? "") }));
  const partial = text(record.partial) === "1";
  const clearedText = partial ? (text(record.cleared) ?? "") : "";
  const cleared = clearedText === "" ? [] : clearedText.split(",", MAX_ANSWER_ITEMS).map((key) => clip(key.trim()));
  return { uid, page: wholeNumber(record.psize), state: wholeNumber(record.state), answers, partial, cleared };
}
