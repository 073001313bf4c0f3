// Reading the typed input of a console route: path parts, query values and JSON bodies.
// Anything else than what the route takes is refused with 400 and a stable code.
import { ConsoleError } from "../types.ts";

export function badInput(message: string, code = "bad-input"): ConsoleError {
  return new ConsoleError(400, code, message);
}

type Bag = Record<string, unknown>;

export function asBag(value: unknown, what: string): Bag {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badInput(`${what} must be an object`);
  return value as Bag;
}

/** A positive whole number written in decimal (a sample code, an id). */
export function positiveWhole(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,15}$/.test(text) || Number(text) <= 0 || !Number.isSafeInteger(Number(text))) {
    throw badInput(`${name} must be a positive whole number`);
  }
  return Number(text);
}

export function optionalWhole(value: unknown, name: string): number | undefined {
  if (value === undefined || value === "") return undefined;
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,16}$/.test(text) || !Number.isSafeInteger(Number(text))) throw badInput(`${name} must be a whole number`);
  return Number(text);
}

export function text(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== "string") throw badInput(`${name} must be a text`);
  if (value.length > maxLength) throw badInput(`${name} is longer than ${maxLength} characters`, "too-long");
  return value;
}
