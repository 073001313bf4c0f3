// The interface languages and where the chosen one is stored.
import type { KeyValueStore } from "../platform/types.ts";

export const uiLanguages = ["cn", "tc", "en"] as const;
export type UiLanguage = (typeof uiLanguages)[number];

/** The simplified-Chinese table: used when nothing is stored and when a file is missing. */
export const defaultLanguage: UiLanguage = "cn";

/** Key-value store entry that holds the language code, mirrored from the settings record. */
export const languageStoreKey = "language";

/**
 * The language code stored under "language", as it stands (a file name is made of
 * it, so an unknown code simply finds no file); a missing or empty entry is "cn".
 * A store that fails to read also gives "cn".
 */
export function storedLanguage(kv: Pick<KeyValueStore, "getItem">): string {
  let stored: string | null = null;
  try {
    stored = kv.getItem(languageStoreKey);
  } catch {
    stored = null;
  }
  return stored ? stored : defaultLanguage;
}

/** The name of the string file of a language: strings_cn, strings_tc, strings_en. */
export function stringFileName(language: string): string {
  return `strings_${language}`;
}
