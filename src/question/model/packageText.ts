// The package texts the model is built from, accepted as text or already read.

import { readOpenValueAnswer } from "../package/openValueAnswer.ts";
import { readPageList as readPageListText, type PageList } from "../package/pageList.ts";

function isPageList(value: unknown): value is PageList {
  return (
    Array.isArray(value) &&
    value.every((page) => Array.isArray(page) && page.every((entry) => typeof entry === "object" && entry !== null && !Array.isArray(entry)))
  );
}

/** The page list as an array of page arrays, or undefined when it is not one. */
export function readPageList(source: unknown): PageList | undefined {
  if (typeof source === "string") {
    const result = readPageListText(source);
    return result.ok ? result.pages : undefined;
  }
  return isPageList(source) ? source : undefined;
}

/** The open-text requirement map; an empty, missing or unreadable text is an empty map. */
export function readOpenValueMap(source: unknown): Record<string, unknown> {
  if (typeof source === "string" || source === undefined || source === null) return { ...readOpenValueAnswer(source) };
  return typeof source === "object" && !Array.isArray(source) ? { ...(source as Record<string, unknown>) } : {};
}
