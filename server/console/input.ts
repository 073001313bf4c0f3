// Typed input of the console's JSON routes: each value read from the body or the query
// with its bounds; anything else is refused with 400 and a code the page translates
// (`bad-input`, or `too-long` for a text past its bound), before anything is changed.
import type { FastifyRequest } from "fastify";
import { ConsoleError } from "./types.ts";

export type Fields = Record<string, unknown>;

/** The JSON body as an object (400 `bad-input` for anything else). */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new ConsoleError("bad-input", "the body is not a JSON object");
  return body as Fields;
}

/** The query string's values. */
export function queryOf(request: FastifyRequest): Fields {
  const query = request.query;
  return query && typeof query === "object" ? (query as Fields) : {};
}

export interface TextBounds {
  /** Most characters (required: every text has a bound). */
  max: number;
  /** Fewest characters after trimming; 1 unless given. */
  min?: number;
  /** Left as it is instead of trimmed (passwords). */
  raw?: boolean;
}

export function requireText(fields: Fields, key: string, bounds: TextBounds): string {
  const value = fields[key];
  if (typeof value !== "string") throw new ConsoleError("bad-input", `${key} is missing or not text`);
  if (value.length > bounds.max) throw new ConsoleError("too-long", `${key} has more than ${bounds.max} characters`);
  const text = bounds.raw ? value : value.trim();
  if (text.length < (bounds.min ?? 1)) throw new ConsoleError("bad-input", `${key} is empty or too short`);
  return text;
}

export function optionalText(fields: Fields, key: string, bounds: TextBounds): string | undefined {
  return fields[key] === undefined || fields[key] === null ? undefined : requireText(fields, key, { min: 0, ...bounds });
}

export interface IntegerBounds {
  min?: number;
  max?: number;
}

/** A whole number, given as a number or as its digits (query strings). */
export function requireInteger(fields: Fields, key: string, bounds: IntegerBounds = {}): number {
  const value = fields[key];
  const number = typeof value === "number" ? value : typeof value === "string" && /^-?\d{1,16}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number)) throw new ConsoleError("bad-input", `${key} is not a whole number`);
  if ((bounds.min !== undefined && number < bounds.min) || (bounds.max !== undefined && number > bounds.max)) {
    throw new ConsoleError("bad-input", `${key} is out of range`);
  }
  return number;
}

export function optionalInteger(fields: Fields, key: string, fallback: number, bounds: IntegerBounds = {}): number {
  return fields[key] === undefined || fields[key] === "" ? fallback : requireInteger(fields, key, bounds);
}

export function requireBoolean(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== "boolean") throw new ConsoleError("bad-input", `${key} is not true or false`);
  return value;
}

/** A list of texts, each within its bound, at most `maxItems` of them. */
export function requireTextList(fields: Fields, key: string, maxItems: number, bounds: TextBounds): string[] {
  const value = fields[key];
  if (!Array.isArray(value)) throw new ConsoleError("bad-input", `${key} is not a list`);
  if (value.length > maxItems) throw new ConsoleError("too-long", `${key} has more than ${maxItems} entries`);
  return value.map((item, index) => requireText({ [index]: item }, String(index), bounds));
}

/** Paging of a list: `page` from 1, `size` from 1 to `maxSize`. */
export function paging(fields: Fields, defaultSize = 50, maxSize = 200): { page: number; size: number; first: number } {
  const page = optionalInteger(fields, "page", 1, { min: 1, max: 1_000_000 });
  const size = optionalInteger(fields, "size", defaultSize, { min: 1, max: maxSize });
  return { page, size, first: (page - 1) * size };
}
