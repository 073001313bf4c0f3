// The three string files travel inside the app bundle (Vite "?raw" imports), so
// every screen has its table at once, also offline. A reader gets a path such as
// "../i18n/strings_en" and answers with the file's text, or null when there is none.
import stringsCn from "./strings_cn?raw";
import stringsEn from "./strings_en?raw";
import stringsTc from "./strings_tc?raw";
import { stringFileName } from "./languages.ts";

/** Reads a string file by its path below the screen: the text, or null when missing. */
export type StringFileReader = (path: string) => string | null;

const bundled = new Map<string, string>([
  [stringFileName("cn"), stringsCn],
  [stringFileName("tc"), stringsTc],
  [stringFileName("en"), stringsEn],
]);

/** Every path of the form `<prefix>i18n/strings_<code>` resolves to the bundled file. */
export const readBundledStringFile: StringFileReader = (path) => {
  const folderEnd = path.lastIndexOf("/");
  const folder = path.slice(0, folderEnd + 1);
  if (folder !== "" && !folder.endsWith("i18n/")) return null;
  return bundled.get(path.slice(folderEnd + 1)) ?? null;
};
