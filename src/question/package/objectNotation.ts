// Object-notation texts of the package (`jsonpagelist`, `jsonopenvalueanswer`, ...).
// Readers accept strict JSON and the relaxed form of hand-written page lists:
// keys without quotes and strings in single quotes.
import JSON5 from "json5/dist/index.mjs";

export type NotationResult = { ok: true; value: unknown } | { ok: false; error: string };

export function parseObjectNotation(text: string): NotationResult {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    // not strict JSON: try the relaxed form
  }
  try {
    return { ok: true, value: JSON5.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Writes a value in the relaxed notation: unquoted keys, single-quoted strings. */
export function stringifyRelaxed(value: unknown): string {
  return JSON5.stringify(value, { quote: "'" });
}
