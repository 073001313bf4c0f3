// Localisation: the string tables of the three interface languages.
//
// Every screen has its own `StringTable`; the functions below work on the one
// table the app shares, for code that shows messages outside a screen of its own.
// Both read the same files the same way.
import type { DocumentRoot } from "../platform/types.ts";
import { StringTable, type StringTableScreen } from "./stringTable.ts";

export { StringTable, type StringTableScreen } from "./stringTable.ts";
export { parseStringFile } from "./stringFile.ts";
export { stringFolderFor, rootStringFolder, subFolderStringFolder } from "./stringFolder.ts";
export { readBundledStringFile, type StringFileReader } from "./bundledStringFiles.ts";
export { uiLanguages, defaultLanguage, languageStoreKey, storedLanguage, stringFileName, type UiLanguage } from "./languages.ts";
export { localeAttribute } from "./localeElements.ts";
export { colonAfter, endsInChinese, labelled } from "./labelText.ts";

/** The app's shared string table. */
export const appStrings = new StringTable();

export function loadProperties(screen: StringTableScreen): void {
  appStrings.loadProperties(screen);
}

export function getLang(key: string): string {
  return appStrings.getLang(key);
}

export function changeLang(root: DocumentRoot): void {
  appStrings.changeLang(root);
}
