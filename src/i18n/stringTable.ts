// The string table of one screen: loaded from the string file of the stored
// language when the screen starts, asked for every text the screen shows.
import type { DocumentRoot, KeyValueStore } from "../platform/types.ts";
import { readBundledStringFile, type StringFileReader } from "./bundledStringFiles.ts";
import { defaultLanguage, storedLanguage, stringFileName } from "./languages.ts";
import { fillLocaleElements } from "./localeElements.ts";
import { parseStringFile } from "./stringFile.ts";
import { stringFolderFor } from "./stringFolder.ts";

export interface StringTableScreen {
  /** The key-value store that holds the language code under "language". */
  kv: Pick<KeyValueStore, "getItem">;
  /** The screen's elements: those with a `data-locale` key are filled. */
  root: DocumentRoot;
  /** The screen's address, which decides the folder of the string files. */
  screenAddress: string;
  /** Name of the app's root folder inside the address; see `stringFolderFor`. */
  rootFolder?: string;
  /** Where the files come from; the files bundled with the app unless given. */
  readStringFile?: StringFileReader;
}

export class StringTable {
  private entries = new Map<string, string>();
  private loaded: string = defaultLanguage;

  /** The language code whose file the table holds ("cn" before any load). */
  get language(): string {
    return this.loaded;
  }

  /**
   * Loads the string file of the stored language (missing entry: "cn") from the
   * screen's string folder, replacing the table held before, and fills the screen.
   * A file that cannot be read falls back to the simplified-Chinese one.
   */
  loadProperties(screen: StringTableScreen): void {
    const read = screen.readStringFile ?? readBundledStringFile;
    const folder = stringFolderFor(screen.screenAddress, screen.rootFolder);
    const wanted = storedLanguage(screen.kv);
    let language = wanted;
    let text = readSafely(read, folder + stringFileName(wanted));
    if (text === null && wanted !== defaultLanguage) {
      language = defaultLanguage;
      text = readSafely(read, folder + stringFileName(defaultLanguage));
    }
    this.entries = text === null ? new Map() : parseStringFile(text);
    this.loaded = language;
    this.changeLang(screen.root);
  }

  /** The text of `key`; a key the table lacks gives the key itself, so the gap shows. */
  getLang(key: string): string {
    return this.entries.get(key) ?? key;
  }

  /** True when the loaded table holds `key`. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The keys of the loaded table, in file order. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Fills every element of `root` that carries a `data-locale` key with its text. */
  changeLang(root: DocumentRoot): void {
    try {
      fillLocaleElements(root, (key) => this.getLang(key));
    } catch {
      // a root that cannot be filled keeps its texts; the table stays usable
    }
  }
}

function readSafely(read: StringFileReader, path: string): string | null {
  try {
    return read(path);
  } catch {
    return null;
  }
}
