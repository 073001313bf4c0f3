// Readers of the package's object-notation texts. They accept strict JSON and the
// relaxed forms (unquoted keys, single-quoted strings) of hand-written page lists.

import JSON5 from "json5";
import type { QuestionEntry } from "./types.ts";

/** Parses an object-notation text; undefined when it cannot be read. */
export function parseObjectNotation(text: string): unknown {
  try {
    return JSON5.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The page list as an array of page arrays, or undefined when the text (or value) is
 * not an array of arrays. Non-object entries are dropped.
 */
export function readPageList(source: unknown): QuestionEntry[][] | undefined {
  const value = typeof source === "string" ? parseObjectNotation(source) : source;
  if (!Array.isArray(value) || !value.every((page) => Array.isArray(page))) return undefined;
  return value.map((page: unknown[]) =>
    page.filter((entry): entry is QuestionEntry => typeof entry === "object" && entry !== null && !Array.isArray(entry)),
  );
}

/** The open-text requirement map; an empty, missing or unreadable text is an empty map. */
export function readOpenValueMap(source: unknown): Record<string, unknown> {
  const value = typeof source === "string" ? (source.trim() === "" ? {} : parseObjectNotation(source)) : source;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
